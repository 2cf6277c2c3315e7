/**
 * Double quantisation read from a JPEG's own coefficients.
 *
 * Aligned: a coefficient quantised with step Q1 and later with Q2 on the same grid takes only the values
 * round(j·Q1/Q2): for Q1 > Q2 some bins stay empty, for Q1 < Q2 some bins collect more than their share,
 * periodically. Per low frequency, the observed histogram is compared with what a single quantisation by
 * Q2 would give and with what each candidate Q1 followed by Q2 would give. Both models are built from the
 * picture itself: its luminance is cut into blocks 4 pixels off the grid, where the last compression's
 * quantisation does not show, and those unquantised coefficients stand in for the picture before any
 * compression ("calibration").
 *
 * Shifted: a picture cropped off the grid before its last save keeps the earlier quantisation on blocks
 * offset by (dx, dy). Its coefficients cut at that offset cluster near multiples of the earlier steps,
 * which no other offset shows: per offset, the clustering at every candidate step is measured against the
 * median over all offsets (the picture's own content sets that baseline).
 *
 * Per block, the two models give the likelihood that the block was quantised twice (the `dq` map), and a
 * JPEG ghost at the earlier quality (the error left by quantising again with the earlier table) is a second,
 * independent map. Every loop runs over a block count fixed by the picture's size or by a sample bound.
 */

import { erf } from "./calibratedDc.js";
import { COARSER_MAX_BIN, type CoarserSave, coarserSave } from "./coarserSave.js";
import type { JpegCoefficients, JpegComponent } from "./coefficients.js";
import { ZIGZAG } from "./coefficients.js";
import { idctBlock } from "./idct.js";
import { IJG_LUMINANCE, scaledTable, standardLumaQuality } from "./tables.js";

/** Low frequencies examined (zig-zag positions). */
const ALIGNED_FREQUENCIES = 15;
/** Bins of the histograms: |k| ≤ this (the finer-earlier-save model's ratios share the layout). */
const MAX_BIN = COARSER_MAX_BIN;
/** Largest earlier step tried. */
const MAX_Q1 = 64;
/** Calibration blocks at most (evenly spread). */
const CALIBRATION_BLOCKS = 12_000;
/** Blocks per offset in the shifted-grid search. */
const SHIFT_BLOCKS = 1200;
/** Largest earlier step looked for on a shifted grid. */
const MAX_SHIFT_STEP = 36;
/** Rounding noise between the two compressions, in coefficient units (samples rounded to integers). */
const NOISE = 0.4;
/** Floor of a bin's probability, so one stray count cannot veto a model. */
const FLOOR = 1e-4;
/** Log-likelihood gain per coefficient from which a frequency counts as evidence. */
const FREQUENCY_GAIN = 0.02;
/** Frequencies that must agree for the aligned finding. */
const MIN_FREQUENCIES = 3;
/** Total gain (nats per block, summed over frequencies) from which the aligned finding holds. */
const ALIGNED_THRESHOLD = 0.15;
/** Per-frequency gain, count and total of the weaker traces that need a standard table to agree. */
const WEAK_GAIN = 0.004;
const WEAK_FREQUENCIES = 5;
const WEAK_THRESHOLD = 0.05;
/** The region finding: the averaged map's level below which a block counts, and the patch's bounds. */
const REGION_LOW = 0.3;
const REGION_MIN_SHARE = 0.01;
const REGION_MIN_FILL = 0.4;
/** Clustering above the offsets' median from which a shifted grid is reported. */
const SHIFT_THRESHOLD = 0.25;
/** And how far the best offset must stand above the second best. */
const SHIFT_MARGIN = 1.6;

export interface FrequencyEstimate {
  /** Natural index (row·8 + column). */
  readonly index: number;
  /** The last compression's step. */
  readonly q2: number;
  /** The estimated earlier step, or null when single quantisation fits best. */
  readonly q1: number | null;
  /** Log-likelihood gain per coefficient of the best double model over the single one. */
  readonly gain: number;
}

export interface AlignedEstimate {
  readonly found: boolean;
  /** Found on the histograms alone (not only because the earlier steps are a standard table's). */
  readonly strong: boolean;
  /** Gains summed over the frequencies that count (nats per block). */
  readonly score: number;
  readonly frequencies: FrequencyEstimate[];
  /** The earlier quality when the estimated steps are the standard table's at one quality. */
  readonly earlierQuality: number | null;
}

