/**
 * Double quantisation on pictures saved here with cjpeg: once, twice on the same grid in both orders,
 * twice with a crop between the saves, and with a square pasted in before the second save.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { readJpegCoefficients } from "../../core/src/jpeg/coefficients";
import { analyseDoubleQuantisation } from "../../core/src/jpeg/doubleQuant";
import { fixtureImage } from "../fixtures/images";

/**
 * Shared by every save in this file. Each save overwrites the same in.ppm, which works because the
 * external programs run synchronously.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), "dq-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Three interleaved bytes per pixel, row after row without padding, so pixel (x, y) starts at (y ×
 * width + x) × 3. The helpers below all count on this layout.
 */
interface Rgb {
  width: number;
  height: number;
  data: Uint8Array;
}

function ppm(image: Rgb): Buffer {
  return Buffer.concat([Buffer.from(`P6\n${image.width} ${image.height}\n255\n`), image.data]);
}

function parsePpm(bytes: Buffer): Rgb {
  // Latin-1 gives one character per byte, so the length of the match is also the byte offset of
  // the pixels. The header must fit in these 40 bytes.
  const text = bytes.subarray(0, 40).toString("latin1");
  // Ends with exactly one whitespace character, because the first pixel byte may itself look like
  // whitespace. For "P6\n1024 768\n255\n" the match is 16 long and the pixels start at byte 16.
  const match = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(text);
  if (!match) throw new Error("not a PPM");
  const [, w, h] = match;
  return { width: Number(w), height: Number(h), data: bytes.subarray(match[0].length) };
}

/**
 * The "!" forces the exact size whatever the proportions. The raised buffer limit is needed: 1024
 * × 768 × 3 is 2,359,296 bytes, over Node's default of 1 MiB.
 */
function picture(file: string, width: number, height: number): Rgb {
  return parsePpm(
    execFileSync("convert", [fixtureImage(file), "-resize", `${width}x${height}!`, "ppm:-"], {
      maxBuffer: 1 << 26,
    }),
  );
}

function save(image: Rgb, quality: number): Buffer {
  const source = path.join(dir, "in.ppm");
  writeFileSync(source, ppm(image));
  return execFileSync("cjpeg", ["-quality", String(quality), source], { maxBuffer: 1 << 26 });
}

/**
 * Takes colour files, since djpeg writes a greyscale JPEG as P5 and the parser accepts just P6.
 */
function load(jpeg: Buffer): Rgb {
  return parsePpm(execFileSync("djpeg", [], { input: jpeg, maxBuffer: 1 << 26 }));
}

/**
 * Cuts columns from the left and rows from the top, so the earlier block grid no longer starts at
 * the corner. With dx 3, dy 5 and a width of 1024, the first row copied starts at pixel 5 × 1024 +
 * 3 = 5123 and is 1021 pixels long.
 */
function crop(image: Rgb, dx: number, dy: number): Rgb {
  const width = image.width - dx;
  const height = image.height - dy;
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++)
    data.set(
      image.data.subarray(((y + dy) * image.width + dx) * 3, ((y + dy) * image.width + dx + width) * 3),
      y * width * 3,
    );
  return { width, height, data };
}

/**
 * Takes the top left square of the patch, which must be at least `size` wide and high, and the
 * square must fit inside the base. At left 400 and top 240 in a picture 1024 wide, row 0 lands at
 * byte (240 × 1024 + 400) × 3 = 738,480.
 */
function paste(base: Rgb, patch: Rgb, left: number, top: number, size: number): Rgb {
  const data = base.data.slice();
  for (let y = 0; y < size; y++)
    data.set(
      patch.data.subarray(y * patch.width * 3, (y * patch.width + size) * 3),
      ((top + y) * base.width + left) * 3,
    );
  return { ...base, data };
}

const analyse = (jpeg: Buffer) => analyseDoubleQuantisation(readJpegCoefficients(jpeg));
const flower = picture("flower_q85_baseline.jpg", 1024, 768);

/** A made sky: smooth in every channel, so at low qualities its blocks keep little more than their DC. */
function gradient(width: number, height: number): Rgb {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const u = x / width;
      const v = y / height;
      const at = (y * width + x) * 3;
      // The factors keep each channel within a byte, so nothing wraps: red runs from 60 to 210,
      // green stays between 90 and 210, blue between 150 and 240.
      data[at] = Math.round(60 + 120 * v * v + 30 * u);
      data[at + 1] = Math.round(90 + 100 * v + 20 * Math.sin(3 * u));
      data[at + 2] = Math.round(150 + 90 * v - 40 * u * v);
    }
  return { width, height, data };
}
const sky = gradient(1024, 768);
const pictures = { flower, sky };

