/**
 * The DC term of a component, tested for an earlier finer quantisation against an estimate of its own
 * unquantised distribution.
 *
 * The DC follows the picture's brightness, whose distribution no parametric density follows (a gradient's
 * block means pile up at its extremes, a clipped sky is one spike). The file's own picture estimates it:
 * cut into blocks on the grid shifted by 4 px both ways, their DC values carry the content
 * but not the lattice of the file's quantisation (nor of an earlier one), except where four flat blocks
 * meet: there the shifted block keeps the file's own DC. Smoothed by a Gaussian of half the file's step,
 * which leaves under 1 % of a ripple at that step, the estimate predicts the histogram of the file's DC
 * under one quantisation by Q2 and under Q1 then Q2.
 *
 * A block with no AC left after the first save decodes to 64 equal samples, so its DC came back on a
 * multiple of 8, not on the lattice of Q1; a flat area of the original does the same without any earlier
 * save. So the blocks with no AC in the file are modelled with a share of such "flat" values under both
 * hypotheses (the share fitted to each, window by window), which leaves only the lattice of Q1 to tell
 * them apart.
 *
 * The estimate follows the content's shape only roughly: the histogram is compared window by window
 * (ten bins), each hypothesis with a free log-linear tilt in each window, so the evidence is the
 * within-window modulation that Q1 predicts, not the calibration's misfit at the scale of the picture.
 */
import type { JpegComponent } from "./coefficients.js";

/** Bins per window and the coefficients a window needs. */
const WINDOW = 10;
const WINDOW_COUNT = 20;
/** Blocks a subset (flat, textured) needs to be compared. */
const MIN_BLOCKS = 100;
/** DC values span −1024..1016 (8-bit samples, level-shifted); the estimate's cells are one unit wide. */
const DC_OFFSET = 1032;
const CELLS = 2 * DC_OFFSET;
/**
 * The sum over a block's top-left quarter of the level-shifted samples a coefficient makes, per unit of
 * its value, and the coefficients that make any (even frequencies other than 0 sum to 0 over half a row).
 */
const QUARTER_WEIGHT = (() => {
  const half = new Float64Array(8);
  for (let u = 0; u < 8; u++) {
    let s = 0;
    for (let x = 0; x < 4; x++) s += Math.cos(((2 * x + 1) * u * Math.PI) / 16);
    half[u] = ((u === 0 ? Math.SQRT1_2 : 1) / 2) * s;
  }
  const w = new Float64Array(64);
  for (let v = 0; v < 8; v++)
    for (let u = 0; u < 8; u++) w[v * 8 + u] = (half[u] as number) * (half[v] as number);
  return w;
})();
const QUARTER_TERMS = Array.from({ length: 64 }, (_, i) => i).filter(
  (i) => Math.abs(QUARTER_WEIGHT[i] as number) > 1e-9,
);
/** Shares of flat values tried for the blocks with no AC. */
const FLAT_SHARES = [0, 0.25, 0.5, 0.75, 0.9, 1];

/** The error function, to 1.5e-7 (Abramowitz–Stegun 7.1.26); the bins' Gaussian masses use it. */
export function erf(x: number): number {
  // Abramowitz–Stegun 7.1.26, |error| < 1.5e-7.
  const s = x < 0 ? -1 : 1;
  const a = Math.abs(x);
  const t = 1 / (1 + 0.3275911 * a);
  const y =
    1 -
    ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) *
      t *
      Math.exp(-a * a);
  return s * y;
}

/** The DC histogram of one subset of blocks: bin k at k + offset. */
interface Subset {
  readonly counts: Float64Array;
  readonly n: number;
  /** Blocks with no AC, whose values may be flat. */
  readonly flat: boolean;
}

export interface CalibratedDc {
  readonly q2: number;
  /** Log-likelihood ratio of an earlier step q1 against one quantisation, in nats. */
  evidence(q1: number): number;
}

/**
 * The calibrated DC model of a component, or null when too few blocks hold picture. `noise` is the
 * spread the first decode's rounding (and colour round trip) adds to a DC value, in DCT units.
 */
