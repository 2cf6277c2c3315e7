/*
 * Tests the file upload route and the cross-origin headers by injecting requests into one server
 * that the whole file shares. An accepted picture yields a page with a fresh id, and the tests use
 * that id to read the stored upload back from app.uploads. A refused one must give the right
 * status and a page without an id. The cases cover the content check, the size limits and
 * malformed forms.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fileForm, idOf, multipart, sample, testServer, upload } from "./harness.js";

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

const post = (form: ReturnType<typeof multipart>, url = "/upload-file.php") =>
  app.inject({ method: "POST", url, ...form });

describe("POST /upload-file.php", () => {
  it.each([
    ["apple_iphone6_gps.jpg", "image/jpeg"],
    ["tshirt_alpha_hidden_rgb.png", "image/png"],
    ["gnome_wood_4096.webp", "image/webp"],
    ["animation_patches.gif", "image/gif"],
  ])("accepts %s and links its ELA page with a fresh 32-digit id", async (name) => {
    const answer = await post(fileForm(sample(name), name));
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toMatch(/^text\/html/);
    const id = idOf(answer.body);
    expect(id).toMatch(/^[a-f0-9]{32}$/);
    expect(answer.body).toContain(`analysis.php?id=${id}&fmt=ela`);
    // Reads the upload back from the store, so a byte changed or lost while parsing the form would
    // show.
    expect((await app.uploads.get(id as string))?.bytes.equals(sample(name))).toBe(true);
  });

  it("trusts the content, not the name or declared type", async () => {
    // The name and the declared type both say JPEG while the bytes are a PNG; the stored type must
    // follow the bytes.
    const png = sample("tshirt_alpha_hidden_rgb.png");
    const answer = await post(fileForm(png, "holiday.jpg", "image/jpeg"));
    expect(answer.statusCode).toBe(200);
    expect((await app.uploads.get(idOf(answer.body) as string))?.mime).toBe("image/png");
  });

  // The names all end like pictures, so only the content can lead to the refusal. The empty file
  // has no bytes to recognise and gets the same 415.
  it.each([
    [
      "a text file named like a picture",
      Buffer.from("hello, this is not an image\n".repeat(20)),
      "notes.jpg",
    ],
    ["an empty file", Buffer.alloc(0), "empty.png"],
    ["a PDF", Buffer.from("%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n"), "doc.png"],
  ])("refuses %s with 415", async (_what, data, name) => {
    const answer = await post(fileForm(data, name));
    expect(answer.statusCode).toBe(415);
    expect(idOf(answer.body)).toBeUndefined();
  });

  it("refuses 10 MiB + 1 byte with 413, and takes exactly 10 MiB", async () => {
    const jpegHead = sample("tiny_1x1_gimp_exif_gps_xmp.jpg");
    const big = Buffer.alloc(10 * 1024 * 1024 + 1);
    // The JPEG goes at the front of a zero-filled buffer, so the file is recognised as a picture
    // and its size is the only thing wrong with it.
    jpegHead.copy(big);
    const refused = await post(fileForm(big));
    expect(refused.statusCode).toBe(413);
    expect(refused.body).toContain("10485760 bytes");
    expect(idOf(refused.body)).toBeUndefined();
    // Drops the last byte, which leaves 10,485,760 bytes. The limit is inclusive, so this one must
    // pass.
    const fits = await post(fileForm(big.subarray(0, 10 * 1024 * 1024)));
    expect(fits.statusCode).toBe(200);
  });

  it("lets MAX_FILE_SIZE lower the cap but never raise it", async () => {
    const data = sample("flower_q85_baseline.jpg");
    // One less than the file's length, so the same file that fits the server's own limit is now a
    // single byte too long.
    const lowered = multipart([
      { name: "MAX_FILE_SIZE", value: String(data.length - 1) },
      { name: "file", filename: "f.jpg", type: "image/jpeg", data },
    ]);
    expect((await post(lowered)).statusCode).toBe(413);
    // The data is all zeros and no picture, yet 413 is expected rather than 415: the size is what
    // decides here.
    const raised = multipart([
      { name: "MAX_FILE_SIZE", value: "99999999999" },
      { name: "file", filename: "f.jpg", type: "image/jpeg", data: Buffer.alloc(10 * 1024 * 1024 + 10) },
    ]);
    expect((await post(raised)).statusCode).toBe(413);
  });

  // The second form carries a good picture, so the unreadable number alone must cause the 400.
  it.each([
    ["no file part", multipart([{ name: "MAX_FILE_SIZE", value: "10485760" }])],
    [
      "a MAX_FILE_SIZE that is no number",
      multipart([
        { name: "MAX_FILE_SIZE", value: "ten" },
        {
          name: "file",
          filename: "a.jpg",
          type: "image/jpeg",
          data: sample("tiny_1x1_gimp_exif_gps_xmp.jpg"),
        },
      ]),
    ],
  ])("answers 400 to a form with %s", async (_what, form) => {
    const answer = await post(form);
    expect(answer.statusCode).toBe(400);
    expect(idOf(answer.body)).toBeUndefined();
  });

  it("answers 400 to a body that is not a multipart form", async () => {
    // An object payload is sent as JSON, which has no form parts to read.
    const answer = await app.inject({ method: "POST", url: "/upload-file.php", payload: { file: "x" } });
    expect(answer.statusCode).toBe(400);
  });
});

describe("CORS for the web build", () => {
  it("lets any origin read the answers, without credentials", async () => {
    const id = await upload(app, sample("flower_q85_baseline.jpg"));
    const page = await app.inject({
      url: `/analysis.php?id=${id}&fmt=digest`,
      headers: { origin: "http://localhost:5173" },
    });
    // Browsers reject the wildcard for requests with credentials, so the credentials header has to
    // stay absent alongside it.
    expect(page.headers["access-control-allow-origin"]).toBe("*");
    expect(page.headers["access-control-allow-credentials"]).toBeUndefined();
    // Plays the request a browser sends by itself before some cross-origin calls. It must be
    // answered without a form or a file.
    const preflight = await app.inject({
      method: "OPTIONS",
      url: "/upload-file.php",
      headers: {
        origin: "http://localhost:5173",
        "access-control-request-method": "POST",
        "access-control-request-headers": "accept-language",
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers["access-control-allow-methods"]).toContain("POST");
  });
});
