/**
 * The coefficient reader against libjpeg: our own inverse DCT of the coefficients we read must give the
 * samples `djpeg -dct int -nosmooth` gives, within one level, on the sample photos and on files cjpeg makes
 * in every sampling layout, progressive, with restart intervals and in greyscale.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { type JpegCoefficients, readJpegCoefficients } from "../../core/src/jpeg/coefficients";
import { decodeComponent } from "../../core/src/jpeg/idct";
import { FIXTURE_IMAGES_DIR, fixtureImage } from "../fixtures/images";

interface Pnm {
  width: number;
  height: number;
  channels: number;
  data: Uint8Array;
}

/**
 * Reads magic, width, height and maximum value; the last is read just to move past it. The loop
 * stops on the whitespace after the fourth field, and exactly one byte is skipped from there. For
 * "P6\n301 203\n255\n" it stops at 14 and the samples start at 15.
 */
function readPnm(bytes: Buffer): Pnm {
  const fields: string[] = [];
  let at = 0;
  while (fields.length < 4) {
    while (/\s/.test(String.fromCharCode(bytes[at] as number))) at++;
    let field = "";
    while (!/\s/.test(String.fromCharCode(bytes[at] as number)))
      field += String.fromCharCode(bytes[at++] as number);
    fields.push(field);
  }
  const [magic, width, height] = fields;
  return {
    width: Number(width),
    height: Number(height),
    channels: magic === "P6" ? 3 : 1,
    data: bytes.subarray(at + 1),
  };
}

/**
 * With -nosmooth each chroma sample is repeated over its box of pixels, as `toRgb` does below;
 * smoothed chroma could not be compared. Messages on stderr are dropped, but a failing exit code
 * still throws.
 */
function djpeg(file: string, ...args: string[]): Pnm {
  const out = execFileSync("djpeg", ["-dct", "int", "-nosmooth", ...args, file], {
    maxBuffer: 1 << 30,
    stdio: ["ignore", "pipe", "ignore"],
  });
  return readPnm(out);
}

/** libjpeg's integer YCbCr → RGB, after upsampling each chroma sample to its box of pixels. */
function toRgb(jpeg: JpegCoefficients): Uint8Array {
  const { width, height } = jpeg;
  const planes = jpeg.components.map(decodeComponent);
  const hMax = Math.max(...jpeg.components.map((c) => c.h));
  const vMax = Math.max(...jpeg.components.map((c) => c.v));
  // Factors become integers scaled by 65536, and `half` makes the shift round to nearest. For cr =
  // 10, 91881 × 10 + 32768 shifted right by 16 gives 14, and for cr = -10 it gives -14.
  const fix = (x: number) => Math.round(x * 65536);
  const half = 1 << 15;
  const out = new Uint8Array(width * height * 3);
  const clamp = (v: number) => (v < 0 ? 0 : Math.min(v, 255));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const sample = (i: number) => {
        const c = jpeg.components[i] as JpegCoefficients["components"][number];
        // Maps a pixel to a sample by the component's own factors. With hMax 2 and h 1, pixels 4
        // and 5 both read column 2, while luma with h 2 reads its own column. Doing this per
        // component is what lets the uneven chroma variant work.
        const sx = Math.floor((x * c.h) / hMax);
        const sy = Math.floor((y * c.v) / vMax);
        return (planes[i] as Uint8Array)[sy * c.width + sx] as number;
      };
      const luma = sample(0);
      const cb = sample(1) - 128;
      const cr = sample(2) - 128;
      const o = (y * width + x) * 3;
      out[o] = clamp(luma + ((fix(1.402) * cr + half) >> 16));
      // Both products are added before one rounding and one shift; rounding each by itself could
      // move green by a level.
      out[o + 1] = clamp(luma + ((-fix(0.34414) * cb + half + -fix(0.71414) * cr) >> 16));
      out[o + 2] = clamp(luma + ((fix(1.772) * cb + half) >> 16));
    }
  }
  return out;
}

/** Largest difference and the count of samples off by more than one. */
function compare(ours: Uint8Array, reference: Uint8Array): { max: number; over: number } {
  // Must come first: a missing sample would give NaN, which fails both comparisons below and would
  // go uncounted.
  expect(ours.length).toBe(reference.length);
  let max = 0;
  let over = 0;
  for (let i = 0; i < ours.length; i++) {
    const d = Math.abs((ours[i] as number) - (reference[i] as number));
    if (d > max) max = d;
    if (d > 1) over++;
  }
  return { max, over };
}

