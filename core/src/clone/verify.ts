/**
 * Dense check of one candidate map: the picture is compared, window by window, with itself carried by
 * the map. Where a region was copied, each of its windows matches the window the map sends it to almost
 * exactly (JPEG noise aside); elsewhere they differ. The comparison is a normalised squared difference,
 * `mean((I − J)²) / (var I + var J)`, which, unlike a correlation, also needs the same brightness: two
 * parts of a smooth sky with different levels do not match. Windows with too little texture do not count
 * (all flat windows match each other).
 */
import { type GreyImage, windowSums } from "./grey.js";
import { type Affine, apply } from "./transform.js";

export interface LocalStats {
  readonly mean: Float32Array;
  readonly variance: Float32Array;
}

export const WINDOW_RADIUS = 3;

/** Mean and variance of every (2r+1)² window. */
export function localStats(image: GreyImage, r = WINDOW_RADIUS): LocalStats {
  const { width: w, height: h, data } = image;
  const ones = new Float32Array(w * h).fill(1);
  const n = windowSums(ones, w, h, r);
  const s = windowSums(data, w, h, r);
  const sq = new Float32Array(w * h);
  for (let i = 0; i < sq.length; i++) sq[i] = (data[i] as number) * (data[i] as number);
  const s2 = windowSums(sq, w, h, r);
  const mean = new Float32Array(w * h);
  const variance = new Float32Array(w * h);
  for (let i = 0; i < mean.length; i++) {
    const m = (s[i] as number) / (n[i] as number);
    mean[i] = m;
    variance[i] = Math.max(0, (s2[i] as number) / (n[i] as number) - m * m);
  }
  return { mean, variance };
}

/** The picture carried by `t`: `out(p) = I(t(p))`, and which pixels land inside the picture. */
export function warp(image: GreyImage, t: Affine): { data: Float32Array; inside: Uint8Array } {
  const { width: w, height: h, data } = image;
  const out = new Float32Array(w * h);
  const inside = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    let x0 = t.b * y + t.c;
    let y0 = t.e * y + t.f;
    for (let x = 0; x < w; x++, x0 += t.a, y0 += t.d) {
      if (x0 < 0 || y0 < 0 || x0 > w - 1 || y0 > h - 1) continue;
      const xi = Math.floor(x0);
      const yi = Math.floor(y0);
      const xj = xi + 1 < w ? xi + 1 : xi;
      const yj = yi + 1 < h ? yi + 1 : yi;
      const fx = x0 - xi;
      const fy = y0 - yi;
      const a = data[yi * w + xi] as number;
      const b = data[yi * w + xj] as number;
      const c = data[yj * w + xi] as number;
      const d = data[yj * w + xj] as number;
      const i = y * w + x;
      out[i] = a + (b - a) * fx + (c - a) * fy + (a - b - c + d) * fx * fy;
      inside[i] = 1;
    }
  }
  return { data: out, inside };
}

export interface MatchField {
  /** Normalised difference per pixel (Infinity where it does not count). */
  readonly error: Float32Array;
}

export interface FieldOptions {
  readonly minVariance: number;
  readonly minShift: number;
  /** The picture's low frequencies, and how far (levels) they may differ between a window and its match. */
  readonly base: GreyImage;
  readonly maxLevelDifference: number;
}

