/**
 * Corner keypoints over a small scale pyramid, each with a dominant orientation and a gradient-histogram
 * descriptor (4×4 cells × 8 directions) taken in the keypoint's own frame: a region that was moved and
 * also scaled or turned keeps descriptors its source's keypoints match. Matching compares every pair and
 * keeps, for each keypoint, its successive nearest neighbours while each is clearly nearer than the next
 * (a generalised nearest-neighbour ratio test, so one region copied twice gives both pairs).
 */
import { type GreyImage, sampleAt, shrink, windowSums } from "./grey.js";

export interface Keypoint {
  /** Position in the picture the detector was given. */
  readonly x: number;
  readonly y: number;
  /** The pyramid's scale at which it was found (1 = the picture itself). */
  readonly scale: number;
  /** Dominant gradient direction, radians. */
  readonly angle: number;
}

export interface KeypointSet {
  readonly points: Keypoint[];
  /** `points.length × DESCRIPTOR_SIZE` values, each descriptor of unit length. */
  readonly descriptors: Float32Array;
}

export const DESCRIPTOR_SIZE = 128;
/** Scales of the pyramid's levels: a scale change of up to ±19 % lies within one step of a level. */
const LEVEL_SCALES = [1, Math.SQRT2, 2, 2 * Math.SQRT2];
/** Share of the keypoint budget per level (the finer levels have more area). */
const LEVEL_SHARES = [0.45, 0.27, 0.17, 0.11];
const PATCH = 16;

/** Harris response (structure tensor summed over a 5×5 window), its local maxima above a floor, best first. */
function corners(level: GreyImage, budget: number, margin: number): Array<{ x: number; y: number }> {
  const { width: w, height: h } = level;
  const smooth = level.data;
  const xx = new Float32Array(w * h);
  const yy = new Float32Array(w * h);
  const xy = new Float32Array(w * h);
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const gx = ((smooth[i + 1] as number) - (smooth[i - 1] as number)) * 0.5;
      const gy = ((smooth[i + w] as number) - (smooth[i - w] as number)) * 0.5;
      xx[i] = gx * gx;
      yy[i] = gy * gy;
      xy[i] = gx * gy;
    }
  }
  const norm = 1 / 25;
  const a = windowSums(xx, w, h, 2, xx);
  const b = windowSums(yy, w, h, 2, yy);
  const c = windowSums(xy, w, h, 2, xy);
  for (let i = 0; i < a.length; i++) {
    a[i] = (a[i] as number) * norm;
    b[i] = (b[i] as number) * norm;
    c[i] = (c[i] as number) * norm;
  }
  const response = new Float32Array(w * h);
  for (let i = 0; i < response.length; i++) {
    const p = a[i] as number;
    const q = b[i] as number;
    const r = c[i] as number;
    response[i] = p * q - r * r - 0.04 * (p + q) * (p + q);
  }
  // A floor above what JPEG blocking and sensor noise give on flat areas (gradients of about 1 level).
  const floor = 2;
  const found: Array<{ x: number; y: number; r: number }> = [];
  for (let y = margin; y < h - margin; y++) {
    for (let x = margin; x < w - margin; x++) {
      const i = y * w + x;
      const v = response[i] as number;
      if (v <= floor) continue;
      let peak = true;
      for (let dy = -2; dy <= 2 && peak; dy++) {
        for (let dx = -2; dx <= 2; dx++) {
          if ((dx !== 0 || dy !== 0) && (response[i + dy * w + dx] as number) >= v) {
            peak = false;
            break;
          }
        }
      }
      if (peak) found.push({ x, y, r: v });
    }
  }
  found.sort((p, q) => q.r - p.r);
  // Spread over the picture: a share of the budget goes cell by cell, so that a copy in a soft, low-contrast
  // area still gets keypoints beside a sharp subject that would otherwise take them all.
  const cell = Math.max(16, Math.round(Math.sqrt((w * h) / 192)));
  const across = Math.ceil(w / cell);
  const taken = new Uint16Array(across * Math.ceil(h / cell));
  const quota = Math.max(1, Math.floor((budget * 0.6) / taken.length));
  const chosen: Array<{ x: number; y: number }> = [];
  const rest: Array<{ x: number; y: number }> = [];
  for (const f of found) {
    const c = Math.floor(f.y / cell) * across + Math.floor(f.x / cell);
    if ((taken[c] as number) < quota) {
      taken[c] = (taken[c] as number) + 1;
      chosen.push(f);
    } else rest.push(f);
  }
  for (const f of rest) {
    if (chosen.length >= budget) break;
    chosen.push(f);
  }
  return chosen.slice(0, budget);
}