export interface ShiftEstimate {
  readonly found: boolean;
  /**
   * How far the picture moved against the earlier grid: its pixel (x, y) was at (x + dx, y + dy) when it
   * was saved before (a crop of dx columns and dy rows); the earlier blocks start at ((8 − dx) % 8, …).
   */
  readonly dx: number;
  readonly dy: number;
  readonly score: number;
  /** Per examined frequency (natural index) the earlier step found at that offset. */
  readonly steps: { index: number; step: number; clustering: number }[];
  readonly earlierQuality: number | null;
}

export interface DoubleQuantisation {
  readonly width: number;
  readonly height: number;
  readonly currentQuality: number | null;
  readonly aligned: AlignedEstimate;
  readonly shifted: ShiftEstimate;
  /** Blocks across and down of both maps. */
  readonly blocksWide: number;
  readonly blocksHigh: number;
  /** Per block 0..1, the likelihood of two quantisations (0.5 where the block says nothing). */
  readonly dqMap: Float32Array;
  /** Per block, the mean squared error of quantising again at the earlier quality (null without one). */
  readonly ghostMap: Float32Array | null;
  readonly ghostQuality: number | null;
  /** A region whose history differs from the rest, in pixels, or null. */
  readonly region: Region | null;
}

export interface Region {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** Share of the picture, 0..1. */
  readonly share: number;
}

/** The luminance samples, decoded block by block as the analysis first needs them. */
class LumaPlane {
  readonly samples: Uint8Array;
  readonly width: number;
  readonly height: number;
  private readonly decoded: Uint8Array;

  constructor(private readonly component: JpegComponent) {
    this.width = component.width;
    this.height = component.height;
    this.samples = new Uint8Array(component.width * component.height);
    this.decoded = new Uint8Array(component.blocksWide * component.blocksHigh);
  }

  /** Decodes the blocks under the 8×8 area at (x0, y0) that are not decoded yet. */
  cover(x0: number, y0: number): void {
    const c = this.component;
    const bx1 = Math.min(c.blocksWide - 1, (x0 + 7) >> 3);
    const by1 = Math.min(c.blocksHigh - 1, (y0 + 7) >> 3);
    for (let by = y0 >> 3; by <= by1; by++) {
      for (let bx = x0 >> 3; bx <= bx1; bx++) {
        const b = by * c.blocksWide + bx;
        if (this.decoded[b]) continue;
        this.decoded[b] = 1;
        const cols = Math.min(8, this.width - bx * 8);
        const rows = Math.min(8, this.height - by * 8);
        idctBlock(
          c.coefficients,
          (by * c.stride + bx) * 64,
          c.quant,
          this.samples,
          by * 8 * this.width + bx * 8,
          this.width,
          cols,
          rows,
        );
      }
    }
  }
}

/** The luminance component (the only one examined). */
function lumaOf(jpeg: JpegCoefficients): JpegComponent {
  return jpeg.components[0] as JpegComponent;
}

/** Evenly spread positions: every `step`-th of `count`, at most `limit` of them. */
function spread(count: number, limit: number): number[] {
  const step = Math.max(1, count / limit);
  const out: number[] = [];
  for (let i = 0; i < count && out.length < limit; i += step) out.push(Math.floor(i));
  return out;
}

const BASIS = (() => {
  const b = new Float64Array(64);
  for (let u = 0; u < 8; u++) {
    const cu = u === 0 ? Math.SQRT1_2 : 1;
    for (let x = 0; x < 8; x++) b[u * 8 + x] = (cu / 2) * Math.cos(((2 * x + 1) * u * Math.PI) / 16);
  }
  return b;
})();

/**
 * The DCT coefficients `indices` (natural order) of the 8×8 samples at (x0, y0), level-shifted by 128, into
 * `out`. Only the rows and columns the indices need are computed.
 */
