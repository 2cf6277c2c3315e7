/**
 * Affine maps between two places of one picture, and their estimation from matched point pairs.
 * Pairs are unordered (which end is the source is unknown), so a pair agrees with a map in either
 * direction. Groups come out of a sequential consensus search: the map most pairs agree with, its pairs
 * removed, then the next.
 */

/** x' = a·x + b·y + c, y' = d·x + e·y + f. */
export interface Affine {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly e: number;
  readonly f: number;
}

export interface PointPair {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

export function shiftBy(dx: number, dy: number): Affine {
  return { a: 1, b: 0, c: dx, d: 0, e: 1, f: dy };
}

export function apply(t: Affine, x: number, y: number): [number, number] {
  return [t.a * x + t.b * y + t.c, t.d * x + t.e * y + t.f];
}

export function compose(outer: Affine, inner: Affine): Affine {
  return {
    a: outer.a * inner.a + outer.b * inner.d,
    b: outer.a * inner.b + outer.b * inner.e,
    c: outer.a * inner.c + outer.b * inner.f + outer.c,
    d: outer.d * inner.a + outer.e * inner.d,
    e: outer.d * inner.b + outer.e * inner.e,
    f: outer.d * inner.c + outer.e * inner.f + outer.f,
  };
}

export function invert(t: Affine): Affine | null {
  const det = t.a * t.e - t.b * t.d;
  if (Math.abs(det) < 1e-9) return null;
  const a = t.e / det;
  const b = -t.b / det;
  const d = -t.d / det;
  const e = t.a / det;
  return { a, b, c: -(a * t.c + b * t.f), d, e, f: -(d * t.c + e * t.f) };
}

/** Scale (geometric mean of the axes), rotation in degrees, and the shift of the picture's centre. */
export function describeAffine(
  t: Affine,
  cx = 0,
  cy = 0,
): { scale: number; rotation: number; dx: number; dy: number } {
  const det = t.a * t.e - t.b * t.d;
  const [x, y] = apply(t, cx, cy);
  return {
    scale: Math.sqrt(Math.abs(det)),
    rotation: (Math.atan2(t.d - t.b, t.a + t.e) * 180) / Math.PI,
    dx: x - cx,
    dy: y - cy,
  };
}

/** Least-squares similarity (scale, rotation, shift) taking each `from` point to its `to` point. */
export function fitSimilarity(from: Array<[number, number]>, to: Array<[number, number]>): Affine | null {
  const n = from.length;
  if (n < 2) return null;
  let mx = 0;
  let my = 0;
  let nx = 0;
  let ny = 0;
  for (let i = 0; i < n; i++) {
    const p = from[i] as [number, number];
    const q = to[i] as [number, number];
    mx += p[0];
    my += p[1];
    nx += q[0];
    ny += q[1];
  }
  mx /= n;
  my /= n;
  nx /= n;
  ny /= n;
  let sxx = 0;
  let re = 0;
  let im = 0;
  for (let i = 0; i < n; i++) {
    const p = from[i] as [number, number];
    const q = to[i] as [number, number];
    const px = p[0] - mx;
    const py = p[1] - my;
    const qx = q[0] - nx;
    const qy = q[1] - ny;
    sxx += px * px + py * py;
    re += px * qx + py * qy;
    im += px * qy - py * qx;
  }
  if (sxx < 1e-6) return null;
  const a = re / sxx;
  const b = im / sxx;
  // q = [a -b; b a] p + t
  return { a, b: -b, c: nx - (a * mx - b * my), d: b, e: a, f: ny - (b * mx + a * my) };
}

function agrees(t: Affine, p: PointPair, tolerance2: number): 0 | 1 | -1 {
  const [x, y] = apply(t, p.x1, p.y1);
  if ((x - p.x2) ** 2 + (y - p.y2) ** 2 <= tolerance2) return 1;
  const [u, v] = apply(t, p.x2, p.y2);
  if ((u - p.x1) ** 2 + (v - p.y1) ** 2 <= tolerance2) return -1;
  return 0;
}

/** A small deterministic generator: the same picture always gives the same groups and fields. */
export function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

export interface PairGroup {
  readonly transform: Affine;
  /** The agreeing pairs, oriented from source to copy. */
  readonly pairs: PointPair[];
}

export interface GroupSearch {
  /** How far (pixels) a mapped point may land from its partner. */
  readonly tolerance: number;
  /** Fewest pairs a group needs. */
  readonly minPairs: number;
  readonly maxGroups: number;
  /** Scales outside this range are not copies we look for (and are mostly chance fits). */
  readonly minScale: number;
  readonly maxScale: number;
  /** Shorter shifts are the region's own neighbourhood. */
  readonly minShift: number;
  readonly iterations: number;
}

/** Groups of pairs that one similarity explains, largest first. */
export function groupPairs(all: PointPair[], search: GroupSearch): PairGroup[] {
  const next = random(0x9e3779b9 ^ all.length);
  let left = all.slice();
  const groups: PairGroup[] = [];
  const tol2 = search.tolerance * search.tolerance;
  while (groups.length < search.maxGroups && left.length >= search.minPairs) {
    let bestCount = 0;
    let best: Affine | null = null;
    for (let it = 0; it < search.iterations; it++) {
      const i = Math.floor(next() * left.length);
      const j = Math.floor(next() * left.length);
      if (i === j) continue;
      const p = left[i] as PointPair;
      const q = left[j] as PointPair;
      for (const flip of [false, true]) {
        const q1: [number, number] = flip ? [q.x2, q.y2] : [q.x1, q.y1];
        const q2: [number, number] = flip ? [q.x1, q.y1] : [q.x2, q.y2];
        const t = fitSimilarity([[p.x1, p.y1], q1], [[p.x2, p.y2], q2]);
        if (!t || !plausible(t, search)) continue;
        let count = 0;
        for (const r of left) if (agrees(t, r, tol2) !== 0) count++;
        if (count > bestCount) {
          bestCount = count;
          best = t;
        }
      }
    }
    if (!best || bestCount < search.minPairs) break;
    // Refit on the agreeing pairs, twice (the refit can take in a few more).
    let transform = best;
    let pairs: PointPair[] = [];
    for (let round = 0; round < 2; round++) {
      pairs = [];
      for (const r of left) {
        const side = agrees(transform, r, tol2 * (round === 0 ? 1 : 1.5));
        if (side === 1) pairs.push(r);
        else if (side === -1) pairs.push({ x1: r.x2, y1: r.y2, x2: r.x1, y2: r.y1 });
      }
      const refit = fitSimilarity(
        pairs.map((r) => [r.x1, r.y1]),
        pairs.map((r) => [r.x2, r.y2]),
      );
      if (refit && plausible(refit, search)) transform = refit;
    }
    if (pairs.length < search.minPairs) break;
    groups.push({ transform, pairs });
    left = left.filter((r) => agrees(transform, r, tol2 * 1.5) === 0);
  }
  return groups;
}

function plausible(t: Affine, search: GroupSearch): boolean {
  const { scale } = describeAffine(t);
  if (scale < search.minScale || scale > search.maxScale) return false;
  return true;
}
