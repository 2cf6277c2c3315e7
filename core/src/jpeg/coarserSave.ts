/**
 * A JPEG saved before at a finer quality than its last save, on the same grid.
 *
 * With a later step Q2 larger than the earlier Q1 (and not a multiple of it), each Q2 bin collects a number
 * of Q1 lattice points that varies periodically (Q1 = 2, Q2 = 7: 4, 3, 4, 3 …), a modulation of the
 * histogram against the smooth shape one quantisation gives. The modulation is small, so the test keeps
 * both hypotheses equally flexible and lets only the lattice tell them apart: per frequency, the
 * coefficients before any quantisation are a scale mixture of Laplacians (free weights over a fixed grid
 * of scales, each side of zero on its own), which is how natural pictures' AC coefficients are
 * distributed; the mixture is fitted by maximum likelihood once quantised by Q2 alone and once by Q1
 * then Q2 (with the first decode's rounding as noise), and the log-likelihood ratio is the evidence. The
 * bins −1, 0 and 1 are left out: flat areas and gradients (sky) pile coefficients there in shapes no
 * smooth model follows, and the lattice shows as well further out. The luminance's DC term follows the
 * picture's brightness, not a mixture around zero: it is weighed against an estimate of its own
 * distribution from the decoded picture (`calibratedDc.ts`). The chrominance's DC is not: the first
 * decode's upsampling and the second save's downsampling blend it with its neighbours' by more than the
 * lattice's spacing, and its few bins follow the content more than any trace.
 *
 * The candidates for the earlier table are the standard tables at the qualities above the current one,
 * luminance and chrominance together, since a trace on one frequency alone is as likely a misfit of the
 * content. A candidate is taken when its summed evidence passes a fixed level and at least two
 * frequencies carry it, or the DC term alone passes that level: it is tested against its content's own
 * estimate, not against a shape fitted to it, so a misfit of one frequency is not what it can show. That
 * is what finds an earlier save in a gradient (sky), whose AC terms the coarser save left at 0 and ±1. The loops run over the blocks once; the fits are bounded by the bins, the scales
 * and a fixed number of iterations.
 */

import { type CalibratedDc, calibratedDc, erf } from "./calibratedDc.js";
import type { JpegCoefficients, JpegComponent } from "./coefficients.js";
import { ZIGZAG } from "./coefficients.js";
import { IJG_CHROMINANCE, IJG_LUMINANCE, scaledTable } from "./tables.js";

/** Bins of the histograms: |k| ≤ this. */
export const COARSER_MAX_BIN = 40;
const BINS = 2 * COARSER_MAX_BIN + 1;
/** Bins nearest zero left out of the likelihood. */
const MIN_BIN = 2;
/** Zig-zag positions examined after the DC term: luminance, chrominance. */
const LUMA_FREQUENCIES = 20;
const CHROMA_FREQUENCIES = 9;
/** Coefficients a frequency needs beyond the left-out bins to be examined. */
const MIN_COUNT = 100;
/** Scales of the mixture: Q2 · 2^((m − 5)/2), m = 0..SCALES−1 (a fifth of a bin to 32 bins). */
const SCALES = 16;
const ITERATIONS = 120;
/** Rounding of the first decode (luminance samples rounded, colour converted, rounded again). */
const NOISE = 0.45;
/** Qualities this close above the current one are not tried: their steps differ by one at a few frequencies. */
const QUALITY_GAP = 5;
/**
 * Evidence from which an earlier table is taken, in nats: odds of e^10 (about 20 000 to one) against a
 * single save, which leaves room for the forty-odd tables tried.
 */
export const COARSER_THRESHOLD = 10;
/** A frequency counts as carrying the trace from this much evidence of its own; two must. */
const FREQUENCY_EVIDENCE = 2;
const MIN_CARRYING = 2;

