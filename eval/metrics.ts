/** The figures' arithmetic: confusion counts, ranks and overlaps. */

export interface Confusion {
  tp: number;
  fp: number;
  fn: number;
  tn: number;
}

/**
 * Builds a new object on each call, because `count` changes its argument in place.
 */
export const emptyConfusion = (): Confusion => ({ tp: 0, fp: 0, fn: 0, tn: 0 });

export function count(c: Confusion, truth: boolean, fired: boolean): void {
  if (truth && fired) c.tp++;
  else if (truth) c.fn++;
  else if (fired) c.fp++;
  else c.tn++;
}

/**
 * Null when nothing fired, which keeps "no figure" apart from a true precision of 0.
 */
export const precision = (c: Confusion): number | null => (c.tp + c.fp === 0 ? null : c.tp / (c.tp + c.fp));
export const recall = (c: Confusion): number | null => (c.tp + c.fn === 0 ? null : c.tp / (c.tp + c.fn));

export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  // Sorts a copy so the caller's array keeps its order; without the comparator, numbers would sort
  // as text.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export function quantile(values: readonly number[], q: number): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  // Picks an existing value without interpolating: for 10 values, q = 0.95 gives index 9, and the
  // clamp keeps q = 1 in range.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
}

const BINS = 4096;

/**
 * Area under the ROC curve of per-pixel scores against a mask: the chance that a pixel inside scores
 * above one outside (ties count half). Scores are binned to 4096 levels between their extremes.
 */
export function auc(scores: Float32Array, truth: Uint8Array): number | null {
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (const s of scores) {
    if (s < lo) lo = s;
    if (s > hi) hi = s;
  }
  const pos = new Float64Array(BINS);
  const neg = new Float64Array(BINS);
  // Maps the lowest score to bin 0 and the highest to bin 4095; a flat map gets span 0, so
  // everything ties in bin 0 and the area is 0.5.
  const span = hi > lo ? (BINS - 1) / (hi - lo) : 0;
  let nPos = 0;
  let nNeg = 0;
  for (let i = 0; i < scores.length; i++) {
    const bin = Math.round(((scores[i] as number) - lo) * span);
    if ((truth[i] as number) >= 128) {
      pos[bin]++;
      nPos++;
    } else {
      neg[bin]++;
      nNeg++;
    }
  }
  if (nPos === 0 || nNeg === 0) return null;
  let below = 0;
  let sum = 0;
  for (let b = 0; b < BINS; b++) {
    // Negatives in lower bins count fully, those in the same bin half, so `below` must grow only
    // afterwards. With negatives in bins 0, 0, 5 and positives in 5, 9: (2.5 + 3) / 6 ≈ 0.917.
    sum += (pos[b] as number) * (below + (neg[b] as number) / 2);
    below += neg[b] as number;
  }
  return sum / (nPos * nNeg);
}

/** F1 of the pixels scoring above `threshold` against the mask. */
export function pixelF1(scores: Float32Array, truth: Uint8Array, threshold: number): number | null {
  let tp = 0;
  let fp = 0;
  let fn = 0;
  for (let i = 0; i < scores.length; i++) {
    // Strictly above: a score equal to the threshold is not marked.
    const predicted = (scores[i] as number) > threshold;
    const actual = (truth[i] as number) >= 128;
    if (predicted && actual) tp++;
    else if (predicted) fp++;
    else if (actual) fn++;
  }
  // An empty mask gives null even if pixels were marked; a non-empty mask with no hits gives 0.
  if (tp + fn === 0) return null;
  return tp === 0 ? 0 : (2 * tp) / (2 * tp + fp + fn);
}