function partialDct(
  luma: LumaPlane,
  x0: number,
  y0: number,
  indices: readonly number[],
  columns: readonly number[],
  rowPass: Float64Array,
  out: Float64Array,
): void {
  luma.cover(x0, y0);
  const plane = luma.samples;
  const width = luma.width;
  // rowPass[y*8+u] = Σx basis(u,x)·f(x,y) for the needed u.
  for (let y = 0; y < 8; y++) {
    const o = (y0 + y) * width + x0;
    for (const u of columns) {
      const b = u * 8;
      let s = 0;
      for (let x = 0; x < 8; x++) s += (BASIS[b + x] as number) * ((plane[o + x] as number) - 128);
      rowPass[y * 8 + u] = s;
    }
  }
  for (let i = 0; i < indices.length; i++) {
    const index = indices[i] as number;
    const v = index >> 3;
    const u = index & 7;
    const b = v * 8;
    let s = 0;
    for (let y = 0; y < 8; y++) s += (BASIS[b + y] as number) * (rowPass[y * 8 + u] as number);
    out[i] = s;
  }
}

const C1 = Float64Array.from({ length: 8 }, (_, x) => 0.5 * Math.cos(((2 * x + 1) * Math.PI) / 16));
const C2 = Float64Array.from({ length: 8 }, (_, x) => 0.5 * Math.cos(((2 * x + 1) * 2 * Math.PI) / 16));
const C0 = 0.5 * Math.SQRT1_2;

/**
 * The DC and lowest AC terms (natural indices 0, 1, 8, 9, 2, 16: the order of SHIFT_INDICES) of the 8×8
 * samples at (x0, y0), into `out`.
 */
function lowDct(luma: LumaPlane, x0: number, y0: number, out: Float64Array): void {
  luma.cover(x0, y0);
  const plane = luma.samples;
  const width = luma.width;
  let d00 = 0;
  let d01 = 0;
  let d10 = 0;
  let d11 = 0;
  let d02 = 0;
  let d20 = 0;
  for (let y = 0; y < 8; y++) {
    const o = (y0 + y) * width + x0;
    let r0 = 0;
    let r1 = 0;
    let r2 = 0;
    for (let x = 0; x < 8; x++) {
      const f = (plane[o + x] as number) - 128;
      r0 += f;
      r1 += (C1[x] as number) * f;
      r2 += (C2[x] as number) * f;
    }
    const c1 = C1[y] as number;
    d00 += r0;
    d01 += r1;
    d02 += r2;
    d10 += c1 * r0;
    d11 += c1 * r1;
    d20 += (C2[y] as number) * r0;
  }
  out[0] = C0 * C0 * d00;
  out[1] = C0 * d01;
  out[2] = C0 * d10;
  out[3] = d11;
  out[4] = C0 * d02;
  out[5] = C0 * d20;
}

interface FrequencyModel {
  readonly index: number;
  readonly q2: number;
  readonly q1: number | null;
  readonly gain: number;
  /** ln P_double(k) − ln P_single(k) for k = −MAX_BIN..MAX_BIN (offset by MAX_BIN). */
  readonly ratio: Float64Array;
}

/**
 * Bin probabilities of k = round((round(x/q1)·q1 + noise)/q2) given calibration values `x`, or of
 * k = round(x/q2) when q1 is null.
 */