export interface CoarserFrequency {
  /** 0 luminance, 1 and 2 the chrominance components. */
  readonly component: number;
  /** Natural index (row·8 + column). */
  readonly index: number;
  readonly q1: number;
  readonly q2: number;
  /** Log-likelihood ratio of the earlier table's step against one save, in nats. */
  readonly evidence: number;
  /** ln P_double(k) − ln P_single(k) for k = −MAX_BIN..MAX_BIN (0 on the bins left out). */
  readonly ratio: Float64Array;
}

export interface CoarserSave {
  readonly found: boolean;
  /** The best standard quality tried (named only when found). */
  readonly earlierQuality: number | null;
  /** Summed evidence of the best quality, in nats. */
  readonly evidence: number;
  /** The frequencies the best quality was tested on. */
  readonly frequencies: CoarserFrequency[];
}

/**
 * The mixture's components: per scale, the bin probabilities of the positive side and of its mirror,
 * quantised by q2 alone (q1 null) or by q1 then q2, each normalised over the bins kept.
 */
function components(q2: number, q1: number | null): Float64Array[] {
  const out: Float64Array[] = [];
  const K = COARSER_MAX_BIN;
  const spread = (NOISE / q2) * Math.SQRT2;
  for (let m = 0; m < SCALES; m++) {
    const scale = q2 * 2 ** ((m - 5) / 2);
    const survival = (x: number) => Math.exp(-Math.max(0, x) / scale);
    const g = new Float64Array(BINS);
    if (q1 === null) {
      for (let k = MIN_BIN; k <= K; k++) g[K + k] = survival((k - 0.5) * q2) - survival((k + 0.5) * q2);
    } else {
      const last = Math.ceil(((K + 1) * q2) / q1);
      for (let j = 0; j <= last; j++) {
        const w = survival((j - 0.5) * q1) - survival((j + 0.5) * q1);
        if (w < 1e-300) break;
        const v = (j * q1) / q2;
        const k0 = Math.round(v);
        for (let k = Math.max(MIN_BIN, k0 - 2); k <= Math.min(K, k0 + 2); k++)
          g[K + k] =
            (g[K + k] as number) + w * 0.5 * (erf((k + 0.5 - v) / spread) - erf((k - 0.5 - v) / spread));
      }
    }
    let total = 0;
    for (let i = 0; i < BINS; i++) total += g[i] as number;
    if (!(total > 0)) continue;
    const mirror = new Float64Array(BINS);
    for (let i = 0; i < BINS; i++) {
      g[i] = (g[i] as number) / total;
      mirror[BINS - 1 - i] = g[i] as number;
    }
    out.push(g, mirror);
  }
  return out;
}

interface Fit {
  readonly logLikelihood: number;
  /** The fitted bin probabilities. */
  readonly p: Float64Array;
}

/** Maximum-likelihood mixture weights by EM over the bins that hold coefficients. */
function fitMixture(counts: Float64Array, parts: Float64Array[], bins: readonly number[]): Fit {
  const weights = new Float64Array(parts.length).fill(1 / parts.length);
  const p = new Float64Array(BINS);
  let n = 0;
  for (const i of bins) n += counts[i] as number;
  const mix = () => {
    p.fill(0);
    parts.forEach((g, m) => {
      const w = weights[m] as number;
      if (w < 1e-12) return;
      for (const i of bins) p[i] = (p[i] as number) + w * (g[i] as number);
    });
  };
  for (let it = 0; it < ITERATIONS; it++) {
    mix();
    parts.forEach((g, m) => {
      let s = 0;
      for (const i of bins) s += ((counts[i] as number) * (g[i] as number)) / ((p[i] as number) || 1e-300);
      weights[m] = ((weights[m] as number) * s) / n;
    });
  }
  mix();
  let ll = 0;
  for (const i of bins) ll += (counts[i] as number) * Math.log(Math.max(p[i] as number, 1e-300));
  return { logLikelihood: ll, p: Float64Array.from(p) };
}

