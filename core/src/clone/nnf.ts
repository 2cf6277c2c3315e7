/**
 * Dense matching: every patch of the picture (on a 2-pixel grid) looks for its nearest other patch,
 * far enough away, by features that do not change when the patch is turned: the patch's value at its
 * centre, and on rings around it the mean and the strength of the first two angular harmonics. The
 * search is a randomised nearest-neighbour field (each patch tries its neighbours' offsets and random
 * ones around its own best, a few sweeps): a copied region, whose patches all point the same way, or,
 * if it was turned or scaled, in smoothly changing ways, is found as soon as a few of its patches are,
 * even where it has no corners. Only matches that are close, textured and agree with their neighbours
 * come out, as point pairs for the consensus search.
 */
import { type GreyImage, gaussianBlur } from "./grey.js";
import { type PointPair, random } from "./transform.js";

const STEP = 3;
const RADII = [2, 4, 6, 8];
const SAMPLES = [8, 16, 16, 24];
/** Centre, a mean per ring, the first harmonic per ring, the second on the outer three. */
const FEATURES = 1 + RADII.length * 2 + (RADII.length - 1);
const MARGIN = (RADII[RADII.length - 1] as number) + 1;
const SWEEPS = 4;

export interface DenseSearch {
  readonly minShift: number;
  /** Patches whose standard deviation is below this neither search nor are found (flat areas all match). */
  readonly minDeviation: number;
  /** A match counts when its features differ by at most this (levels, root mean square per feature). */
  readonly maxFeatureDifference: number;
  /** At most this many pairs come out (spread evenly over the matches). */
  readonly maxPairs: number;
}

interface Features {
  readonly cols: number;
  readonly rows: number;
  readonly values: Float32Array;
  readonly textured: Uint8Array;
}

function featuresOf(image: GreyImage, minDeviation: number): Features {
  const soft = gaussianBlur(image, 0.9).data;
  const w = image.width;
  const cols = Math.max(0, Math.floor((image.width - 2 * MARGIN - 1) / STEP) + 1);
  const rows = Math.max(0, Math.floor((image.height - 2 * MARGIN - 1) / STEP) + 1);
  const values = new Float32Array(cols * rows * FEATURES);
  const textured = new Uint8Array(cols * rows);
  // The ring samples lie at the same fractional offsets from every centre: their four neighbours and
  // bilinear weights are worked out once.
  const rings = RADII.map((r, k) => {
    const n = SAMPLES[k] as number;
    const at = new Int32Array(n);
    const wx = new Float32Array(n);
    const wy = new Float32Array(n);
    const c1 = new Float32Array(n);
    const s1 = new Float32Array(n);
    const c2 = new Float32Array(n);
    const s2 = new Float32Array(n);
    for (let j = 0; j < n; j++) {
      const a = (2 * Math.PI * j) / n;
      const fx = r * Math.cos(a);
      const fy = r * Math.sin(a);
      const x0 = Math.floor(fx);
      const y0 = Math.floor(fy);
      at[j] = y0 * w + x0;
      wx[j] = fx - x0;
      wy[j] = fy - y0;
      c1[j] = Math.cos(a);
      s1[j] = Math.sin(a);
      c2[j] = Math.cos(2 * a);
      s2[j] = Math.sin(2 * a);
    }
    return { n, at, wx, wy, c1, s1, c2, s2 };
  });
  const minVar = minDeviation * minDeviation;
  for (let gy = 0; gy < rows; gy++) {
    const y = MARGIN + gy * STEP;
    for (let gx = 0; gx < cols; gx++) {
      const centreAt = y * w + MARGIN + gx * STEP;
      const node = gy * cols + gx;
      const out = node * FEATURES;
      const centre = soft[centreAt] as number;
      values[out] = centre;
      let sum = centre;
      let sq = centre * centre;
      let count = 1;
      for (let k = 0; k < rings.length; k++) {
        const ring = rings[k] as (typeof rings)[number];
        let m = 0;
        let a1 = 0;
        let b1 = 0;
        let a2 = 0;
        let b2 = 0;
        for (let j = 0; j < ring.n; j++) {
          const p = centreAt + (ring.at[j] as number);
          const fx = ring.wx[j] as number;
          const fy = ring.wy[j] as number;
          const a = soft[p] as number;
          const b = soft[p + 1] as number;
          const c = soft[p + w] as number;
          const d = soft[p + w + 1] as number;
          const v = a + (b - a) * fx + (c - a) * fy + (a - b - c + d) * fx * fy;
          m += v;
          sq += v * v;
          a1 += v * (ring.c1[j] as number);
          b1 += v * (ring.s1[j] as number);
          a2 += v * (ring.c2[j] as number);
          b2 += v * (ring.s2[j] as number);
        }
        sum += m;
        count += ring.n;
        values[out + 1 + k] = m / ring.n;
        // Amplitudes (×2): a patch's structure counts as much as its brightness.
        values[out + 1 + RADII.length + k] = (4 * Math.hypot(a1, b1)) / ring.n;
        if (k > 0) values[out + 2 * RADII.length + k] = (4 * Math.hypot(a2, b2)) / ring.n;
      }
      const mean = sum / count;
      if (sq / count - mean * mean >= minVar) textured[node] = 1;
    }
  }
  return { cols, rows, values, textured };
}

