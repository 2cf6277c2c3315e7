/**
 * The embedded thumbnail against the picture, both as grey pixels of the thumbnail's size. An edit of a
 * part of the picture (a pasted object, a quarter retouched) barely moves the mean difference over the
 * whole, so the score is the largest mean over a grid of cells: an edit that fills a cell shows at full
 * strength, while resampling and compression noise, spread evenly, stay low in every cell.
 */

/** Cells across the longer side; the shorter side gets as many as keep cells near square. */
export const THUMB_CELLS = 8;

/** Cell score (mean absolute luminance difference in the worst cell, 0..255) above which they differ. */
export const THUMB_THRESHOLD = 14;

/**
 * The largest mean absolute difference of `a` and `b` (grey, `width × height`) over a grid of cells
 * (`cells` across the longer side).
 */
export function cellDifference(
  a: Uint8Array,
  b: Uint8Array,
  width: number,
  height: number,
  cells = THUMB_CELLS,
): number {
  const pixels = width * height;
  if (width <= 0 || height <= 0 || a.length < pixels || b.length < pixels) return 0;
  const long = Math.max(width, height);
  const across = Math.max(1, Math.min(width, Math.round((cells * width) / long)));
  const down = Math.max(1, Math.min(height, Math.round((cells * height) / long)));
  const sums = new Float64Array(across * down);
  const counts = new Uint32Array(across * down);
  for (let y = 0; y < height; y++) {
    const row = Math.min(down - 1, Math.floor((y * down) / height)) * across;
    for (let x = 0, p = y * width; x < width; x++, p++) {
      const cell = row + Math.min(across - 1, Math.floor((x * across) / width));
      const d = (a[p] as number) - (b[p] as number);
      sums[cell] = (sums[cell] as number) + (d < 0 ? -d : d);
      counts[cell] = (counts[cell] as number) + 1;
    }
  }
  let worst = 0;
  for (let c = 0; c < sums.length; c++) {
    const n = counts[c] as number;
    if (n > 0) worst = Math.max(worst, (sums[c] as number) / n);
  }
  return worst;
}
