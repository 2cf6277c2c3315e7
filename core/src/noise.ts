/**
 * Local noise level: the residual of one grey channel against its 3×3 median (a high-pass that keeps
 * sensor and compression noise and drops the picture's shapes), its magnitude averaged over the block
 * of the picture that each shown pixel covers. A region pasted from another source, or smoothed or
 * sharpened apart from the rest, carries a noise level that differs from its surroundings.
 *
 * The residual is taken at full resolution (scaling first would average the noise away), in one pass
 * that holds nothing full-size: along each row the three columns under the window are kept sorted, and
 * the median of nine is the middle of the largest low, the middle middle and the smallest high (exact
 * for a 3×3 window). Comparisons are branch-free integer arithmetic, since noise defeats branch
 * prediction. Edges repeat the border pixels.
 */

/** The share of shown levels at or below the level that becomes white. */
export const NOISE_PERCENTILE = 0.99;

/**
 * The mean absolute 3×3-median residual of `grey` (`width × height`, one byte a pixel) over the block
 * each of `tw × th` shown pixels covers (blocks differ by at most one pixel in width or height).
 */
export function noiseLevels(
  grey: Uint8Array,
  width: number,
  height: number,
  tw: number,
  th: number,
): Float32Array {
  const levels = new Float32Array(tw * th);
  if (width <= 0 || height <= 0 || grey.length < width * height) return levels;
  const xs = new Uint32Array(tw + 1);
  for (let ox = 0; ox <= tw; ox++) xs[ox] = Math.ceil((ox * width) / tw);
  const sums = new Float64Array(tw);
  const last = width - 1;
  for (let oy = 0; oy < th; oy++) {
    const y0 = Math.ceil((oy * height) / th);
    const y1 = Math.ceil(((oy + 1) * height) / th);
    sums.fill(0);
    for (let y = y0; y < y1; y++) {
      const up = (y > 0 ? y - 1 : 0) * width;
      const at = y * width;
      const down = (y < height - 1 ? y + 1 : y) * width;
      // The sorted columns x − 1 and x (the left border repeats column 0).
      let a = grey[up] as number;
      let b = grey[at] as number;
      let c = grey[down] as number;
      let lo1 = Math.min(a, b, c);
      let hi1 = Math.max(a, b, c);
      let mid1 = a + b + c - lo1 - hi1;
      let lo0 = lo1;
      let hi0 = hi1;
      let mid0 = mid1;
      for (let ox = 0; ox < tw; ox++) {
        let sum = 0;
        const end = xs[ox + 1] as number;
        for (let x = xs[ox] as number; x < end; x++) {
          const n = x < last ? x + 1 : last;
          a = grey[up + n] as number;
          b = grey[at + n] as number;
          c = grey[down + n] as number;
          // Branch-free order of small integers: with d = x − y, d & (d >> 31) is d when x < y, else 0,
          // so min(x, y) = y + that and max(x, y) = x − that.
          let t = (a - b) & ((a - b) >> 31);
          let mn = b + t; // min(a, b)
          let mx = a - t; // max(a, b)
          t = (mn - c) & ((mn - c) >> 31);
          const lo2 = c + t; // min(mn, c)
          const hi2 = mx - ((mx - c) & ((mx - c) >> 31)); // max(mx, c)
          const mid2 = a + b + c - lo2 - hi2;
          t = lo0 - lo1;
          mx = lo0 - (t & (t >> 31));
          t = mx - lo2;
          const p = mx - (t & (t >> 31));
          t = hi0 - hi1;
          mn = hi1 + (t & (t >> 31));
          t = mn - hi2;
          const q = hi2 + (t & (t >> 31));
          t = mid0 - mid1;
          let m0 = mid1 + (t & (t >> 31));
          let m1 = mid0 - (t & (t >> 31));
          // med3 = max(min(m0, m1), min(max(m0, m1), m2)) with m0 <= m1
          t = m1 - mid2;
          m1 = mid2 + (t & (t >> 31));
          t = m0 - m1;
          const m = m0 - (t & (t >> 31));
          t = p - m;
          m0 = m + (t & (t >> 31));
          m1 = p - (t & (t >> 31));
          t = m1 - q;
          m1 = q + (t & (t >> 31));
          t = m0 - m1;
          const median = m0 - (t & (t >> 31));
          const d = (grey[at + x] as number) - median;
          sum += d < 0 ? -d : d;
          lo0 = lo1;
          hi0 = hi1;
          mid0 = mid1;
          lo1 = lo2;
          hi1 = hi2;
          mid1 = mid2;
        }
        sums[ox] = (sums[ox] as number) + sum;
      }
    }
    const rows = y1 - y0 || 1;
    for (let ox = 0; ox < tw; ox++)
      levels[oy * tw + ox] =
        (sums[ox] as number) / (rows * ((xs[ox + 1] as number) - (xs[ox] as number) || 1));
  }
  return levels;
}