/** The dominant gradient direction around (x, y) on `level`, from a 36-bin weighted histogram. */
function orientation(level: GreyImage, x: number, y: number): number {
  const bins = new Float32Array(36);
  const { width: w, data } = level;
  const radius = 8;
  for (let dy = -radius; dy <= radius; dy++) {
    for (let dx = -radius; dx <= radius; dx++) {
      const d2 = dx * dx + dy * dy;
      if (d2 > radius * radius) continue;
      const i = (y + dy) * w + (x + dx);
      const gx = (data[i + 1] as number) - (data[i - 1] as number);
      const gy = (data[i + w] as number) - (data[i - w] as number);
      const m = Math.hypot(gx, gy) * Math.exp(-d2 / (2 * 16));
      let bin = Math.floor(((Math.atan2(gy, gx) + Math.PI) / (2 * Math.PI)) * 36);
      if (bin >= 36) bin = 0;
      bins[bin] = (bins[bin] as number) + m;
    }
  }
  // Smoothed circularly, so that a peak split over two bins is still one.
  let best = 0;
  let bestValue = -1;
  const smooth = new Float32Array(36);
  for (let k = 0; k < 36; k++) {
    smooth[k] =
      0.25 * (bins[(k + 35) % 36] as number) +
      0.5 * (bins[k] as number) +
      0.25 * (bins[(k + 1) % 36] as number);
  }
  for (let k = 0; k < 36; k++) {
    if ((smooth[k] as number) > bestValue) {
      bestValue = smooth[k] as number;
      best = k;
    }
  }
  const l = smooth[(best + 35) % 36] as number;
  const r = smooth[(best + 1) % 36] as number;
  const denom = l - 2 * bestValue + r;
  const offset = denom !== 0 ? (0.5 * (l - r)) / denom : 0;
  return ((best + 0.5 + offset) / 36) * 2 * Math.PI - Math.PI;
}

/** The descriptor of the patch around (x, y) turned by `angle`, written at `out[at…]`. */
function describe(
  level: GreyImage,
  x: number,
  y: number,
  angle: number,
  out: Float32Array,
  at: number,
): void {
  const n = PATCH + 2;
  const patch = new Float32Array(n * n);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const half = (n - 1) / 2;
  for (let v = 0; v < n; v++) {
    for (let u = 0; u < n; u++) {
      const px = u - half;
      const py = v - half;
      patch[v * n + u] = sampleAt(level, x + px * cos - py * sin, y + px * sin + py * cos);
    }
  }
  const hist = out.subarray(at, at + DESCRIPTOR_SIZE);
  hist.fill(0);
  const sigma = PATCH / 2;
  for (let v = 1; v < n - 1; v++) {
    for (let u = 1; u < n - 1; u++) {
      const i = v * n + u;
      const gx = (patch[i + 1] as number) - (patch[i - 1] as number);
      const gy = (patch[i + n] as number) - (patch[i - n] as number);
      const cu = u - 1;
      const cv = v - 1;
      const du = cu - (PATCH - 1) / 2;
      const dv = cv - (PATCH - 1) / 2;
      const m = Math.hypot(gx, gy) * Math.exp(-(du * du + dv * dv) / (2 * sigma * sigma));
      const cell = (cv >> 2) * 4 + (cu >> 2);
      const o = ((Math.atan2(gy, gx) + Math.PI) / (2 * Math.PI)) * 8;
      const o0 = Math.floor(o);
      const f = o - o0;
      const b0 = o0 % 8;
      const b1 = (o0 + 1) % 8;
      hist[cell * 8 + b0] = (hist[cell * 8 + b0] as number) + m * (1 - f);
      hist[cell * 8 + b1] = (hist[cell * 8 + b1] as number) + m * f;
    }
  }
  normalise(hist);
  for (let k = 0; k < hist.length; k++) if ((hist[k] as number) > 0.2) hist[k] = 0.2;
  normalise(hist);
}

function normalise(v: Float32Array): void {
  let s = 0;
  for (let k = 0; k < v.length; k++) s += (v[k] as number) * (v[k] as number);
  const n = Math.sqrt(s) || 1;
  for (let k = 0; k < v.length; k++) v[k] = (v[k] as number) / n;
}

