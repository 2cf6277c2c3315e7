/**
 * The copy-move kind over HTTP on a real photo with a region copied inside it, and the camera photos of
 * the fixtures, untouched, which must not get the finding (one of them is mostly window blinds).
 */
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cloneDetection } from "../src/engines/clone.js";
import { sample, testServer, upload } from "./harness.js";
import { bytesUpload, closeTestEngine, testEngine, unescapeHtml } from "./samples.js";

/** The flower photo with a 360×300 part of it pasted 900 pixels to the right, saved again at q 88. */
async function copyMoved(): Promise<Buffer> {
  const photo = sample("flower_q85_baseline.jpg");
  const part = await sharp(photo).extract({ left: 300, top: 500, width: 360, height: 300 }).toBuffer();
  return sharp(photo)
    .composite([{ input: part, left: 1200, top: 560 }])
    .jpeg({ quality: 88 })
    .toBuffer();
}

afterAll(() => closeTestEngine());

describe("copy-move over HTTP", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testServer();
  });
  afterAll(() => app.close());

  it("a copied region: its page, its map, and the finding with both places and the shift", {
    timeout: 60_000,
  }, async () => {
    const id = await upload(app, await copyMoved());
    const page = await app.inject({ url: `/analysis.php?id=${id}&fmt=clone` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<span id="clone-groups">1</span>');
    const shift = /data-shift="(-?\d+),(-?\d+)"/.exec(page.body);
    expect(Math.abs(Math.abs(Number(shift?.[1])) - 900)).toBeLessThan(12);
    expect(Math.abs(Number(shift?.[2]) * Math.sign(Number(shift?.[1])) - 60)).toBeLessThan(12);

    const findings = await app.inject({ url: `/analysis.php?id=${id}&fmt=findings` });
    const item = /<li class="finding" data-code="copy-move" data-severity="info">(.*)<\/li>/.exec(
      findings.body,
    );
    const evidence = [
      ...(item?.[1] ?? "").matchAll(/<span class="evidence" data-name="([^"]+)">([^<]*)<\/span>/g),
    ].map((m) => [m[1], unescapeHtml(m[2] as string)]);
    expect(evidence.map(([name]) => name)).toEqual(["groups", "source", "copy", "shift"]);
    const boxes = evidence.slice(1, 3).map(([, v]) => (v as string).split(/[ ,×]/).map(Number));
    // The two boxes, in the picture's own pixels, around the source and the copy.
    const near = (b: number[], x: number, y: number) =>
      Math.abs((b[0] as number) - x) < 30 && Math.abs((b[1] as number) - y) < 30;
    expect(boxes.some((b) => near(b, 300, 500))).toBe(true);
    expect(boxes.some((b) => near(b, 1200, 560))).toBe(true);
    expect(findings.body).toContain("Copy-move:");

    const image = await app.inject({ url: `/analysis.php?id=${id}&fmt=clone&size=600&i=1&quality=100` });
    expect(image.headers["content-type"]).toBe("image/png");
    const { data, info } = await sharp(image.rawPayload).raw().toBuffer({ resolveWithObject: true });
    expect(info.width).toBe(600);
    // The copy's centre is tinted; a corner far from both places is grey.
    const spread = (x: number, y: number) => {
      const i = (Math.round(y) * info.width + Math.round(x)) * info.channels;
      return Math.max(data[i]!, data[i + 1]!, data[i + 2]!) - Math.min(data[i]!, data[i + 1]!, data[i + 2]!);
    };
    const k = 600 / 2268;
    expect(spread((1200 + 180) * k, (560 + 150) * k)).toBeGreaterThan(60);
    expect(spread(10, info.height - 10)).toBe(0);
    expect(
      (await app.inject({ method: "HEAD", url: `/analysis.php?id=${id}&fmt=clone&size=600` })).statusCode,
    ).toBe(200);
  });

  it("a file that does not decode has no clone page", { timeout: 30_000 }, async () => {
    const broken = await upload(app, sample("truncated.jpg"), "truncated.jpg");
    expect((await app.inject({ url: `/analysis.php?id=${broken}&fmt=clone` })).statusCode).toBe(404);
  });
});

describe("untouched photos", () => {
  const photos = [
    "canon_eos350d_gimp_blinds.jpg",
    "canon_eos400d_storm.jpg",
    "flower_q85_baseline.jpg",
    "rocket_adobe_rgb.jpg",
    "apple_iphone6_gps.jpg",
  ];
  for (const name of photos) {
    it(`${name}: no copied region`, { timeout: 60_000 }, async () => {
      const outcome = await cloneDetection(bytesUpload(sample(name), name), testEngine());
      expect(outcome.groups).toEqual([]);
    });
  }
});