interface Examined {
  readonly component: number;
  readonly index: number;
  readonly q2: number;
  readonly counts: Float64Array;
  readonly bins: number[];
  single: Fit | null;
  readonly double: Map<number, { evidence: number; ratio: Float64Array }>;
  /** The DC term's own model (the AC terms use `counts`). */
  readonly dc?: CalibratedDc;
}

/** Per examined frequency, the histogram of its coefficients over all blocks that hold picture. */
function histograms(component: JpegComponent, index: number, indices: readonly number[]): Examined[] {
  if (indices.length === 0) return [];
  const counts = indices.map(() => new Float64Array(BINS));
  const { coefficients, stride, blocksWide, blocksHigh } = component;
  const K = COARSER_MAX_BIN;
  for (let by = 0; by < blocksHigh; by++) {
    for (let bx = 0; bx < blocksWide; bx++) {
      const at = (by * stride + bx) * 64;
      for (let f = 0; f < indices.length; f++) {
        const k = coefficients[at + (indices[f] as number)] as number;
        if (k >= -K && k <= K) {
          const h = counts[f] as Float64Array;
          h[k + K] = (h[k + K] as number) + 1;
        }
      }
    }
  }
  const out: Examined[] = [];
  indices.forEach((i, f) => {
    const h = counts[f] as Float64Array;
    const bins: number[] = [];
    let n = 0;
    for (let b = 0; b < BINS; b++) {
      if (Math.abs(b - K) < MIN_BIN || !(h[b] as number)) continue;
      bins.push(b);
      n += h[b] as number;
    }
    if (n < MIN_COUNT) return;
    out.push({
      component: index,
      index: i,
      q2: component.quant[i] as number,
      counts: h,
      bins,
      single: null,
      double: new Map(),
    });
  });
  return out;
}

/** The evidence for an earlier step `q1` at one frequency, computed once per step. */
function evidenceAt(e: Examined, q1: number): { evidence: number; ratio: Float64Array } {
  const known = e.double.get(q1);
  if (known) return known;
  if (e.dc) {
    // The DC term gives no per-bin ratios for the map (its bins are the picture's brightness).
    const result = { evidence: e.dc.evidence(q1), ratio: new Float64Array(BINS) };
    e.double.set(q1, result);
    return result;
  }
  e.single ??= fitMixture(e.counts, components(e.q2, null), e.bins);
  const double = fitMixture(e.counts, components(e.q2, q1), e.bins);
  const ratio = new Float64Array(BINS);
  for (const b of e.bins) ratio[b] = Math.log((double.p[b] as number) / (e.single.p[b] as number));
  const result = { evidence: double.logLikelihood - e.single.logLikelihood, ratio };
  e.double.set(q1, result);
  return result;
}

