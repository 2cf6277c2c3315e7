import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { absDiff, elaDifference, stretchToWhite } from "../src/engines/ela.js";
import { sample } from "./harness.js";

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
