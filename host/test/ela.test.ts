import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { absDiff, boxShrink, stretchBytes, stretchMeans, stretchToWhite } from "@naqshaz/core/pixels";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { elaDifference, renderEla } from "../src/engines/ela.js";
import { sample } from "./harness.js";
import { EXIFTOOL, hasTool, run } from "./samples.js";

const DECODER = { pixelLimit: 100_000_000 };

describe("absDiff", () => {
  it("equals |a − b| for every pair of byte values, at any alignment", () => {
    const a = new Uint8Array(65536 + 3);
    const b = new Uint8Array(65536 + 3);
    for (let x = 0; x < 256; x++) {
      for (let y = 0; y < 256; y++) {
        a[x * 256 + y] = x;
        b[x * 256 + y] = y;
      }
    }
    for (const offset of [0, 1, 3]) {
      const out = new Uint8Array(65536);
      absDiff(a.subarray(offset, offset + 65536), b.subarray(offset, offset + 65536), out);
      for (let i = 0; i < 65536; i++) {
        const want = Math.abs(a[offset + i] - b[offset + i]);
        if (out[i] !== want) throw new Error(`offset ${offset}, index ${i}: ${out[i]} ≠ ${want}`);
      }
    }
  });
});

describe("stretchToWhite", () => {
  it.each([
    { input: [0, 10, 20], want: [0, 128, 255] },
    { input: [0, 0, 0], want: [0, 0, 0] },
    { input: [255, 1], want: [255, 1] },
  ])("$input → $want", ({ input, want }) => {
    const data = Uint8Array.from(input);
    stretchToWhite(data);
    expect(Array.from(data)).toEqual(want);
  });
});

