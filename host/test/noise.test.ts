/**
 * The noise map against independent residuals, averaged over the map's blocks here: on a camera file, a
 * plain loop's 3×3 median (sorting nine values) of the file's own luma plane as djpeg decodes it; on a
 * grey picture with one noisier square, ImageMagick's. (ImageMagick's own grey of a colour file rounds
 * differently, and on a clean camera file the residual is of the size of that rounding.)
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { renderMaps } from "../src/engines/maps.js";
import { renderNoise } from "../src/engines/noise.js";
import { sample, testServer, upload } from "./harness.js";
import { EXIFTOOL, hasTool, run, samplePath } from "./samples.js";

const CONVERT = "/usr/bin/convert";
const DJPEG = "/usr/bin/djpeg";

/** The JPEG's luma plane as stored, decoded by djpeg with no colour conversion at all. */
async function djpegLuma(file: string): Promise<{ data: Buffer; width: number; height: number }> {
  const out = path.join(dir, `luma-${Math.random().toString(36).slice(2)}.pgm`);
  const made = await run(DJPEG, ["-grayscale", "-pnm", "-outfile", out, file]);
  if (made.code !== 0) throw new Error(made.stderr);
  const pgm = readFileSync(out);
  // "P5\n<w> <h>\n255\n" and the bytes.
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.subarray(0, 40).toString("latin1"));
  if (!header) throw new Error("not an 8-bit PGM");
  const [, width, height] = header.map(Number) as [number, number, number];
  return { data: pgm.subarray(header[0].length), width, height };
}

/** |grey − median 3×3| by ImageMagick, as one byte a pixel. */
async function magickResidual(file: string): Promise<{ data: Buffer; width: number; height: number }> {
  const size = await run(CONVERT, [file, "-format", "%w %h", "info:"]);
  const [width, height] = size.stdout.trim().split(" ").map(Number) as [number, number];
  const out = path.join(dir, `residual-${Math.random().toString(36).slice(2)}.gray`);
  const made = await run(CONVERT, [
    file,
    // Luma of the stored (gamma-encoded) values, as JPEG's own grey is; not linear luminance.
    "-grayscale",
    "Rec601Luma",
    "-depth",
    "8",
    "(",
    "+clone",
    "-statistic",
    "median",
    "3x3",
    ")",
    "-compose",
    "difference",
    "-composite",
    `gray:${out}`,
  ]);
  if (made.code !== 0) throw new Error(made.stderr);
  return { data: readFileSync(out), width, height };
}

/** |grey − median 3×3| by sorting each pixel's nine values, edges repeated. */
function plainResidual(grey: Uint8Array, width: number, height: number): Uint8Array {
  const out = new Uint8Array(width * height);
  const window = new Uint8Array(9);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      let k = 0;
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) {
          const yy = Math.min(height - 1, Math.max(0, y + dy));
          const xx = Math.min(width - 1, Math.max(0, x + dx));
          window[k++] = grey[yy * width + xx] as number;
        }
      window.sort();
      out[y * width + x] = Math.abs((grey[y * width + x] as number) - (window[4] as number));
    }
  return out;
}

/** Means of `data` over `tw × th` blocks (floor bounds: not the host's own block rule). */
function blockMeans(data: Uint8Array, width: number, height: number, tw: number, th: number): Float64Array {
  const out = new Float64Array(tw * th);
  for (let oy = 0; oy < th; oy++)
    for (let ox = 0; ox < tw; ox++) {
      let sum = 0;
      let n = 0;
      for (let y = Math.floor((oy * height) / th); y < Math.floor(((oy + 1) * height) / th); y++)
        for (let x = Math.floor((ox * width) / tw); x < Math.floor(((ox + 1) * width) / tw); x++) {
          sum += data[y * width + x] as number;
          n++;
        }
      out[oy * tw + ox] = n > 0 ? sum / n : 0;
    }
  return out;
}

function correlation(a: ArrayLike<number>, b: ArrayLike<number>): number {
  const n = a.length;
  let ma = 0;
  let mb = 0;
  for (let i = 0; i < n; i++) {
    ma += a[i] as number;
    mb += b[i] as number;
  }
  ma /= n;
  mb /= n;
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < n; i++) {
    const x = (a[i] as number) - ma;
    const y = (b[i] as number) - mb;
    ab += x * y;
    aa += x * x;
    bb += y * y;
  }
  return ab / Math.sqrt(aa * bb);
}

let dir = "";
let app: FastifyInstance;
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "noise-"));
  app = await testServer();
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

