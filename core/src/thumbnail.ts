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