describe("double quantisation from the coefficients", () => {
  it.each([
    ["flower", 50],
    ["flower", 60],
    ["flower", 70],
    ["flower", 75],
    ["flower", 80],
    ["flower", 90],
    ["flower", 95],
    ["sky", 60],
    // A step of 16 puts every other multiple of 8 (a flat block's DC) on a bin's edge.
    ["sky", 50],
  ] as const)("finds nothing in a single save of the %s at quality %i", (name, q) => {
    // These single saves guard against false alarms: the file's own quality must be read exactly,
    // with no earlier save on either grid and no region.
    const result = analyse(save(pictures[name], q));
    expect(result.currentQuality).toBe(q);
    expect([result.aligned.found, result.shifted.found, result.region]).toEqual([false, false, null]);
  });

  it.each([
    [60, 90],
    [70, 80],
    [80, 60],
  ])("finds an aligned save at %i before one at %i and names the earlier quality", (q1, q2) => {
    // Read from the inside out: save at q1, decode, save at q2. Nothing is cropped between, so
    // both saves use the same 8 × 8 grid and the trace must show as aligned, not shifted.
    const result = analyse(save(load(save(flower, q1)), q2));
    expect(result.aligned.found).toBe(true);
    expect(result.shifted.found).toBe(false);
    expect(result.aligned.earlierQuality).toBe(q1);
    expect(result.ghostQuality).toBe(q1);
    expect(result.ghostMap).not.toBeNull();
  });

  it.each([
    ["flower", 75, 50],
    ["flower", 85, 60],
    ["flower", 90, 50],
    ["flower", 95, 80],
    // Its AC coefficients are mostly zero: only the DC term can carry the trace.
    ["sky", 80, 60],
  ] as const)(
    "finds in the %s a finer save at %i before a coarser one at %i, stated as such, and names its quality",
    (name, q1, q2) => {
      const result = analyse(save(load(save(pictures[name], q1)), q2));
      expect(result.aligned).toMatchObject({ found: true, strong: false });
      // Neighbouring qualities share most steps: within one.
      expect(Math.abs((result.aligned.earlierQuality ?? 0) - q1)).toBeLessThanOrEqual(1);
      expect(result.shifted.found).toBe(false);
      // Every earlier step reported is finer than the file's: the later save was the coarser.
      const steps = result.aligned.frequencies.filter((f) => f.q1 !== null);
      // Without this, an empty list would let the loop below pass unchecked. In that loop q1 and
      // q2 are quantisation steps of one frequency, not the save qualities of the same names.
      expect(steps.length).toBeGreaterThan(0);
      for (const f of steps) expect(f.q1).toBeLessThan(f.q2);
      expect(result.region).toBeNull();
    },
  );

  it.each([
    [60, 90, 3, 5],
    [75, 85, 7, 1],
  ])("finds a save at %i cropped before one at %i and the crop (%i, %i)", (q1, q2, dx, dy) => {
    // Neither offset pair is a multiple of 8, so the two grids differ. The analysis has to report
    // the crop itself as dx and dy, and must not call the file aligned as well.
    const result = analyse(save(crop(load(save(flower, q1)), dx, dy), q2));
    expect(result.shifted).toMatchObject({ found: true, dx, dy });
    // Six frequencies leave neighbouring qualities with the same steps: within one.
    expect(Math.abs((result.shifted.earlierQuality ?? 0) - q1)).toBeLessThanOrEqual(1);
    expect(result.aligned.found).toBe(false);
  });

  it("names the region pasted into a double-compressed picture and maps it darker", () => {
    const patch = picture("canon_eos400d_storm.jpg", 256, 256);
    // All three are multiples of 8, so the square covers 32 × 32 whole blocks and no block mixes
    // patch and background.
    const [left, top, size] = [400, 240, 256];
    // The background was saved at 60 before the paste, so it goes through two saves on this grid.
    // The patch joins afterwards and gets just the final one at 90, which is the difference the
    // region search has to find.
    const result = analyse(save(paste(load(save(flower, 60)), patch, left, top, size), 90));
    expect(result.aligned.found).toBe(true);
    const region = result.region;
    expect(region).not.toBeNull();
    if (!region) return;
    // The box found overlaps the pasted square for most of both.
    const overlapW = Math.min(left + size, region.left + region.width) - Math.max(left, region.left);
    const overlapH = Math.min(top + size, region.top + region.height) - Math.max(top, region.top);
    // Each side is cut off at 0 first, since two negative sides would multiply to a positive area.
    const overlap = Math.max(0, overlapW) * Math.max(0, overlapH);
    // Both ratios are needed. A box over the whole picture would pass the first but reach only
    // about 0.08 in the second; a tiny box inside the square would do the reverse.
    expect(overlap / (size * size)).toBeGreaterThan(0.6);
    expect(overlap / (region.width * region.height)).toBeGreaterThan(0.6);
    const mean = (inside: boolean) => {
      let sum = 0;
      let n = 0;
      for (let by = 0; by < result.blocksHigh; by++)
        for (let bx = 0; bx < result.blocksWide; bx++) {
          const x = bx * 8;
          const y = by * 8;
          const inPatch = x >= left && x < left + size && y >= top && y < top + size;
          if (inPatch !== inside) continue;
          // The map holds one value per block, row by row, so the index uses blocksWide and not
          // the pixel width.
          sum += result.dqMap[by * result.blocksWide + bx] as number;
          n++;
        }
      return sum / n;
    };
    expect(mean(true)).toBeLessThan(mean(false) - 0.3);
  });
});