export function calibratedDc(component: JpegComponent, noise: number): CalibratedDc | null {
  const { width, height, stride, coefficients } = component;
  const q2 = component.quant[0] as number;
  const wide = width >> 3;
  const high = height >> 3;
  if (wide < 2 || high < 2) return null;
  // The file's DC histogram over whole blocks, split by whether any AC is left.
  const offset = Math.ceil(DC_OFFSET / q2);
  const bins = 2 * offset + 1;
  const flat = new Float64Array(bins);
  const textured = new Float64Array(bins);
  let nFlat = 0;
  let nTextured = 0;
  for (let by = 0; by < high; by++) {
    for (let bx = 0; bx < wide; bx++) {
      const at = (by * stride + bx) * 64;
      let ac = false;
      for (let i = 1; i < 64; i++)
        if (coefficients[at + i] !== 0) {
          ac = true;
          break;
        }
      const k = coefficients[at] as number;
      if (k < -offset || k > offset) continue;
      if (ac) {
        textured[k + offset] = (textured[k + offset] as number) + 1;
        nTextured++;
      } else {
        flat[k + offset] = (flat[k + offset] as number) + 1;
        nFlat++;
      }
    }
  }
  const subsets: Subset[] = [];
  if (nFlat >= MIN_BLOCKS) subsets.push({ counts: flat, n: nFlat, flat: true });
  if (nTextured >= MIN_BLOCKS) subsets.push({ counts: textured, n: nTextured, flat: false });
  if (subsets.length === 0) return null;

  // The calibration: DC values of the picture on the grid shifted by (4, 4). Such a block is made of
  // four quarters of the file's blocks, and a quarter's sum is linear in its block's coefficients, so
  // it is taken from them (the ones left after quantisation) without decoding the samples.
  const cells = new Float64Array(CELLS);
  const { quant } = component;
  const quarters = [new Float64Array(wide * 4), new Float64Array(wide * 4)];
  const quartersOf = (by: number, out: Float64Array) => {
    out.fill(0);
    for (let bx = 0; bx < wide; bx++) {
      const at = (by * stride + bx) * 64;
      for (const i of QUARTER_TERMS) {
        const k = coefficients[at + i] as number;
        if (k === 0) continue;
        const w = k * (quant[i] as number) * (QUARTER_WEIGHT[i] as number);
        const u = i & 7;
        const v = i >> 3;
        const o = bx * 4;
        // Quarters: top left, top right, bottom left, bottom right; odd frequencies change sign across.
        out[o] = (out[o] as number) + w;
        out[o + 1] = (out[o + 1] as number) + (u & 1 ? -w : w);
        out[o + 2] = (out[o + 2] as number) + (v & 1 ? -w : w);
        out[o + 3] = (out[o + 3] as number) + ((u + v) & 1 ? -w : w);
      }
    }
  };
  quartersOf(0, quarters[0] as Float64Array);
  for (let by = 0; by + 1 < high; by++) {
    const upper = quarters[by & 1] as Float64Array;
    const lower = quarters[(by + 1) & 1] as Float64Array;
    quartersOf(by + 1, lower);
    for (let bx = 0; bx + 1 < wide; bx++) {
      const o = bx * 4;
      const sum =
        (upper[o + 3] as number) +
        (upper[o + 6] as number) +
        (lower[o + 1] as number) +
        (lower[o + 4] as number);
      // The DC of the block is its level-shifted sum over 8.
      const cell = Math.min(CELLS - 1, Math.max(0, Math.floor(sum / 8 + DC_OFFSET)));
      cells[cell] = (cells[cell] as number) + 1;
    }
  }
  // Smoothed by a Gaussian of half the file's step, then summed into a distribution function
  // at the cells' edges (a floor of 1e-6 of a block per cell keeps every bin possible).
  const sigma = Math.max(0.5, q2 / 2);
  const reach = Math.ceil(4 * sigma);
  const kernel = new Float64Array(2 * reach + 1);
  let kernelSum = 0;
  for (let d = -reach; d <= reach; d++) {
    const v = Math.exp(-(d * d) / (2 * sigma * sigma));
    kernel[d + reach] = v;
    kernelSum += v;
  }
  const density = new Float64Array(CELLS);
  for (let i = 0; i < CELLS; i++) {
    const c = cells[i] as number;
    if (!c) continue;
    for (let d = -reach; d <= reach; d++) {
      const j = i + d;
      if (j >= 0 && j < CELLS)
        density[j] = (density[j] as number) + (c * (kernel[d + reach] as number)) / kernelSum;
    }
  }
  const cumulative = new Float64Array(CELLS + 1);
  for (let i = 0; i < CELLS; i++)
    cumulative[i + 1] = (cumulative[i] as number) + (density[i] as number) + 1e-6;
  /** Estimated mass of DC values below x. */
  const below = (x: number): number => {
    const u = x + DC_OFFSET;
    if (u <= 0) return 0;
    if (u >= CELLS) return cumulative[CELLS] as number;
    const i = Math.floor(u);
    return (cumulative[i] as number) + (u - i) * ((cumulative[i + 1] as number) - (cumulative[i] as number));
  };
  const spread = noise * Math.SQRT2;
  /** Adds `mass` at value v (DCT units), plus the decode's noise unless `exact`, into the bins of `out`. */
  const deposit = (out: Float64Array, v: number, mass: number, exact: boolean) => {
    const c = v / q2;
    if (exact) {
      // Equal samples come back equal through the colour round trip (each of R, G and B is off by at
      // most half a level), so the value is quantised as it is, halves away from zero as encoders round.
      const k = Math.sign(c) * Math.floor(Math.abs(c) + 0.5);
      if (k >= -offset && k <= offset) out[k + offset] = (out[k + offset] as number) + mass;
      return;
    }
    const k0 = Math.round(c);
    const s = spread / q2;
    for (let k = k0 - 1; k <= k0 + 1; k++) {
      const i = k + offset;
      if (i < 0 || i >= bins) continue;
      out[i] = (out[i] as number) + mass * 0.5 * (erf((k + 0.5 - c) / s) - erf((k - 0.5 - c) / s));
    }
  };
  /** Expected bin masses: content quantised by q1 (null: not at all), flat or not. */
  const predicted = (q1: number | null, flatValues: boolean): Float64Array => {
    const out = new Float64Array(bins);
    const step = q1 ?? 1;
    const last = Math.ceil(DC_OFFSET / step);
    for (let j = -last; j <= last; j++) {
      const mass = below((j + 0.5) * step) - below((j - 0.5) * step);
      if (!(mass > 0)) continue;
      const v = j * step;
      // A flat block decodes to equal samples: its DC returns on the nearest multiple of 8.
      deposit(out, flatValues ? 8 * Math.floor(v / 8 + 0.5) : v, mass, flatValues);
    }
    return out;
  };
  // The windows: runs of bins that hold coefficients, cut every WINDOW bins.
  const windows = subsets.map((s) => {
    const out: { k0: number; k1: number }[] = [];
    let lo = 0;
    while (lo < bins && !(s.counts[lo] as number)) lo++;
    let hi = bins - 1;
    while (hi > lo && !(s.counts[hi] as number)) hi--;
    for (let k0 = lo; k0 <= hi; k0 += WINDOW) {
      const k1 = Math.min(hi, k0 + WINDOW - 1);
      if (k1 - k0 < 3) continue;
      let n = 0;
      for (let k = k0; k <= k1; k++) n += s.counts[k] as number;
      if (n >= WINDOW_COUNT) out.push({ k0, k1 });
    }
    return out;
  });
  const p = new Float64Array(WINDOW);
  /** Maximum log-likelihood of a window's counts under masses m tilted by e^(b·k), over b. */
  const windowLikelihood = (counts: Float64Array, m: Float64Array, k0: number, k1: number): number => {
    const n = k1 - k0 + 1;
    const mid = (k0 + k1) / 2;
    const at = (b: number) => {
      let total = 0;
      for (let i = 0; i < n; i++) {
        const v = (m[k0 + i] as number) * Math.exp(b * (k0 + i - mid));
        p[i] = v;
        total += v;
      }
      let ll = 0;
      for (let i = 0; i < n; i++) {
        const c = counts[k0 + i] as number;
        if (c) ll += c * Math.log(Math.max((p[i] as number) / total, 1e-300));
      }
      return ll;
    };
    // Golden-section search over the tilt (unimodal: the log-likelihood is concave in it).
    const g = (Math.sqrt(5) - 1) / 2;
    let a = -2;
    let b = 2;
    let c = b - g * (b - a);
    let d = a + g * (b - a);
    let fc = at(c);
    let fd = at(d);
    for (let it = 0; it < 25; it++) {
      if (fc > fd) {
        b = d;
        d = c;
        fd = fc;
        c = b - g * (b - a);
        fc = at(c);
      } else {
        a = c;
        c = d;
        fc = fd;
        d = a + g * (b - a);
        fd = at(d);
      }
    }
    return Math.max(fc, fd);
  };
  /** The best log-likelihood of all subsets under q1 (null: one quantisation). */
  const likelihood = (q1: number | null): number => {
    const plain = predicted(q1, false);
    const flatValues = predicted(q1, true);
    let total = 0;
    subsets.forEach((s, si) => {
      // Flat blocks gather where the picture is smoothest, so their share is fitted window by window.
      const mixtures = (s.flat ? FLAT_SHARES : [0]).map((share) => {
        const m = new Float64Array(bins);
        for (let i = 0; i < bins; i++)
          m[i] = (1 - share) * (plain[i] as number) + share * (flatValues[i] as number);
        return m;
      });
      for (const { k0, k1 } of windows[si] ?? []) {
        let best = Number.NEGATIVE_INFINITY;
        for (const m of mixtures) best = Math.max(best, windowLikelihood(s.counts, m, k0, k1));
        total += best;
      }
    });
    return total;
  };
  let single: number | null = null;
  const known = new Map<number, number>();
  return {
    q2,
    evidence(q1: number): number {
      const seen = known.get(q1);
      if (seen !== undefined) return seen;
      single ??= likelihood(null);
      const value = likelihood(q1) - single;
      known.set(q1, value);
      return value;
    },
  };
}