function model(x: Float64Array, q2: number, q1: number | null): Float64Array {
  const bins = 2 * MAX_BIN + 1;
  const p = new Float64Array(bins);
  // `x` is sorted: the count of values that round to j is the gap between two boundaries.
  const below = (t: number) => {
    let lo = 0;
    let hi = x.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((x[mid] as number) < t) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  const count = (j: number, step: number) => below((j + 0.5) * step) - below((j - 0.5) * step);
  if (q1 === null) {
    for (let k = -MAX_BIN; k <= MAX_BIN; k++) p[k + MAX_BIN] = count(k, q2);
  } else {
    const maxJ = Math.ceil(((MAX_BIN + 2) * q2) / q1);
    const s = (NOISE / q2) * Math.SQRT2;
    for (let j = -maxJ; j <= maxJ; j++) {
      const w = count(j, q1);
      if (w === 0) continue;
      const v = (j * q1) / q2;
      const k0 = Math.round(v);
      for (let k = k0 - 2; k <= k0 + 2; k++) {
        if (k < -MAX_BIN || k > MAX_BIN) continue;
        const mass = 0.5 * (erf((k + 0.5 - v) / s) - erf((k - 0.5 - v) / s));
        p[k + MAX_BIN] += w * mass;
      }
    }
  }
  let total = 0;
  for (let i = 0; i < bins; i++) total += p[i] as number;
  for (let i = 0; i < bins; i++) p[i] = (1 - FLOOR * bins) * ((p[i] as number) / (total || 1)) + FLOOR;
  return p;
}

function logLikelihood(counts: Float64Array, p: Float64Array): number {
  let ll = 0;
  for (let i = 0; i < counts.length; i++) {
    const c = counts[i] as number;
    if (c > 0) ll += c * Math.log(p[i] as number);
  }
  return ll;
}

/** The calibration values: luminance blocks cut 4 pixels off the grid, per frequency. */
function calibration(plane: LumaPlane, indices: readonly number[]): Float64Array[] {
  const { width, height } = plane;
  const bw = Math.floor((width - 4) / 8);
  const bh = Math.floor((height - 4) / 8);
  const picks = spread(bw * bh, CALIBRATION_BLOCKS);
  const columns = [...new Set(indices.map((i) => i & 7))];
  const rowPass = new Float64Array(64);
  const out = new Float64Array(indices.length);
  const values = indices.map(() => new Float64Array(picks.length));
  picks.forEach((n, b) => {
    const bx = n % bw;
    const by = (n - bx) / bw;
    partialDct(plane, bx * 8 + 4, by * 8 + 4, indices, columns, rowPass, out);
    for (let f = 0; f < indices.length; f++) (values[f] as Float64Array)[b] = out[f] as number;
  });
  for (const v of values) v.sort();
  return values;
}

function alignedModels(luma: JpegComponent, plane: LumaPlane): FrequencyModel[] {
  const indices = Array.from(ZIGZAG.subarray(1, 1 + ALIGNED_FREQUENCIES));
  const cal = luma.width >= 16 && luma.height >= 16 ? calibration(plane, indices) : null;
  const models: FrequencyModel[] = [];
  const bins = 2 * MAX_BIN + 1;
  // One pass over the blocks for every frequency's histogram (the blocks are far apart in memory).
  const histograms = indices.map(() => new Float64Array(bins));
  const { coefficients, stride, blocksWide, blocksHigh } = luma;
  for (let by = 0; by < blocksHigh; by++) {
    for (let bx = 0; bx < blocksWide; bx++) {
      const at = (by * stride + bx) * 64;
      for (let f = 0; f < indices.length; f++) {
        const k = coefficients[at + (indices[f] as number)] as number;
        if (k >= -MAX_BIN && k <= MAX_BIN) (histograms[f] as Float64Array)[k + MAX_BIN]++;
      }
    }
  }
  indices.forEach((index, f) => {
    const q2 = luma.quant[index] as number;
    const counts = histograms[f] as Float64Array;
    let n = 0;
    for (let i = 0; i < bins; i++) if (i !== MAX_BIN) n += counts[i] as number;
    const x = cal?.[f];
    // A frequency the last save zeroed almost everywhere, or a step of 1 both ways, says nothing.
    if (!x || n < 200) return;
    const single = model(x, q2, null);
    const llSingle = logLikelihood(counts, single);
    let best = { q1: null as number | null, ll: llSingle, p: single };
    for (let q1 = 1; q1 <= MAX_Q1; q1++) {
      if (q1 === q2) continue;
      const double = model(x, q2, q1);
      // The double model mixed with the single one: part of the picture may have been saved once only.
      for (const a of [1, 0.85, 0.6]) {
        const mixed = a === 1 ? double : double.map((v, i) => a * v + (1 - a) * (single[i] as number));
        const ll = logLikelihood(counts, mixed);
        if (ll > best.ll) best = { q1, ll, p: double };
      }
    }
    const total = counts.reduce((a, b) => a + b, 0);
    const gain = (best.ll - llSingle) / total;
    const ratio = new Float64Array(bins);
    if (best.q1 !== null)
      for (let i = 0; i < bins; i++) ratio[i] = Math.log((best.p[i] as number) / (single[i] as number));
    // A zero says little about a block (flat areas are zero under every model) and the models' zero bins
    // differ by the calibration's error: zeros count as no evidence.
    ratio[MAX_BIN] = 0;
    models.push({ index, q2, q1: best.q1, gain, ratio });
  });
  return models;
}

/** The standard quality whose luminance steps match the most estimates (at least 80 % of them), or null. */
function namedQuality(steps: { index: number; step: number }[]): number | null {
  if (steps.length < MIN_FREQUENCIES) return null;
  let bestCount = 0;
  let qualities: number[] = [];
  for (let q = 1; q <= 100; q++) {
    const table = scaledTable(IJG_LUMINANCE, q);
    const count = steps.filter((s) => table[s.index] === s.step).length;
    if (count > bestCount) {
      bestCount = count;
      qualities = [q];
    } else if (count === bestCount && count > 0) qualities.push(q);
  }
  if (bestCount < 0.8 * steps.length) return null;
  return qualities[Math.floor((qualities.length - 1) / 2)] ?? null;
}

function alignedEstimate(models: FrequencyModel[], currentQuality: number | null): AlignedEstimate {
  const counting = models.filter((m) => m.q1 !== null && m.gain >= FREQUENCY_GAIN);
  const score = counting.reduce((a, m) => a + m.gain, 0);
  const strong = counting.length >= MIN_FREQUENCIES && score >= ALIGNED_THRESHOLD;
  // Weaker traces (a second save at lower quality) count when the earlier steps they point to are all one
  // standard table's: chance fits on a single save scatter.
  const weak = models.filter((m) => m.q1 !== null && m.q1 > 1 && m.gain >= WEAK_GAIN);
  const weakScore = weak.reduce((a, m) => a + m.gain, 0);
  const weakQuality =
    weak.length >= WEAK_FREQUENCIES && weakScore >= WEAK_THRESHOLD
      ? namedQuality(weak.map((m) => ({ index: m.index, step: m.q1 as number })))
      : null;
  const found = strong || (weakQuality !== null && weakQuality !== currentQuality);
  const named = strong
    ? namedQuality(counting.map((m) => ({ index: m.index, step: m.q1 as number })))
    : weakQuality;
  return {
    found,
    strong,
    score: Math.round(Math.max(score, weakScore) * 1000) / 1000,
    frequencies: models.map((m) => ({
      index: m.index,
      q2: m.q2,
      q1: m.q1,
      gain: Math.round(m.gain * 1000) / 1000,
    })),
    earlierQuality: found ? named : null,
  };
}

/** Frequencies of the shifted-grid search: the DC and the lowest AC terms. */
const SHIFT_INDICES = [0, 1, 8, 9, 2, 16];
const PHASES = 256;
const COS = Float64Array.from({ length: PHASES }, (_, i) => Math.cos((2 * Math.PI * i) / PHASES));
const SIN = Float64Array.from({ length: PHASES }, (_, i) => Math.sin((2 * Math.PI * i) / PHASES));

/** |mean of exp(2πi·x/step)| over `values`: 1 when every value is a multiple of `step`. */
function clustering(values: Float64Array, step: number): number {
  let c = 0;
  let s = 0;
  const scale = PHASES / step;
  for (let i = 0; i < values.length; i++) {
    const t = (values[i] as number) * scale;
    // Truncation and the mask stand in for a rounded modulo (PHASES is a power of two).
    const phase = (t | 0) & (PHASES - 1);
    c += COS[phase] as number;
    s += SIN[phase] as number;
  }
  return Math.hypot(c, s) / (values.length || 1);
}

function shiftEstimate(plane: LumaPlane): ShiftEstimate {
  const { width, height } = plane;
  const none: ShiftEstimate = { found: false, dx: 0, dy: 0, score: 0, steps: [], earlierQuality: null };
  const bw = Math.floor((width - 8) / 8);
  const bh = Math.floor((height - 8) / 8);
  if (bw < 4 || bh < 4) return none;
  const picks = spread(bw * bh, SHIFT_BLOCKS);
  const out = new Float64Array(SHIFT_INDICES.length);
  const steps = MAX_SHIFT_STEP - 1;
  const freqs = SHIFT_INDICES.length;
  // Clustering per offset, frequency and step: r[(offset·freqs + frequency)·steps + step − 2].
  const r = new Float64Array(64 * freqs * steps);
  const values = SHIFT_INDICES.map(() => new Float64Array(picks.length));
  for (let offset = 0; offset < 64; offset++) {
    const ox = offset & 7;
    const oy = offset >> 3;
    picks.forEach((n, b) => {
      const bx = n % bw;
      const by = (n - bx) / bw;
      lowDct(plane, bx * 8 + ox, by * 8 + oy, out);
      for (let f = 0; f < freqs; f++) (values[f] as Float64Array)[b] = out[f] as number;
    });
    for (let f = 0; f < freqs; f++) {
      const at = (offset * freqs + f) * steps;
      for (let q = 2; q <= MAX_SHIFT_STEP; q++) r[at + q - 2] = clustering(values[f] as Float64Array, q);
    }
  }
  const scores = new Float64Array(64);
  const bestSteps: { step: number; clustering: number }[][] = [];
  // The baseline of each (frequency, step) is the median over the off-grid offsets. Offsets that keep the
  // grid's columns (or rows) share some of the last save's structure: each of the three classes gets its
  // own baseline.
  const classOf = (o: number) => ((o & 7) === 0 ? 0 : o >> 3 === 0 ? 1 : 2);
  const medians = new Float64Array(3 * freqs * steps);
  for (let c = 0; c < 3; c++) {
    for (let i = 0; i < freqs * steps; i++) {
      const all: number[] = [];
      for (let o = 1; o < 64; o++) if (classOf(o) === c) all.push(r[o * freqs * steps + i] as number);
      all.sort((x, y) => x - y);
      medians[c * freqs * steps + i] = all[all.length >> 1] as number;
    }
  }
  for (let o = 1; o < 64; o++) {
    let total = 0;
    const chosen: { step: number; clustering: number }[] = [];
    for (let f = 0; f < SHIFT_INDICES.length; f++) {
      let best = 0;
      let bestStep = 0;
      for (let s = 0; s < steps; s++) {
        const i = f * steps + s;
        const excess =
          (r[o * freqs * steps + i] as number) - (medians[classOf(o) * freqs * steps + i] as number);
        // Prefer the largest step among near-equal excesses: multiples of a step cluster at its divisors too.
        if (excess > best * 0.9 && excess > 0.05) {
          best = Math.max(best, excess);
          bestStep = s + 2;
        }
      }
      total += best;
      chosen.push({ step: bestStep, clustering: Math.round(best * 1000) / 1000 });
    }
    scores[o] = total;
    bestSteps[o] = chosen;
  }
  let first = 1;
  let second = 0;
  for (let o = 1; o < 64; o++) if ((scores[o] as number) > (scores[first] as number)) first = o;
  for (let o = 1; o < 64; o++)
    if (o !== first && (second === 0 || (scores[o] as number) > (scores[second] as number))) second = o;
  const score = scores[first] as number;
  const found = score >= SHIFT_THRESHOLD && score >= SHIFT_MARGIN * (scores[second] as number);
  if (!found) return { ...none, score: Math.round(score * 1000) / 1000 };
  const ox = first & 7;
  const oy = first >> 3;
  const chosen = (bestSteps[first] ?? []).map((s, f) => ({ index: SHIFT_INDICES[f] as number, ...s }));
  const reliable = chosen.filter((s) => s.step > 0 && s.clustering >= 0.1);
  return {
    found,
    dx: (8 - ox) % 8,
    dy: (8 - oy) % 8,
    score: Math.round(score * 1000) / 1000,
    steps: chosen,
    earlierQuality: namedQuality(reliable),
  };
}

/** Mean over the 3×3 neighbourhood of each block, for maps stable enough to read. */
function smooth(values: Float32Array, w: number, h: number): Float32Array {
  const out = new Float32Array(values.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let s = 0;
      let n = 0;
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= h) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          if (xx < 0 || xx >= w) continue;
          s += values[yy * w + xx] as number;
          n++;
        }
      }
      out[y * w + x] = s / n;
    }
  }
  return out;
}

