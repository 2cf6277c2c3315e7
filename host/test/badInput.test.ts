import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PAGE_KINDS } from "../src/kinds.js";
import { fileForm, idOf, imageUrl, multipart, reasonOf, sample, testServer, upload } from "./harness.js";

let app: FastifyInstance;
beforeAll(async () => {
  // The loopback switch stays off, as in production.
  app = await testServer({ allowLoopbackUrls: false });
});
afterAll(() => app.close());

describe("bad input gets answers, and the host keeps serving", () => {
  it.each(["truncated.jpg", "bad_exif_ifd_loop.jpg"])(
    "%s: every page and image answers without a server error",
    async (name) => {
      const id = await upload(app, sample(name), name);
      for (const kind of PAGE_KINDS) {
        const answer = await app.inject({ url: `/analysis.php?id=${id}&fmt=${kind}` });
        expect([200, 404], `${kind}: ${answer.statusCode}`).toContain(answer.statusCode);
      }
      for (const fmt of ["ela", "hidden", "orig"]) {
        const answer = await app.inject({ method: "HEAD", url: imageUrl(id, fmt) });
        expect([200, 404], `${fmt}: ${answer.statusCode}`).toContain(answer.statusCode);
      }
      const digest = await app.inject({ url: `/analysis.php?id=${id}&fmt=digest` });
      expect(digest.statusCode).toBe(200);
      expect(digest.body).toContain("SHA-256");
    },
  );

  it("a decompression bomb over the pixel limit is refused by the decoder, not run", async () => {
    const guarded = await testServer({ pixelLimit: 1_000_000 });
    try {
      const id = await upload(guarded, sample("gnome_wood_4096.webp"));
      expect((await guarded.inject({ method: "HEAD", url: imageUrl(id, "ela") })).statusCode).toBe(404);
      expect((await guarded.inject({ url: `/analysis.php?id=${id}&fmt=digest` })).statusCode).toBe(200);
    } finally {
      await guarded.close();
    }
  });

  it.each([
    [
      "a non-image",
      "/upload-file.php",
      fileForm(Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'/>"), "x.gif", "image/gif"),
      415,
      { code: "unsupported-format" },
    ],
    ["an empty file", "/upload-file.php", fileForm(Buffer.alloc(0)), 415, { code: "empty-file" }],
    [
      "10 MiB + 1 byte",
      "/upload-file.php",
      fileForm(Buffer.alloc(10 * 1024 * 1024 + 1, 0xff)),
      413,
      { code: "too-large", limit: "10485760" },
    ],
    [
      "a form without its file",
      "/upload-file.php",
      multipart([{ name: "MAX_FILE_SIZE", value: "10485760" }]),
      400,
      { code: "bad-form" },
    ],
    [
      "an address on 127.0.0.1",
      "/upload-url.php",
      multipart([{ name: "url", value: "http://127.0.0.1:8787/x.jpg" }]),
      400,
      { code: "private-address" },
    ],
    [
      "an address on 10.0.0.1",
      "/upload-url.php",
      multipart([{ name: "url", value: "http://10.0.0.1/x.jpg" }]),
      400,
      { code: "private-address" },
    ],
    [
      "an address on [::1]",
      "/upload-url.php",
      multipart([{ name: "url", value: "http://[::1]:8787/x.jpg" }]),
      400,
      { code: "private-address" },
    ],
  ])(
    "refuses %s with %s and no id, then still takes a normal upload",
    async (_what, url, form, status, reason) => {
      const answer = await app.inject({ method: "POST", url, ...form });
      expect(answer.statusCode).toBe(status);
      expect(idOf(answer.body)).toBeUndefined();
      expect(reasonOf(answer.body)).toEqual(reason);
      const id = await upload(app, sample("flower_q85_baseline.jpg"));
      expect((await app.inject({ url: `/analysis.php?id=${id}&fmt=ela` })).statusCode).toBe(200);
    },
  );

  it("an unknown id answers 404", async () => {
    const answer = await app.inject({ url: "/analysis.php?id=ffffffffffffffffffffffffffffffff&fmt=digest" });
    expect(answer.statusCode).toBe(404);
    expect(reasonOf(answer.body)).toEqual({ code: "not-found" });
  });
});