/** Keypoints and their descriptors, at most `budget` of them. */
export function detectKeypoints(image: GreyImage, budget = 1200): KeypointSet {
  const points: Keypoint[] = [];
  const found: Array<{ level: GreyImage; x: number; y: number; scale: number }> = [];
  const margin = PATCH / 2 + 3;
  LEVEL_SCALES.forEach((scale, k) => {
    const level = scale === 1 ? image : shrink(image, scale);
    if (level.width < 2 * margin + 8 || level.height < 2 * margin + 8) return;
    for (const c of corners(level, Math.round(budget * (LEVEL_SHARES[k] as number)), margin)) {
      found.push({ level, x: c.x, y: c.y, scale });
    }
  });
  const descriptors = new Float32Array(found.length * DESCRIPTOR_SIZE);
  found.forEach((f, i) => {
    const angle = orientation(f.level, f.x, f.y);
    describe(f.level, f.x, f.y, angle, descriptors, i * DESCRIPTOR_SIZE);
    points.push({ x: (f.x + 0.5) * f.scale - 0.5, y: (f.y + 0.5) * f.scale - 0.5, scale: f.scale, angle });
  });
  return { points, descriptors };
}

export interface KeypointMatch {
  readonly a: number;
  readonly b: number;
}

/**
 * Pairs of keypoints whose descriptors match, at least `minDistance` apart in the picture. For each
 * keypoint its `k` nearest others are kept; the first few are matches while each is nearer than
 * `ratio` times the next.
 */
export function matchKeypoints(set: KeypointSet, minDistance: number, ratio = 0.6, k = 8): KeypointMatch[] {
  const n = set.points.length;
  const d = set.descriptors;
  const best = new Float32Array(n * k).fill(Number.POSITIVE_INFINITY);
  const bestIndex = new Int32Array(n * k).fill(-1);
  const minD2 = minDistance * minDistance;
  const insert = (i: number, j: number, dist: number): void => {
    const base = i * k;
    if (dist >= (best[base + k - 1] as number)) return;
    let p = k - 1;
    while (p > 0 && (best[base + p - 1] as number) > dist) {
      best[base + p] = best[base + p - 1] as number;
      bestIndex[base + p] = bestIndex[base + p - 1] as number;
      p--;
    }
    best[base + p] = dist;
    bestIndex[base + p] = j;
  };
  for (let i = 0; i < n; i++) {
    const pi = set.points[i] as Keypoint;
    const oi = i * DESCRIPTOR_SIZE;
    for (let j = i + 1; j < n; j++) {
      const pj = set.points[j] as Keypoint;
      const dx = pi.x - pj.x;
      const dy = pi.y - pj.y;
      // Too close: the same corner seen at two scales, or its own surroundings.
      if (dx * dx + dy * dy < minD2) continue;
      const oj = j * DESCRIPTOR_SIZE;
      // Neither keypoint would keep a neighbour this far: stop adding once past both lists' last entry.
      const limit = Math.max(best[i * k + k - 1] as number, best[j * k + k - 1] as number);
      let s = 0;
      for (let t = 0; t < DESCRIPTOR_SIZE; t += 16) {
        for (let u = t; u < t + 16; u++) {
          const e = (d[oi + u] as number) - (d[oj + u] as number);
          s += e * e;
        }
        if (s >= limit) break;
      }
      if (s >= limit) continue;
      insert(i, j, s);
      insert(j, i, s);
    }
  }
  const seen = new Set<number>();
  const matches: KeypointMatch[] = [];
  const r2 = ratio * ratio;
  const near2 = (minDistance / 2) * (minDistance / 2);
  for (let i = 0; i < n; i++) {
    // Neighbours at one place (a corner found on two levels) count as one: the ratio compares places.
    const places: Array<{ j: number; dist: number }> = [];
    for (let p = 0; p < k; p++) {
      const j = bestIndex[i * k + p] as number;
      if (j < 0) break;
      const pj = set.points[j] as Keypoint;
      const same = places.some(({ j: q }) => {
        const pq = set.points[q] as Keypoint;
        return (pq.x - pj.x) ** 2 + (pq.y - pj.y) ** 2 < near2;
      });
      if (!same) places.push({ j, dist: best[i * k + p] as number });
    }
    for (let p = 0; p < places.length - 1; p++) {
      const here = places[p] as { j: number; dist: number };
      const next = places[p + 1] as { j: number; dist: number };
      if (!(here.dist < r2 * next.dist)) break;
      const j = here.j;
      const key = i < j ? i * n + j : j * n + i;
      if (seen.has(key)) continue;
      seen.add(key);
      matches.push({ a: i, b: j });
    }
  }
  return matches;
}