describe("elaDifference", () => {
  it.each([
    ["canon_eos350d_gimp_blinds.jpg", 5],
    // 427 rows: strips of 144, 144 and 139, the last ending inside a JPEG block.
    ["rocket_adobe_rgb.jpg", 3],
  ])("%s: the same pixels whether the re-save is done in %i strips or whole", async (name, strips) => {
    const bytes = sample(name);
    const whole = await elaDifference(bytes, 95, DECODER, 1);
    const parts = await elaDifference(bytes, 95, DECODER, strips);
    expect(parts.width).toBe(whole.width);
    expect(parts.data.equals(whole.data)).toBe(true);
  });

  it("matches a straightforward re-save and byte loop", async () => {
    const bytes = sample("flower_q85_baseline.jpg");
    const { data: original, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
    const jpeg = await sharp(original, { raw: info })
      .jpeg({ quality: 95, chromaSubsampling: "4:4:4" })
      .toBuffer();
    const resaved = await sharp(jpeg).raw().toBuffer();
    const diff = await elaDifference(bytes, 95, DECODER);
    for (let i = 0; i < original.length; i++) {
      if (diff.data[i] !== Math.abs(original[i] - resaved[i])) throw new Error(`byte ${i} differs`);
    }
  });
});

describe("readable ELA", () => {
  /** Level statistics of a PNG's pixels inside and outside a rectangle. */
  async function levels(png: Uint8Array, box: { left: number; top: number; width: number; height: number }) {
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    let inside = 0;
    let insideCount = 0;
    let outside = 0;
    let outsideCount = 0;
    for (let y = 0; y < info.height; y++) {
      for (let x = 0; x < info.width; x++) {
        const within = x >= box.left && x < box.left + box.width && y >= box.top && y < box.top + box.height;
        for (let c = 0; c < info.channels; c++) {
          const v = data[(y * info.width + x) * info.channels + c] as number;
          if (within) {
            inside += v;
            insideCount++;
          } else {
            outside += v;
            outsideCount++;
          }
        }
      }
    }
    return { inside: inside / insideCount, outside: outside / outsideCount };
  }

  it("a region pasted from a q60 JPEG into a q95 picture stands out after a q90 save", async () => {
    const photo = sharp(sample("canon_eos400d_storm.jpg")).resize(768, 512, { fit: "cover" });
    const source = await photo.clone().raw().toBuffer({ resolveWithObject: true });
    const raw = { raw: source.info };
    const save = (q: number, input: Buffer, info = source.info) =>
      sharp(input, { raw: info }).jpeg({ quality: q, chromaSubsampling: "4:4:4" }).toBuffer();
    const decode = async (jpeg: Buffer) => sharp(jpeg).raw().toBuffer();
    const q95 = await decode(await save(95, source.data));
    const q60 = await decode(await save(60, source.data));
    // A block-aligned square from the q60 copy over the q95 one.
    const box = { left: 256, top: 128, width: 192, height: 192 };
    const stride = source.info.width * 3;
    for (let y = box.top; y < box.top + box.height; y++) {
      q60.copy(
        q95,
        y * stride + box.left * 3,
        y * stride + box.left * 3,
        y * stride + (box.left + box.width) * 3,
      );
    }
    const spliced = await sharp(q95, raw).jpeg({ quality: 90, chromaSubsampling: "4:4:4" }).toBuffer();
    const { png } = await renderEla({ bytes: spliced, quality: 95, decoder: DECODER });
    // Leave a block's margin at the seams, where both kinds of block meet.
    const inner = { left: box.left + 8, top: box.top + 8, width: box.width - 16, height: box.height - 16 };
    const { inside, outside } = await levels(png, inner);
    expect(Math.abs(inside - outside)).toBeGreaterThan(0.3 * Math.max(inside, outside));
  });

  it("an untouched camera photo's ELA image, as the app asks for it, has its 99th percentile at 200 or more", async () => {
    const { png } = await renderEla({
      bytes: sample("apple_iphone6_gps.jpg"),
      quality: 95,
      size: 600,
      decoder: DECODER,
    });
    const { data } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    const sorted = Uint8Array.from(data).sort();
    expect(sorted[Math.floor(sorted.length * 0.99)]).toBeGreaterThanOrEqual(200);
  });

  it.skipIf(!hasTool(EXIFTOOL))(
    "is turned by the EXIF orientation, as the original is shown",
    async () => {
      const dir = mkdtempSync(path.join(os.tmpdir(), "ela-orient-"));
      try {
        const plain = await sharp(sample("flower_q85_baseline.jpg"))
          .resize(120, 80)
          .jpeg({ quality: 85 })
          .toBuffer();
        const upright = await renderEla({ bytes: plain, quality: 95, decoder: DECODER });
        for (const orientation of [2, 3, 4, 5, 6, 7, 8]) {
          const file = path.join(dir, `o${orientation}.jpg`);
          writeFileSync(file, plain);
          await run(EXIFTOOL, ["-q", "-overwrite_original", `-Orientation#=${orientation}`, file]);
          const turned = await renderEla({ bytes: readFileSync(file), quality: 95, decoder: DECODER });
          // sharp's own auto-orientation of the upright ELA image is the reference.
          const tagged = await sharp(upright.png).withMetadata({ orientation }).png().toBuffer();
          const want = await sharp(tagged, { autoOrient: true }).raw().toBuffer({ resolveWithObject: true });
          const got = await sharp(turned.png).raw().toBuffer({ resolveWithObject: true });
          expect([got.info.width, got.info.height], `orientation ${orientation}`).toEqual([
            want.info.width,
            want.info.height,
          ]);
          expect(got.data.equals(want.data), `orientation ${orientation}`).toBe(true);
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    120_000,
  );
});

describe("averaging and stretching the difference", () => {
  it.each([
    [37, 23, 37, 23],
    [37, 23, 10, 7],
    [1000, 3, 7, 1],
  ])("boxShrink %i×%i → %i×%i is the mean of each covered block", (width, height, tw, th) => {
    const data = Uint8Array.from({ length: width * height * 3 }, (_, i) => (i * 7919 + (i >> 3)) % 256);
    const means = boxShrink(data, width, height, 3, tw, th);
    for (let oy = 0; oy < th; oy++) {
      for (let ox = 0; ox < tw; ox++) {
        const sum = [0, 0, 0];
        let n = 0;
        for (let y = 0; y < height; y++) {
          for (let x = 0; x < width; x++) {
            if (Math.floor((x * tw) / width) !== ox || Math.floor((y * th) / height) !== oy) continue;
            n++;
            for (let c = 0; c < 3; c++) sum[c] += data[(y * width + x) * 3 + c] as number;
          }
        }
        for (let c = 0; c < 3; c++)
          expect(means[(oy * tw + ox) * 3 + c]).toBeCloseTo((sum[c] as number) / n, 3);
      }
    }
  });

  it("stretchMeans whitens the chosen percentile, keeps the order and leaves black alone", () => {
    const values = Float32Array.from({ length: 1000 }, (_, i) => i / 100);
    const { pixels, bright } = stretchMeans(values, 0.9);
    expect(bright).toBeCloseTo(9, 1);
    expect(pixels[899]).toBe(255);
    for (let i = 1; i < pixels.length; i++) expect(pixels[i]).toBeGreaterThanOrEqual(pixels[i - 1] as number);
    expect([...stretchMeans(new Float32Array(10), 0.995).pixels]).toEqual(new Array(10).fill(0));
  });

  it.each([
    ["an ELA-like spread, mostly dark", (i: number) => Math.floor(((i * 7919) % 1000) ** 2 / 4000)],
    ["every level once", (i: number) => i % 256],
    ["all black", () => 0],
    ["all white", () => 255],
    ["one bright point in the dark", (i: number) => (i === 500 ? 200 : 1)],
  ])("stretchBytes gives stretchMeans's level and pixels for whole values: %s", (_, value) => {
    const bytes = Uint8Array.from({ length: 3000 }, (_, i) => value(i));
    const expected = stretchMeans(Float32Array.from(bytes), 0.995);
    const bright = stretchBytes(bytes, 0.995);
    expect(bright).toBe(expected.bright);
    expect(bytes).toEqual(expected.pixels);
  });
});
