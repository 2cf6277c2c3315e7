/**
 * The formats people send: TIFF and AVIF are analysed like the others; HEIC is taken for what can be
 * read without decoding its HEVC pictures; anything else is refused by name.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fileForm, idOf, imageUrl, sample, testServer, upload } from "./harness.js";
import { hasTool } from "./samples.js";

/**
 * The same path decides whether the HEIC test runs and is the program that test starts, so the two
 * cannot disagree.
 */
const CONVERT = "/usr/bin/convert";

let app: FastifyInstance;
/**
 * Scratch directory for the PNG and HEIC that the HEIC test writes; created before the tests and
 * removed with its contents afterwards.
 */
let dir: string;
beforeAll(async () => {
  app = await testServer();
  dir = mkdtempSync(path.join(os.tmpdir(), "formats-"));
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the first metatable into a map from label to value. Cells keep their raw HTML, and because
 * the dot stops at a newline, a row must sit on one line to be found. Without a table the map is
 * empty, so a lookup gives undefined and the expectation on it fails; of two rows with one label
 * the later wins.
 */
function digestOf(html: string): Map<string, string> {
  const table = /<table class="metatable">([\s\S]*?)<\/table>/.exec(html)?.[1] ?? "";
  return new Map([...table.matchAll(/<tr><td>(.*?)<\/td><td>(.*?)<\/td><\/tr>/g)].map((m) => [m[1], m[2]]));
}

async function page(id: string, fmt: string) {
  return app.inject({ url: `/analysis.php?id=${id}&fmt=${fmt}` });
}

/** A small photo in the given format, made by sharp from a sample. */
async function made(format: "tiff" | "avif"): Promise<Buffer> {
  // The default fit crops to cover the box, so the result is exactly 320 by 240 whatever the
  // sample's proportions, which the digest test relies on. Orientation 1 means upright, so a
  // reader has no cause to swap the two sides.
  const photo = sharp(sample("canon_eos400d_storm.jpg")).resize(320, 240).withMetadata({ orientation: 1 });
  return format === "tiff"
    ? photo.tiff({ compression: "lzw" }).toBuffer()
    : photo.avif({ quality: 70 }).toBuffer();
}

describe("TIFF and AVIF are analysed", () => {
  it.each([
    ["tiff", "TIFF", "image/tiff"],
    ["avif", "AVIF", "image/avif"],
  ] as const)("%s: digest, metadata, strings and the analysis images", async (format, name, mime) => {
    const id = await upload(app, await made(format), `photo.${format}`);
    const digest = digestOf((await page(id, "digest")).body);
    expect(digest.get("File Type")).toBe(name);
    expect(digest.get("MIME Type")).toBe(mime);
    expect(digest.get("Dimensions")).toBe("320 x 240");
    for (const fmt of ["meta", "strings", "estq", "ela"]) expect((await page(id, fmt)).statusCode).toBe(200);
    const ela = await app.inject({ method: "HEAD", url: imageUrl(id, "ela") });
    expect(ela.statusCode).toBe(200);
    // The original as a browser can show it: AVIF as it is, TIFF as PNG.
    const orig = await app.inject({ url: `/analysis.php?id=${id}&fmt=orig` });
    expect(orig.statusCode).toBe(200);
    expect(orig.headers["content-type"]).toBe(format === "tiff" ? "image/png" : "image/avif");
  });
});

describe("HEIC", () => {
  it.skipIf(!hasTool(CONVERT))(
    "is taken for metadata, digest and strings; its image kinds say why they are missing",
    async () => {
      const png = path.join(dir, "p.png");
      const heic = path.join(dir, "p.heic");
      await sharp(sample("canon_eos400d_storm.jpg")).resize(64, 48).png().toFile(png);
      // A failed conversion rejects and so fails the test here, before anything is uploaded.
      await new Promise<void>((resolve, reject) =>
        execFile(CONVERT, [png, heic], (error) => (error ? reject(error) : resolve())),
      );
      const bytes = readFileSync(heic);
      const id = await upload(app, bytes, "photo.heic");
      expect(digestOf((await page(id, "digest")).body).get("File Type")).toBe("HEIC");
      const meta = await page(id, "meta");
      expect(meta.statusCode).toBe(200);
      expect(meta.body).toContain("HEIC");
      expect((await page(id, "strings")).statusCode).toBe(200);
      // Whether sharp can decode HEVC depends on how its libvips was built, so the test probes
      // with this very file and chooses its expectations from the outcome.
      const decodes = await sharp(bytes)
        .raw()
        .toBuffer()
        .then(() => true)
        .catch(() => false);
      for (const fmt of ["ela", "orig", "noise"]) {
        const answer = await app.inject({ url: imageUrl(id, fmt) });
        if (decodes) {
          // With a decoder present the images may well be served, so the test rules out a 500 and
          // asks no more.
          expect(answer.statusCode, fmt).not.toBe(500);
          continue;
        }
        expect(answer.statusCode, fmt).toBe(404);
        expect(answer.body).toMatch(
          /<p id="reason" data-code="unsupported-format" data-format="HEIC">[^<]*HEVC/,
        );
      }
    },
  );
});

describe("refusals name what was sent", () => {
  it.each([
    ["BMP", () => sharp(sample("tiny_1x1_gimp_exif_gps_xmp.jpg")).raw().toBuffer(), "BMP is not supported"],
    ["PDF", async () => Buffer.from("%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n"), "PDF is not supported"],
    ["text", async () => Buffer.from("just some words\n".repeat(20)), "not an image of a supported type"],
  ])("%s", async (what, make, sentence) => {
    let data = await make();
    if (what === "BMP") {
      // A 1×1 24-bit BMP: file header, info header, one padded pixel.
      const header = Buffer.alloc(54);
      header.write("BM", 0, "latin1");
      // The pixel data starts after the 14-byte file header and the 40-byte info header, at 54;
      // one 3-byte pixel padded to a multiple of four makes the total 58.
      header.writeUInt32LE(58, 2);
      header.writeUInt32LE(54, 10);
      header.writeUInt32LE(40, 14);
      header.writeInt32LE(1, 18);
      header.writeInt32LE(1, 22);
      header.writeUInt16LE(1, 26);
      header.writeUInt16LE(24, 28);
      data = Buffer.concat([header, data.subarray(0, 3), Buffer.alloc(1)]);
    }
    // All three go up under a .jpg name, so the expected refusal has to come from the bytes, not
    // from the extension.
    const answer = await app.inject({
      method: "POST",
      url: "/upload-file.php",
      ...fileForm(data, "picture.jpg"),
    });
    expect(answer.statusCode).toBe(415);
    expect(idOf(answer.body)).toBeUndefined();
    expect(answer.body).toContain(sentence);
    // Plain text has no format name to report, so the attribute is checked for the other two.
    if (what !== "text") expect(answer.body).toContain(`data-format="${what}"`);
  });
});
