/*
 * Checks luma against two references: the exact decimal weights over every 8-bit RGB colour, and a
 * plain per-pixel version of the fixed-point formula over pseudo-random buffers. The second
 * comparison demands equality and varies channels, alignment and in-place output, so the
 * word-at-a-time path and the byte loop must agree. The last test covers how many greys are
 * written when the arrays do not match in size.
 */
import { describe, expect, it } from "vitest";
import { luma } from "./pixels.js";

/** The weighting by the book, one pixel at a time, for comparison. */
function plainLuma(pixels: Uint8Array, channels: number): number[] {
  const out: number[] = [];
  // A trailing partial pixel is dropped, matching the rounded-down pixel count in luma.
  for (let j = 0; j + channels <= pixels.length; j += channels)
    out.push(
      channels < 3
        ? (pixels[j] as number)
        : Math.floor(
            (19595 * (pixels[j] as number) +
              38470 * (pixels[j + 1] as number) +
              7471 * (pixels[j + 2] as number) +
              32768) /
              65536,
          ),
    );
  return out;
}

/**
 * Repeatable bytes: the same length and seed give the same buffer, so a failure can be reproduced.
 */
function random(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let s = seed;
  for (let i = 0; i < length; i++) {
    // The product can exceed 2^53 and lose low bits, but it does so identically on each run; the
    // output takes the top byte.
    s = (s * 1103515245 + 12345) >>> 0;
    out[i] = s >>> 24;
  }
  return out;
}

describe("luma", () => {
  it("is JPEG's Rec. 601 weighting within a rounding of the exact one, and keeps every grey", () => {
    let worst = 0;
    // Holds all green and blue pairs for one red and is refilled for each red, which avoids a
    // buffer for all 16.7 million colours.
    const pixels = new Uint8Array(256 * 256 * 3);
    for (let r = 0; r < 256; r++) {
      for (let i = 0, g = 0; g < 256; g++)
        for (let b = 0; b < 256; b++, i += 3) {
          pixels[i] = r;
          pixels[i + 1] = g;
          pixels[i + 2] = b;
        }
      const grey = luma(pixels, 3);
      for (let i = 0, g = 0; g < 256; g++)
        for (let b = 0; b < 256; b++, i++)
          worst = Math.max(worst, Math.abs((grey[i] as number) - (0.299 * r + 0.587 * g + 0.114 * b)));
      // Pixel r * 256 + r has green and blue equal to r, so it is the grey of that level.
      expect(grey[r * 256 + r]).toBe(r);
    }
    // Half a level, and the fixed-point weights' own rounding: (0.264 + 0.368 + 0.104) · 255 / 65536.
    expect(worst).toBeLessThan(0.5 + 3e-3);
  });

  it.each([
    // channels, pixel count, offset into the buffer (0 aligned, 1 not), in place
    [3, 4099, 0, false],
    [3, 4099, 1, false],
    [3, 4099, 0, true],
    [4, 1027, 0, false],
    [4, 1027, 3, false],
    [4, 1027, 0, true],
    [3, 3, 0, false],
    [2, 17, 0, false],
    [1, 9, 1, false],
  ])(
    "of %i channels × %i pixels (offset %i, in place %s) is the plain weighting",
    (channels, count, offset, inPlace) => {
      // 4099 pixels make 1024 groups of four plus three left over, so an aligned RGB case runs
      // both the word loop and the tail; offset 1 forces the byte loop throughout.
      const buffer = random(count * channels + offset + 2, channels * 7 + count);
      const pixels = buffer.subarray(offset, offset + count * channels);
      // Must be computed before luma runs, since the in-place cases overwrite the start of pixels.
      const expected = plainLuma(pixels, channels);
      const out = inPlace ? pixels.subarray(0, count) : undefined;
      expect(Array.from(luma(pixels, channels, out))).toEqual(expected);
    },
  );

  it("writes no more than both arrays hold: a short output, a partial last pixel", () => {
    // 32 bytes: ten whole RGB pixels and two spare bytes.
    const pixels = random(3 * 10 + 2, 5);
    expect(luma(pixels, 3)).toHaveLength(10);
    // The 7s act as a guard: six greys are one word of four plus two single bytes, and nothing
    // after them may change.
    const out = new Uint8Array(12).fill(7);
    expect(luma(pixels, 3, out.subarray(0, 6))).toHaveLength(6);
    expect(Array.from(out.subarray(6))).toEqual([7, 7, 7, 7, 7, 7]);
    expect(luma(pixels, 3, new Uint8Array(12))).toHaveLength(10);
    expect(Array.from(luma(new Uint8ClampedArray([10, 20, 30, 0]), 4))).toEqual(
      plainLuma(new Uint8Array([10, 20, 30, 0]), 4),
    );
  });
});
