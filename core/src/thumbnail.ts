/**
 * The embedded thumbnail against the picture, both as pixels of the thumbnail's size. An edit of a part
 * of the picture (a pasted object, a quarter retouched) barely moves the mean difference over the whole,
 * so the score is the largest mean over a grid of cells: an edit that fills a cell shows at full
 * strength, while resampling and compression noise, spread evenly, stay low in every cell. Luminance and
 * the two chroma planes are each compared, since an edit of the colours alone (hues swapped or shifted)
 * leaves luminance nearly as it was.
 */

/** Cells across the longer side; the shorter side gets as many as keep cells near square. */
export const THUMB_CELLS = 8;

/**
 * Cell score (mean absolute difference in the worst cell of luminance or of either chroma plane, 0..255)
 * above which they differ.
 */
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

/** Luminance and the two chroma planes (as JPEG stores them, chroma centred on 128) of RGB pixels. */
export function colourPlanes(rgb: Uint8Array, pixels: number): [Uint8Array, Uint8Array, Uint8Array] {
  const n = Math.min(pixels, Math.floor(rgb.length / 3));
  const y = new Uint8Array(n);
  const cb = new Uint8Array(n);
  const cr = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const r = rgb[i * 3] as number;
    const g = rgb[i * 3 + 1] as number;
    const b = rgb[i * 3 + 2] as number;
    // Each lies in [0, 255.5]; a Uint8Array would wrap 256 to 0.
    y[i] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
    cb[i] = Math.min(255, Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b));
    cr[i] = Math.min(255, Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b));
  }
  return [y, cb, cr];
}

/**
 * The thumbnail's score: the worst cell of `a` against `b` (RGB, 3 bytes a pixel, `width × height`) in
 * luminance or in either chroma plane.
 */
export function colourCellDifference(
  a: Uint8Array,
  b: Uint8Array,
  width: number,
  height: number,
  cells = THUMB_CELLS,
): number {
  const pixels = width * height;
  if (width <= 0 || height <= 0 || a.length < pixels * 3 || b.length < pixels * 3) return 0;
  const pa = colourPlanes(a, pixels);
  const pb = colourPlanes(b, pixels);
  let worst = 0;
  for (let p = 0; p < 3; p++)
    worst = Math.max(worst, cellDifference(pa[p] as Uint8Array, pb[p] as Uint8Array, width, height, cells));
  return worst;
}

/**
 * A blur of a region (a face, a plate, a sign) barely moves the thumbnail-sized pixels, so the
 * difference above cannot see it; what it takes away is their detail. Detail is the mean absolute
 * step to the right and downward neighbour per cell; the picture's detail against the thumbnail's,
 * cell by cell, is about the same everywhere (a camera sharpens its thumbnail over the whole), so the
 * median ratio is what an untouched picture shows and a region well below it has lost detail. The
 * region is a window of cells, so that a single cell's noise or a small pasted object does not count
 * here (the difference above sees those).
 */

/** Detail (grey levels a step) added to both sides: flat cells, where compression noise is all, say little. */
export const THUMB_DETAIL_FLOOR = 2;

/** Cells a side of the window whose detail is weighed together. */
export const THUMB_DETAIL_WINDOW = 3;

/** How many times less detail than the median ratio a window must show: a fifth of it gone. */
export const THUMB_DETAIL_THRESHOLD = 1.25;

function cellDetail(
  a: Uint8Array,
  width: number,
  height: number,
  across: number,
  down: number,
): Float64Array {
  const sums = new Float64Array(across * down);
  const counts = new Uint32Array(across * down);
  for (let y = 0; y + 1 < height; y++) {
    const row = Math.min(down - 1, Math.floor((y * down) / height)) * across;
    for (let x = 0, p = y * width; x + 1 < width; x++, p++) {
      const cell = row + Math.min(across - 1, Math.floor((x * across) / width));
      const v = a[p] as number;
      const dx = (a[p + 1] as number) - v;
      const dy = (a[p + width] as number) - v;
      sums[cell] = (sums[cell] as number) + (dx < 0 ? -dx : dx) + (dy < 0 ? -dy : dy);
      counts[cell] = (counts[cell] as number) + 1;
    }
  }
  for (let c = 0; c < sums.length; c++) {
    const n = counts[c] as number;
    sums[c] = n > 0 ? (sums[c] as number) / n : 0;
  }
  return sums;
}

/**
 * How many times less detail the picture `a` has than the thumbnail `b` (grey, `width × height`) in
 * its worst window of cells, against the median over all cells: about 1 for the same picture, more
 * where a region of `a` was smoothed. 1 when the grid is too small for a window.
 */
export function detailLoss(
  a: Uint8Array,
  b: Uint8Array,
  width: number,
  height: number,
  cells = THUMB_CELLS,
  window = THUMB_DETAIL_WINDOW,
): number {
  const pixels = width * height;
  if (width < 2 || height < 2 || a.length < pixels || b.length < pixels) return 1;
  const long = Math.max(width, height);
  const across = Math.max(1, Math.min(width, Math.round((cells * width) / long)));
  const down = Math.max(1, Math.min(height, Math.round((cells * height) / long)));
  if (across < window || down < window) return 1;
  const da = cellDetail(a, width, height, across, down);
  const db = cellDetail(b, width, height, across, down);
  const logs = new Float64Array(da.length);
  for (let c = 0; c < logs.length; c++)
    logs[c] = Math.log(((da[c] as number) + THUMB_DETAIL_FLOOR) / ((db[c] as number) + THUMB_DETAIL_FLOOR));
  const sorted = Array.from(logs).sort((x, y) => x - y);
  const mid = sorted.length >> 1;
  const median =
    sorted.length % 2 === 1
      ? (sorted[mid] as number)
      : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
  let worst = 0;
  for (let y = 0; y + window <= down; y++)
    for (let x = 0; x + window <= across; x++) {
      let sum = 0;
      for (let j = 0; j < window; j++)
        for (let i = 0; i < window; i++) sum += median - (logs[(y + j) * across + x + i] as number);
      worst = Math.max(worst, sum / (window * window));
    }
  return Math.exp(worst);
}