async function noiseMap(
  bytes: Buffer,
  name: string,
): Promise<{ data: Buffer; width: number; height: number }> {
  const id = await upload(app, bytes, name);
  const answer = await app.inject({ url: `/analysis.php?id=${id}&fmt=noise&size=600&i=1&quality=100` });
  expect(answer.statusCode).toBe(200);
  const { data, info } = await sharp(answer.rawPayload)
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** A smooth gradient with faint noise, and a square of strong noise in it. */
function noisySquare(): Buffer {
  const w = 480;
  const h = 360;
  const pixels = Buffer.alloc(w * h);
  let s = 1;
  const rand = () => {
    s = (s * 1103515245 + 12345) >>> 0;
    return (s >>> 16) / 65536;
  };
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const inside = x >= 300 && x < 420 && y >= 120 && y < 240;
      const noise = (rand() - 0.5) * (inside ? 60 : 6);
      pixels[y * w + x] = Math.max(0, Math.min(255, Math.round(60 + (x + y) / 8 + noise)));
    }
  return pixels;
}

describe.runIf(hasTool(CONVERT) && hasTool(DJPEG))(
  "the noise map follows an independent 3×3 median residual",
  () => {
    it("on a camera file: correlation at least 0.95", { timeout: 60_000 }, async () => {
      const name = "canon_eos400d_storm.jpg";
      const map = await noiseMap(sample(name), name);
      expect(map).toMatchObject({ width: 600, height: 400 });
      const grey = await djpegLuma(samplePath(name));
      const { width, height } = grey;
      // Compared on a grid of 16×16-pixel blocks (5×5 of the map's): at the map's own 3.2-pixel blocks,
      // which pixels share a block decides how the 8-pixel JPEG grid aliases into the levels.
      const theirs = blockMeans(plainResidual(grey.data, width, height), width, height, 120, 80);
      const mine = blockMeans(map.data, 600, 400, 120, 80);
      const r = correlation(mine, theirs);
      console.info(`noise map of ${name} against a plain 3×3 median residual: correlation ${r.toFixed(3)}`);
      expect(r).toBeGreaterThanOrEqual(0.95);
    });

    it("on a picture with one noisier square: the square stands out and the map correlates", {
      timeout: 60_000,
    }, async () => {
      const file = path.join(dir, "square.png");
      const raw = noisySquare();
      await sharp(raw, { raw: { width: 480, height: 360, channels: 1 } })
        .png()
        .toFile(file);
      const map = await noiseMap(await sharp(file).toBuffer(), "square.png");
      // Not shrunk: the picture is smaller than the map's bound.
      expect(map).toMatchObject({ width: 480, height: 360 });
      const reference = await magickResidual(file);
      // Both at a 48×36 grid of 10×10 blocks.
      const mine = blockMeans(map.data, 480, 360, 48, 36);
      const theirs = blockMeans(reference.data, 480, 360, 48, 36);
      const r = correlation(mine, theirs);
      console.info(
        `noise map of the noisy square against ImageMagick's residual: correlation ${r.toFixed(3)}`,
      );
      expect(r).toBeGreaterThanOrEqual(0.95);
      const mean = (x0: number, x1: number, y0: number, y1: number) => {
        let sum = 0;
        for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) sum += map.data[y * 480 + x] as number;
        return sum / ((x1 - x0) * (y1 - y0));
      };
      expect(mean(310, 410, 130, 230)).toBeGreaterThan(4 * mean(20, 260, 20, 340));
    });
  },
);

describe.runIf(hasTool(EXIFTOOL))("the noise map of a file shown turned", () => {
  it("is turned upright as the original is shown, beside the ELA image and alone", {
    timeout: 60_000,
  }, async () => {
    // A phone photo stored sideways (orientation 6: turn 90° clockwise to show), and the same bytes of
    // pixels marked as shown as stored.
    const name = "apple_iphone6plus_square.jpg";
    const plain = path.join(dir, "as-stored.jpg");
    const made = await run(EXIFTOOL, ["-n", "-Orientation=1", "-o", plain, samplePath(name)]);
    expect(made.code).toBe(0);
    const decoder = { pixelLimit: 100_000_000 };
    // At full size every shown pixel is one residual, so turning the map is turning the residuals.
    const size = 2448;
    const pixels = (png: Uint8Array, turn = 0) =>
      sharp(png).rotate(turn).extractChannel(0).raw().toBuffer({ resolveWithObject: true });
    const asStored = await pixels(
      (await renderNoise({ kind: "noise", bytes: readFileSync(plain), size, decoder })).png,
      90,
    );
    const bytes = sample(name);
    const pair = await renderMaps({ kind: "maps", bytes, quality: 95, size, decoder });
    const alone = await renderNoise({ kind: "noise", bytes, size, decoder });
    for (const png of [pair.noise.png, alone.png]) {
      const shown = await pixels(png);
      expect(shown.info).toMatchObject({ width: asStored.info.width, height: asStored.info.height });
      expect(shown.data.equals(asStored.data)).toBe(true);
    }
  });
});