/** Pairs of patches (centre to centre, pixels) that match closely and whose neighbours agree with them. */
export function denseMatches(image: GreyImage, search: DenseSearch): PointPair[] {
  const f = featuresOf(image, search.minDeviation);
  const { cols, rows, values, textured } = f;
  const n = cols * rows;
  if (n === 0) return [];
  const ox = new Int16Array(n);
  const oy = new Int16Array(n);
  const cost = new Float32Array(n).fill(Number.POSITIVE_INFINITY);
  const minGrid2 = (search.minShift / STEP) ** 2;
  const distance = (i: number, j: number, limit: number): number => {
    const a = i * FEATURES;
    const b = j * FEATURES;
    let s = 0;
    for (let k = 0; k < FEATURES; k++) {
      const e = (values[a + k] as number) - (values[b + k] as number);
      s += e * e;
      if (s >= limit) return s;
    }
    return s;
  };
  // Tries offset (dx, dy) for node (x, y); keeps it when it is nearer, and offers the reverse to the other end.
  const attempt = (x: number, y: number, dx: number, dy: number): void => {
    const tx = x + dx;
    const ty = y + dy;
    if (tx < 0 || ty < 0 || tx >= cols || ty >= rows) return;
    if (dx * dx + dy * dy < minGrid2) return;
    const j = ty * cols + tx;
    if (!textured[j]) return;
    const i = y * cols + x;
    const d = distance(i, j, Math.max(cost[i] as number, cost[j] as number));
    if (d < (cost[i] as number)) {
      cost[i] = d;
      ox[i] = dx;
      oy[i] = dy;
    }
    if (d < (cost[j] as number)) {
      cost[j] = d;
      ox[j] = -dx;
      oy[j] = -dy;
    }
  };
  const next = random(0x2545f491 ^ n);
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < cols; x++) {
      if (!textured[y * cols + x]) continue;
      for (let t = 0; t < 2; t++) attempt(x, y, Math.floor(next() * cols) - x, Math.floor(next() * rows) - y);
    }
  }
  const widest = Math.max(cols, rows);
  for (let sweep = 0; sweep < SWEEPS; sweep++) {
    const back = sweep % 2 === 1;
    const dir = back ? -1 : 1;
    for (let yy = 0; yy < rows; yy++) {
      const y = back ? rows - 1 - yy : yy;
      for (let xx = 0; xx < cols; xx++) {
        const x = back ? cols - 1 - xx : xx;
        const i = y * cols + x;
        if (!textured[i]) continue;
        // Propagation: the offsets of the neighbours already visited in this sweep.
        const px = x - dir;
        const py = y - dir;
        if (px >= 0 && px < cols) {
          const k = y * cols + px;
          if (Number.isFinite(cost[k] as number)) attempt(x, y, ox[k] as number, oy[k] as number);
        }
        if (py >= 0 && py < rows) {
          const k = py * cols + x;
          if (Number.isFinite(cost[k] as number)) attempt(x, y, ox[k] as number, oy[k] as number);
        }
        // Random search around the best so far, in shrinking windows.
        for (let r = widest; r >= 1; r >>= 1) {
          const bx = ox[i] as number;
          const by = oy[i] as number;
          attempt(x, y, bx + Math.round((next() * 2 - 1) * r), by + Math.round((next() * 2 - 1) * r));
        }
      }
    }
  }
  const limit = search.maxFeatureDifference ** 2 * FEATURES;
  const good = new Uint8Array(n);
  for (let i = 0; i < n; i++) if (textured[i] && (cost[i] as number) <= limit) good[i] = 1;
  // A match whose neighbours point elsewhere is chance (or a flat stretch that matches anywhere).
  const chosen: number[] = [];
  for (let y = 1; y < rows - 1; y++) {
    for (let x = 1; x < cols - 1; x++) {
      const i = y * cols + x;
      if (!good[i]) continue;
      let agree = 0;
      for (let ey = -1; ey <= 1; ey++) {
        for (let ex = -1; ex <= 1; ex++) {
          if (ex === 0 && ey === 0) continue;
          const k = i + ey * cols + ex;
          if (!good[k]) continue;
          if (
            Math.abs((ox[k] as number) - (ox[i] as number)) <= 1 &&
            Math.abs((oy[k] as number) - (oy[i] as number)) <= 1
          )
            agree++;
        }
      }
      if (agree >= 4) chosen.push(i);
    }
  }
  const pairs: PointPair[] = [];
  const stride = Math.max(1, chosen.length / search.maxPairs);
  for (let t = 0; t < chosen.length && pairs.length < search.maxPairs; t += stride) {
    const i = chosen[Math.floor(t)] as number;
    const x = i % cols;
    const y = (i - x) / cols;
    pairs.push({
      x1: MARGIN + x * STEP,
      y1: MARGIN + y * STEP,
      x2: MARGIN + (x + (ox[i] as number)) * STEP,
      y2: MARGIN + (y + (oy[i] as number)) * STEP,
    });
  }
  return pairs;
}