function sigmoid(x: number): number {
  return 1 / (1 + Math.exp(-x));
}

/** Per block, the summed log-likelihood ratios of its coefficients under the models that count. */
function alignedMap(
  luma: JpegComponent,
  used: readonly { index: number; ratio: Float64Array }[],
): Float32Array {
  const { blocksWide: w, blocksHigh: h, stride, coefficients } = luma;
  const evidence = new Float32Array(w * h);
  for (let by = 0; by < h; by++) {
    for (let bx = 0; bx < w; bx++) {
      const at = (by * stride + bx) * 64;
      let l = 0;
      for (const m of used) {
        const k = coefficients[at + m.index] as number;
        if (k >= -MAX_BIN && k <= MAX_BIN) l += m.ratio[k + MAX_BIN] as number;
      }
      evidence[by * w + bx] = l;
    }
  }
  return smooth(evidence, w, h).map((l) => sigmoid(l * 9));
}

/** Per block of the shifted grid, how closely its coefficients sit on the earlier steps, as a likelihood. */
function shiftedMaps(
  plane: LumaPlane,
  shift: ShiftEstimate,
  w: number,
  h: number,
): { dq: Float32Array; ghost: Float32Array } {
  const { width, height } = plane;
  const ox = (8 - shift.dx) % 8;
  const oy = (8 - shift.dy) % 8;
  const usable = shift.steps.filter((s) => s.step > 1 && s.clustering > 0.05);
  const indices = usable.map((s) => s.index);
  const columns = [...new Set(indices.map((i) => i & 7))];
  // von Mises concentration from the clustering (mean resultant length).
  const kappa = usable.map((s) => {
    const rr = Math.min(0.95, s.clustering);
    return rr < 0.53
      ? 2 * rr + rr ** 3 + (5 * rr ** 5) / 6
      : rr < 0.85
        ? -0.4 + 1.39 * rr + 0.43 / (1 - rr)
        : 1 / (rr ** 3 - 4 * rr ** 2 + 3 * rr);
  });
  const rowPass = new Float64Array(64);
  const out = new Float64Array(indices.length);
  const evidence = new Float32Array(w * h);
  const ghost = new Float32Array(w * h);
  for (let by = 0; by < h; by++) {
    for (let bx = 0; bx < w; bx++) {
      const x0 = bx * 8 + ox;
      const y0 = by * 8 + oy;
      if (x0 + 8 > width || y0 + 8 > height || indices.length === 0) continue;
      partialDct(plane, x0, y0, indices, columns, rowPass, out);
      let l = 0;
      let e = 0;
      for (let f = 0; f < indices.length; f++) {
        const step = (usable[f] as { step: number }).step;
        const x = out[f] as number;
        const err = x - step * Math.round(x / step);
        e += err * err;
        if (Math.abs(x) < step / 2) continue;
        const k = kappa[f] as number;
        l += k * Math.cos((2 * Math.PI * x) / step) - (k * k) / 4;
      }
      evidence[by * w + bx] = l;
      ghost[by * w + bx] = e / indices.length;
    }
  }
  return { dq: smooth(evidence, w, h).map((l) => sigmoid(l * 3)), ghost: smooth(ghost, w, h) };
}

