/*
 * Checks the one-pass noise computation against a slow reference that sorts every nine-value
 * window. At full size the two must agree exactly; on a shrunk grid each level must equal the
 * reference's mean over its block. Pictures come from a seeded generator, so a failing case
 * repeats with the same pixels. Flat and undersized inputs cover the edges.
 */
import { describe, expect, it } from "vitest";
import { noiseLevels } from "./noise.js";

/** |v − median of its 3×3 neighbourhood|, edges repeated, by sorting nine values: the plain way. */
function plainResidual(grey: Uint8Array, width: number, height: number): Float32Array {
  const out = new Float32Array(width * height);
  const at = (x: number, y: number) =>
    grey[Math.min(height - 1, Math.max(0, y)) * width + Math.min(width - 1, Math.max(0, x))] as number;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const window: number[] = [];
      for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) window.push(at(x + dx, y + dy));
      // The comparator matters: a default sort compares as text and puts 100 before 20, so index 4
      // would not be the median.
      window.sort((a, b) => a - b);
      out[y * width + x] = Math.abs(at(x, y) - (window[4] as number));
    }
  return out;
}

function random(length: number, seed: number, spread = 256): Uint8Array {
  const out = new Uint8Array(length);
  let s = seed;
  for (let i = 0; i < length; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    // Takes the upper half of the 32-bit state, reduced to 0..spread − 1.
    out[i] = (s >>> 16) % spread;
  }
  return out;
}

describe("the noise residual", () => {
  it.each([
    [1, 1],
    [2, 3],
    [3, 2],
    [7, 5],
    [64, 48],
    [33, 1],
    [1, 17],
  ])("at full size is |v − 3×3 median| exactly (%i×%i, random and flat-with-steps)", (w, h) => {
    // The second picture holds only the values 0 to 2, so its windows are full of ties, which the
    // min/max steps must order correctly.
    for (const grey of [random(w * h, w * 31 + h), random(w * h, 7, 3)]) {
      expect(Array.from(noiseLevels(grey, w, h, w, h))).toEqual(Array.from(plainResidual(grey, w, h)));
    }
  });

  it("shrunk, each level is the mean residual of its block", () => {
    const w = 50;
    const h = 30;
    const grey = random(w * h, 5);
    const residual = plainResidual(grey, w, h);
    // 5×3 blocks of 10×10.
    const levels = noiseLevels(grey, w, h, 5, 3);
    for (let oy = 0; oy < 3; oy++)
      for (let ox = 0; ox < 5; ox++) {
        let sum = 0;
        for (let y = oy * 10; y < oy * 10 + 10; y++)
          for (let x = ox * 10; x < ox * 10 + 10; x++) sum += residual[y * w + x] as number;
        // Levels are stored as 32-bit floats while this mean is a double, hence closeness rather
        // than equality.
        expect(levels[oy * 5 + ox]).toBeCloseTo(sum / 100, 4);
      }
  });

  it("a flat picture has no noise; a short buffer gives zeros rather than reading past it", () => {
    expect(Math.max(...noiseLevels(new Uint8Array(400).fill(90), 20, 20, 4, 4))).toBe(0);
    expect(Array.from(noiseLevels(new Uint8Array(10), 20, 20, 2, 2))).toEqual([0, 0, 0, 0]);
  });
});