/**
 * Compares the first component with djpeg's greyscale output, then the colour conversion where
 * there are three components. A fault in reading coefficients thus shows up apart from one in
 * chroma or conversion. Returns the parsed file so that callers can check its structure.
 */
function checkAgainstLibjpeg(file: string): JpegCoefficients {
  const jpeg = readJpegCoefficients(readFileSync(file));
  const grey = djpeg(file, "-grayscale");
  expect([grey.width, grey.height]).toEqual([jpeg.width, jpeg.height]);
  expect(
    compare(decodeComponent(jpeg.components[0] as JpegCoefficients["components"][number]), grey.data).over,
  ).toBe(0);
  if (jpeg.components.length === 3) {
    const colour = djpeg(file);
    expect(compare(toRgb(jpeg), colour.data).over).toBe(0);
  }
  return jpeg;
}

describe("coefficient reader against libjpeg", () => {
  // Listed while the tests are being collected, so a new .jpg in the folder gets its own test
  // without a change here.
  const fixtures = readdirSync(FIXTURE_IMAGES_DIR).filter((n) => n.endsWith(".jpg") && n !== "truncated.jpg");

  it.each(fixtures)("decodes %s as libjpeg does", (name) => {
    checkAgainstLibjpeg(fixtureImage(name));
  });

  const dir = mkdtempSync(path.join(os.tmpdir(), "jpeg-peer-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // An odd size, so that partial MCUs and partial blocks at both edges are exercised.
  const source = path.join(dir, "source.ppm");
  // Runs during collection, before any test, because the variants below read this file. 301 is 37
  // × 8 + 5 and 203 is 25 × 8 + 3, so neither side ends on a block.
  writeFileSync(
    source,
    execFileSync("convert", [fixtureImage("flower_q85_baseline.jpg"), "-resize", "301x203!", "ppm:-"], {
      maxBuffer: 1 << 28,
    }),
  );

  // Label, cjpeg arguments and expected number of components. The label also becomes the file
  // name.
  const variants: [string, string[], number][] = [
    ["4:4:4", ["-sample", "1x1"], 3],
    ["4:2:2", ["-sample", "2x1"], 3],
    ["4:4:0", ["-sample", "1x2"], 3],
    ["4:2:0", ["-sample", "2x2"], 3],
    ["4:1:1", ["-sample", "4x1"], 3],
    ["4x2", ["-sample", "4x2"], 3],
    ["uneven chroma", ["-sample", "2x2,2x1,1x2"], 3],
    ["progressive 4:2:0", ["-sample", "2x2", "-progressive"], 3],
    ["progressive 4:4:4 low quality", ["-sample", "1x1", "-progressive", "-quality", "20"], 3],
    ["restarts every MCU row", ["-sample", "2x2", "-restart", "1"], 3],
    ["restarts every 5 MCUs, progressive", ["-sample", "2x1", "-restart", "5B", "-progressive"], 3],
    ["optimised tables", ["-optimize", "-quality", "97"], 3],
    ["greyscale", ["-grayscale"], 1],
    ["greyscale progressive with restarts", ["-grayscale", "-progressive", "-restart", "2B"], 1],
  ];

  it.each(variants)("decodes cjpeg's %s as libjpeg does", (label, args, count) => {
    // Runs of other characters become an underscore, so "progressive 4:2:0" is saved as
    // progressive_4_2_0.jpg. Labels should stay distinct after this.
    const file = path.join(dir, `${label.replace(/\W+/g, "_")}.jpg`);
    execFileSync("cjpeg", [...args, "-outfile", file, source]);
    const jpeg = checkAgainstLibjpeg(file);
    expect(jpeg.components).toHaveLength(count);
    // Expectations come from the arguments, so a new row needs no flags of its own as long as it
    // spells the options in full.
    expect(jpeg.progressive).toBe(args.includes("-progressive"));
    expect(jpeg.restartInterval > 0).toBe(args.includes("-restart"));
  });

  it("reads four components and their tables", () => {
    const file = path.join(dir, "cmyk.jpg");
    execFileSync("convert", [source, "-colorspace", "cmyk", "-quality", "80", file]);
    // Samples are not compared here, since `toRgb` handles three components. The test checks the
    // structure instead: four components, an Adobe transform, and a table without zero steps for
    // each.
    const jpeg = readJpegCoefficients(readFileSync(file));
    expect(jpeg.components).toHaveLength(4);
    expect(jpeg.adobeTransform).not.toBeNull();
    for (const c of jpeg.components) expect(c.quant.every((q) => q > 0)).toBe(true);
  });
});