/** The search for a finer earlier save at a standard quality; `currentQuality` is the file's, when standard. */
export function coarserSave(jpeg: JpegCoefficients, currentQuality: number | null): CoarserSave {
  const none: CoarserSave = { found: false, earlierQuality: null, evidence: 0, frequencies: [] };
  const luma = jpeg.components[0];
  if (!luma) return none;
  // Colour only where the three components are the usual luminance and two chrominance ones.
  const colour = jpeg.components.length === 3 && jpeg.adobeTransform !== 0;
  // The candidates: standard tables finer than the file's at every position examined (a coarser later
  // save). Known from the tables alone, so a file none fits is not read further.
  const positions = [
    ...Array.from(ZIGZAG.subarray(0, 1 + LUMA_FREQUENCIES), (i) => ({ component: 0, i })),
    ...(colour
      ? [1, 2].flatMap((component) =>
          Array.from(ZIGZAG.subarray(1, 1 + CHROMA_FREQUENCIES), (i) => ({ component, i })),
        )
      : []),
  ];
  const first = currentQuality === null ? 1 : currentQuality + QUALITY_GAP + 1;
  const candidates: { quality: number; tables: number[][]; traced: { component: number; i: number }[] }[] =
    [];
  for (let q = first; q <= 100; q++) {
    const tables = [scaledTable(IJG_LUMINANCE, q), scaledTable(IJG_CHROMINANCE, q)];
    const finer = positions.every(
      ({ component, i }) =>
        ((tables[component === 0 ? 0 : 1] as number[])[i] as number) <=
        ((jpeg.components[component] as JpegComponent).quant[i] as number),
    );
    if (!finer) continue;
    // Only where a trace is possible: not with a step of one, nor where the later step is a multiple.
    const traced = positions.filter(({ component, i }) => {
      const q1 = (tables[component === 0 ? 0 : 1] as number[])[i] as number;
      const q2 = (jpeg.components[component] as JpegComponent).quant[i] as number;
      return q1 > 1 && q1 < q2 && q2 % q1 !== 0;
    });
    if (traced.length >= MIN_CARRYING) candidates.push({ quality: q, tables, traced });
  }
  if (candidates.length === 0) return none;
  // Histograms of the positions some candidate can show a trace at, and no others.
  const needed = (component: number) =>
    [...new Set(candidates.flatMap((c) => c.traced.filter((t) => t.component === component).map((t) => t.i)))]
      .filter((i) => i !== 0)
      .sort((a, b) => a - b);
  const dc = (component: number): Examined[] => {
    if (!candidates.some((c) => c.traced.some((t) => t.component === component && t.i === 0))) return [];
    const model = calibratedDc(jpeg.components[component] as JpegComponent, NOISE);
    if (!model) return [];
    const q2 = model.q2;
    return [
      {
        component,
        index: 0,
        q2,
        counts: new Float64Array(0),
        bins: [],
        single: null,
        double: new Map(),
        dc: model,
      },
    ];
  };
  const examined = [
    ...dc(0),
    ...histograms(luma, 0, needed(0)),
    ...(colour ? [1, 2].flatMap((k) => histograms(jpeg.components[k] as JpegComponent, k, needed(k))) : []),
  ];
  if (examined.length === 0) return none;
  let best: {
    quality: number;
    evidence: number;
    carrying: number;
    dc: number;
    frequencies: CoarserFrequency[];
  } | null = null;
  let tied: number[] = [];
  for (const { quality: q, tables } of candidates) {
    let evidence = 0;
    let carrying = 0;
    let dcEvidence = 0;
    const frequencies: CoarserFrequency[] = [];
    for (const e of examined) {
      const q1 = (tables[e.component === 0 ? 0 : 1] as number[])[e.index] as number;
      // No trace is possible with a step of one or when the later step is a multiple of the earlier.
      if (q1 === 1 || q1 >= e.q2 || e.q2 % q1 === 0) continue;
      const at = evidenceAt(e, q1);
      evidence += at.evidence;
      if (at.evidence >= FREQUENCY_EVIDENCE) carrying++;
      if (e.dc) dcEvidence = at.evidence;
      frequencies.push({ component: e.component, index: e.index, q1, q2: e.q2, ...at });
    }
    if (!best || evidence > best.evidence + 1e-9) {
      best = { quality: q, evidence, carrying, dc: dcEvidence, frequencies };
      tied = [q];
    } else if (Math.abs(evidence - best.evidence) <= 1e-9) tied.push(q);
  }
  if (!best) return none;
  // Qualities whose steps agree on every frequency tested fit alike: the middle one is named.
  const quality = tied[(tied.length - 1) >> 1] ?? best.quality;
  const found =
    best.evidence >= COARSER_THRESHOLD && (best.carrying >= MIN_CARRYING || best.dc >= COARSER_THRESHOLD);
  return {
    found,
    earlierQuality: found ? quality : null,
    evidence: best.evidence,
    frequencies: best.frequencies,
  };
}