/** The normalised difference between each window and the window `t` sends it to. */
export function matchField(
  image: GreyImage,
  stats: LocalStats,
  t: Affine,
  options: FieldOptions,
): MatchField {
  const { width: w, height: h, data } = image;
  const r = WINDOW_RADIUS;
  const carried = warp(image, t);
  const j = carried.data;
  const n = w * h;
  const prod = new Float32Array(n);
  const jj = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const v = j[i] as number;
    prod[i] = (data[i] as number) * v;
    jj[i] = v * v;
  }
  const ones = new Float32Array(n).fill(1);
  const count = windowSums(ones, w, h, r);
  const sj = windowSums(j, w, h, r);
  const sjj = windowSums(jj, w, h, r, jj);
  const sij = windowSums(prod, w, h, r, prod);
  const insideSum = windowSums(Float32Array.from(carried.inside), w, h, r);
  const error = new Float32Array(n).fill(Number.POSITIVE_INFINITY);
  const minShift2 = options.minShift * options.minShift;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const c = count[i] as number;
      if ((insideSum[i] as number) < c) continue;
      const tx = t.a * x + t.b * y + t.c;
      const ty = t.d * x + t.e * y + t.f;
      if ((tx - x) ** 2 + (ty - y) ** 2 < minShift2) continue;
      if (
        Math.abs((options.base.data[i] as number) - levelAt(options.base, tx, ty)) >
        options.maxLevelDifference
      )
        continue;
      const vi = stats.variance[i] as number;
      const mj = (sj[i] as number) / c;
      const vj = Math.max(0, (sjj[i] as number) / c - mj * mj);
      if (vi < options.minVariance || vj < options.minVariance) continue;
      const mi = stats.mean[i] as number;
      const cov = (sij[i] as number) / c - mi * mj;
      error[i] = (vi + vj - 2 * cov + (mi - mj) * (mi - mj)) / (vi + vj);
    }
  }
  return { error };
}

/** The normalised difference of the single window at (x, y) against the window at t(x, y), sampled directly. */
export function windowError(
  image: GreyImage,
  t: Affine,
  x: number,
  y: number,
  minVariance: number,
  base?: { image: GreyImage; maxLevelDifference: number },
): number {
  const { width: w, height: h, data } = image;
  if (base) {
    const [bx, by] = apply(t, x, y);
    if (bx < 0 || by < 0 || bx > w - 1 || by > h - 1) return Number.POSITIVE_INFINITY;
    if (
      Math.abs((base.image.data[y * w + x] as number) - levelAt(base.image, bx, by)) > base.maxLevelDifference
    ) {
      return Number.POSITIVE_INFINITY;
    }
  }
  const r = WINDOW_RADIUS;
  let si = 0;
  let sj = 0;
  let sii = 0;
  let sjj = 0;
  let sij = 0;
  let c = 0;
  // The map is walked along each row of the window (no point pairs allocated: this is the hot loop).
  for (let dy = -r; dy <= r; dy++) {
    const yy = y + dy;
    if (yy < 0 || yy >= h) continue;
    const x0 = Math.max(0, x - r);
    let tx = t.a * x0 + t.b * yy + t.c;
    let ty = t.d * x0 + t.e * yy + t.f;
    for (let xx = x0; xx <= x + r && xx < w; xx++, tx += t.a, ty += t.d) {
      if (tx < 0 || ty < 0 || tx > w - 1 || ty > h - 1) return Number.POSITIVE_INFINITY;
      const xi = Math.floor(tx);
      const yi = Math.floor(ty);
      const xj = xi + 1 < w ? xi + 1 : xi;
      const yj = yi + 1 < h ? yi + 1 : yi;
      const fx = tx - xi;
      const fy = ty - yi;
      const a = data[yi * w + xi] as number;
      const b = data[yi * w + xj] as number;
      const cc = data[yj * w + xi] as number;
      const d = data[yj * w + xj] as number;
      const v = a + (b - a) * fx + (cc - a) * fy + (a - b - cc + d) * fx * fy;
      const u = data[yy * w + xx] as number;
      si += u;
      sj += v;
      sii += u * u;
      sjj += v * v;
      sij += u * v;
      c++;
    }
  }
  const mi = si / c;
  const mj = sj / c;
  const vi = sii / c - mi * mi;
  const vj = sjj / c - mj * mj;
  if (vi < minVariance || vj < minVariance) return Number.POSITIVE_INFINITY;
  const cov = sij / c - mi * mj;
  return (vi + vj - 2 * cov + (mi - mj) * (mi - mj)) / (vi + vj);
}

function levelAt(image: GreyImage, x: number, y: number): number {
  const w = image.width;
  const xi = Math.min(w - 1, Math.max(0, Math.round(x)));
  const yi = Math.min(image.height - 1, Math.max(0, Math.round(y)));
  return image.data[yi * w + xi] as number;
}