/** Per block, the mean squared error of quantising the block's coefficients again with `table`. */
function alignedGhost(luma: JpegComponent, table: readonly number[]): Float32Array {
  const { blocksWide: w, blocksHigh: h, stride, coefficients, quant } = luma;
  const ghost = new Float32Array(w * h);
  for (let by = 0; by < h; by++) {
    for (let bx = 0; bx < w; bx++) {
      const at = (by * stride + bx) * 64;
      let e = 0;
      for (let i = 0; i < 64; i++) {
        const k = coefficients[at + i] as number;
        if (k === 0) continue;
        const c = k * (quant[i] as number);
        const t = table[i] as number;
        const d = c - t * Math.round(c / t);
        e += d * d;
      }
      ghost[by * w + bx] = e / 64;
    }
  }
  return smooth(ghost, w, h);
}

/**
 * The largest connected patch of blocks that the map calls single-compressed inside a picture it calls
 * double-compressed, when it covers between 1 % and 50 % of the picture and fills its box well (texture
 * leaves scattered, ragged patches).
 */
function differingRegion(
  map: Float32Array,
  w: number,
  h: number,
  width: number,
  height: number,
): Region | null {
  let high = 0;
  for (let i = 0; i < map.length; i++) if ((map[i] as number) > 0.6) high++;
  if (high < 0.4 * map.length) return null;
  // Averaged once more: texture scatters single low blocks, a pasted patch is low throughout.
  const wide = smooth(map, w, h);
  const low = new Uint8Array(map.length);
  for (let i = 0; i < map.length; i++) low[i] = (wide[i] as number) < REGION_LOW ? 1 : 0;
  const seen = new Uint8Array(map.length);
  const stack = new Int32Array(map.length);
  let best: { count: number; x0: number; y0: number; x1: number; y1: number } | null = null;
  for (let start = 0; start < map.length; start++) {
    if (!low[start] || seen[start]) continue;
    let top = 0;
    stack[top++] = start;
    seen[start] = 1;
    let count = 0;
    let x0 = w;
    let y0 = h;
    let x1 = 0;
    let y1 = 0;
    while (top > 0) {
      const i = stack[--top] as number;
      count++;
      const x = i % w;
      const y = (i - x) / w;
      x0 = Math.min(x0, x);
      x1 = Math.max(x1, x);
      y0 = Math.min(y0, y);
      y1 = Math.max(y1, y);
      const next = [x > 0 ? i - 1 : -1, x < w - 1 ? i + 1 : -1, y > 0 ? i - w : -1, y < h - 1 ? i + w : -1];
      for (const j of next) {
        if (j >= 0 && low[j] && !seen[j]) {
          seen[j] = 1;
          stack[top++] = j;
        }
      }
    }
    if (!best || count > best.count) best = { count, x0, y0, x1, y1 };
  }
  if (!best) return null;
  const share = best.count / map.length;
  const fill = best.count / ((best.x1 - best.x0 + 1) * (best.y1 - best.y0 + 1));
  if (share < REGION_MIN_SHARE || share > 0.5 || fill < REGION_MIN_FILL) return null;
  const left = best.x0 * 8;
  const top = best.y0 * 8;
  return {
    left,
    top,
    width: Math.min(width, (best.x1 + 1) * 8) - left,
    height: Math.min(height, (best.y1 + 1) * 8) - top,
    share: Math.round(share * 1000) / 1000,
  };
}

/** The aligned estimate from a finer earlier save's standard table; gains per luminance block as above. */
function coarserEstimate(coarser: CoarserSave, luma: JpegComponent): AlignedEstimate {
  const blocks = luma.blocksWide * luma.blocksHigh || 1;
  const round = (v: number) => Math.round((v / blocks) * 1000) / 1000;
  return {
    found: true,
    strong: false,
    score: round(coarser.evidence),
    frequencies: coarser.frequencies
      .filter((f) => f.component === 0)
      .map((f) => ({ index: f.index, q2: f.q2, q1: f.q1, gain: round(f.evidence) })),
    earlierQuality: coarser.earlierQuality,
  };
}

/** The whole analysis of a JPEG (its luminance, and its chrominance for a finer earlier save). */
export function analyseDoubleQuantisation(jpeg: JpegCoefficients): DoubleQuantisation {
  const luma = lumaOf(jpeg);
  const plane = new LumaPlane(luma);
  const { width, height } = luma;
  const models = alignedModels(luma, plane);
  const currentQuality = standardLumaQuality(luma.quant);
  const shifted = shiftEstimate(plane);
  const fit = alignedEstimate(models, currentQuality);
  // An earlier grid off this one also puts its structure into the calibration blocks: when one is found,
  // the aligned fit is not evidence.
  let aligned: AlignedEstimate = shifted.found
    ? { ...fit, found: false, strong: false, earlierQuality: null }
    : fit;
  // A finer earlier save leaves only a faint modulation, which a model of its own weighs better than the
  // per-frequency fit (kept when that model finds nothing) unless the histograms spoke clearly.
  const coarser = shifted.found || fit.strong ? null : coarserSave(jpeg, currentQuality);
  if (coarser?.found) aligned = coarserEstimate(coarser, luma);
  const w = luma.blocksWide;
  const h = luma.blocksHigh;
  let dqMap: Float32Array;
  let ghostMap: Float32Array | null = null;
  let ghostQuality: number | null = null;
  if (shifted.found) {
    const maps = shiftedMaps(plane, shifted, w, h);
    dqMap = maps.dq;
    ghostMap = maps.ghost;
    ghostQuality = shifted.earlierQuality;
  } else {
    dqMap = alignedMap(
      luma,
      coarser?.found
        ? coarser.frequencies.filter((f) => f.component === 0 && f.index !== 0 && f.evidence > 0)
        : models.filter((m) => m.q1 !== null && m.gain >= FREQUENCY_GAIN),
    );
    ghostQuality = aligned.earlierQuality;
    if (aligned.found) {
      const table =
        ghostQuality !== null
          ? scaledTable(IJG_LUMINANCE, ghostQuality)
          : Array.from(
              { length: 64 },
              (_, i) => models.find((m) => m.index === i)?.q1 ?? (luma.quant[i] as number),
            );
      ghostMap = alignedGhost(luma, table);
    }
  }
  // A weak trace maps too faintly to tell a patch from texture.
  const region = aligned.strong || shifted.found ? differingRegion(dqMap, w, h, width, height) : null;
  return {
    width,
    height,
    currentQuality,
    aligned,
    shifted,
    blocksWide: w,
    blocksHigh: h,
    dqMap,
    ghostMap,
    ghostQuality,
    region,
  };
}
