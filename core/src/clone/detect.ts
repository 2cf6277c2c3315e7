/**
 * Copy-move detection: parts of a picture copied to another place of the same picture, possibly
 * scaled or turned on the way.
 *
 * 1. Candidates. Two searches propose maps: corner keypoints matched among themselves, and a dense
 *    field where every patch finds its nearest other patch by features that turning does not change
 *    (a copy's patches then point coherently, even where it has no corners). The pairs of each are
 *    grouped by the similarity most of them agree on; a group's map is refitted on the places its pairs
 *    come from and refined on the windows it carries (or, for a shift, set to the best whole-pixel one
 *    within a few pixels of the pairs').
 * 2. Screen. Each map is tried on a sparse grid of windows. A map whose matching windows also match one
 *    period on or one period back is the picture's own repetition and gets no place among the few maps
 *    checked in full, so a row of windows or a streak cannot crowd out the copy.
 * 3. Dense check. Each remaining map is tried on every window; the windows it carries onto a
 *    near-identical window form the source region, and the map sends them to the copy.
 * 4. The picture's own repetition and likeness. A group is dropped when its map, applied once more or
 *    undone, also finds its source again, when many groups pile onto one place (the same motif all over),
 *    or when its match is not sharp: moving the copy's side by two pixels must spoil it. A copy fits in
 *    one place; a streak fits all along itself and two merely similar objects fit loosely anywhere.
 *
 * Works on a bounded picture (the longer side at most `maxSide`; a larger one is shrunk first);
 * boxes, shifts and points are given in the coordinates of the picture passed in.
 */
import { type GreyImage, gaussianBlur, greyImage, shrink } from "./grey.js";
import { detectKeypoints, matchKeypoints } from "./keypoints.js";
import { denseMatches } from "./nnf.js";
import { type Box, dilate, erode, fillHoles, parts } from "./regions.js";
import {
  type Affine,
  apply,
  compose,
  describeAffine,
  fitSimilarity,
  groupPairs,
  invert,
  type PairGroup,
  type PointPair,
  shiftBy,
} from "./transform.js";
import { localStats, matchField, WINDOW_RADIUS, windowError } from "./verify.js";

export interface CloneGroup {
  /** Where the copied content is found twice; which of the two is the original is not known. */
  readonly source: Box;
  readonly copy: Box;
  /** Shift from the source's centre to the copy's, pixels. */
  readonly dx: number;
  readonly dy: number;
  /** Scale and rotation (degrees) of the copy against the source. */
  readonly scale: number;
  readonly rotation: number;
  /** The source region's share of the picture (0–1). */
  readonly share: number;
  /** How closely the copy matches, 0 (exactly) to 1 (unrelated): the median over its windows. */
  readonly difference: number;
  /** How much worse the windows match with the copy moved by two pixels (the median rise of the difference). */
  readonly sharpness: number;
  /** Some matched points, source to copy, for drawing. */
  readonly links: PointPair[];
  /** Source to copy. */
  readonly transform: Affine;
}

export interface CloneReport {
  readonly width: number;
  readonly height: number;
  readonly groups: CloneGroup[];
  /** Per pixel: 0, or the 1-based group whose source or copy it belongs to. */
  readonly labels: Uint8Array;
}

export interface CloneSettings {
  /** A window matches when its normalised difference is below this. */
  readonly maxDifference: number;
  /** A group's windows must match this closely at the median. */
  readonly maxMedianDifference: number;
  /** Windows whose variance is below this do not count (flat areas all look alike). */
  readonly minVariance: number;
  /** Smallest region, as a share of the picture. */
  readonly minShare: number;
  /**
   * A group's windows must match worse by at least this much (at the median) when the copy's side is
   * moved by two pixels: a copy fits in one place, a streak or a merely similar object does not.
   */
  readonly minSharpness: number;
  /** A map that finds this share of its source again one period on is the picture's own repetition. */
  readonly maxRepeat: number;
  /** The longer side the detector works at (a larger picture is shrunk first). */
  readonly maxSide: number;
}

export const CLONE_SETTINGS: CloneSettings = {
  maxDifference: 0.3,
  maxMedianDifference: 0.15,
  minSharpness: 0.03,
  minVariance: 1.5,
  minShare: 0.002,
  maxRepeat: 0.25,
  maxSide: 768,
};

const MAX_CANDIDATES = 8;
const MAX_LINKS = 24;

interface Scene {
  readonly detail: GreyImage;
  readonly base: GreyImage;
  readonly stats: ReturnType<typeof localStats>;
}

/** How far (levels) the low frequencies of a window and its match may differ. */
const MAX_LEVEL_DIFFERENCE = 12;

interface Candidate {
  transform: Affine;
  links: PointPair[];
  /** Matching windows on the sparse screening grid. */
  count: number;
  /** Of those, the windows that also match one period on or one period back (the picture's own repetition). */
  again: number;
  /** The matching windows of the screen (pixel indices). */
  points: number[];
}

interface Found {
  sharpness: number;
  transform: Affine;
  source: Uint8Array;
  copy: Uint8Array;
  matched: number;
  area: number;
  difference: number;
  links: PointPair[];
}

/** Copied regions of `picture`. */
export function detectClones(picture: GreyImage, settings: CloneSettings = CLONE_SETTINGS): CloneReport {
  const factor = Math.max(picture.width, picture.height) / settings.maxSide;
  const work = factor > 1 ? shrink(picture, factor) : picture;
  const report = detectAtWorkingSize(work, settings);
  if (factor <= 1) return report;
  return scaleReport(report, picture.width, picture.height);
}

function detectAtWorkingSize(image: GreyImage, settings: CloneSettings): CloneReport {
  const { width: w, height: h } = image;
  const empty = { width: w, height: h, groups: [], labels: new Uint8Array(w * h) };
  if (w < 32 || h < 32) return empty;
  const minShift = Math.max(12, Math.round(0.025 * Math.max(w, h)));
  const minArea = Math.max(200, Math.round(settings.minShare * w * h));
  // A light blur: JPEG's blocking differs between source and copy, their content does not. Windows are
  // compared on the detail left after the low frequencies are taken out (a smooth sky's gradient then
  // matches nothing, while a copied area's grain and texture match their source); the low frequencies
  // must agree as well (same brightness).
  const smooth = gaussianBlur(image, 0.7);
  const base = gaussianBlur(smooth, 2);
  const detail = greyImage(
    w,
    h,
    smooth.data.map((v, i) => v - (base.data[i] as number)),
  );
  const scene: Scene = { detail, base, stats: localStats(detail) };

  const candidates: Candidate[] = [];
  const keypoints = detectKeypoints(smooth);
  const matches = matchKeypoints(keypoints, minShift);
  const pairs: PointPair[] = matches.map(({ a, b }) => {
    const p = keypoints.points[a]!;
    const q = keypoints.points[b]!;
    return { x1: p.x, y1: p.y, x2: q.x, y2: q.y };
  });
  // Shifts already settled, by the whole-pixel shift their search started from.
  const settled = new Map<string, Settled>();
  const addGroups = (found: PairGroup[]) => {
    for (const g of found) {
      const d = describeAffine(g.transform);
      const plain = Math.abs(d.scale - 1) < 0.015 && Math.abs(d.rotation) < 0.75;
      const nearShift = isNearShift(g.transform);
      if (plain || nearShift) {
        // Within what point positions can tell a plain shift, or near enough that pairs scattered over a
        // narrow region may have tilted the fit: tried as the best whole-pixel shift.
        const refined = refineShift(scene, g.pairs, settings, minShift, settled);
        candidates.push({ ...refined, links: g.pairs });
        if (plain) continue;
      }
      // Refitted on the pairs' own source points, place by place, when that matches more windows: where
      // the fit is too far off to match many, they still lie on the copied region.
      let start = g.transform;
      let first = screen(scene, start, settings, minShift);
      // Not for a map close to a shift: refitted on one place it takes up a perspective's slight scale
      // (a facade's windows receding) as readily as a copy's.
      for (const cluster of nearShift ? [] : clusters(spread(g.pairs, 400), w).slice(0, 2)) {
        const t = rematch(scene, g.transform, cluster, settings);
        if (t === g.transform || isNearShift(t)) continue;
        const tried = screen(scene, t, settings, minShift);
        // Taken only when it at least doubles the matching windows: a map that was merely off gains that
        // much, a small gain is a refit onto a merely similar patch.
        if (tried.count >= 2 * Math.max(1, first.count)) {
          start = t;
          first = tried;
        }
      }
      const transform = refine(scene, start, first.points, settings);
      const again = transform === start ? first : screen(scene, transform, settings, minShift);
      candidates.push({ transform, links: g.pairs, ...again });
    }
  };
  addGroups(
    groupPairs(pairs, {
      tolerance: 4,
      minPairs: 4,
      maxGroups: 8,
      minScale: 0.7,
      maxScale: 1.45,
      minShift,
      iterations: 400,
    }),
  );
  const dense = denseMatches(smooth, { minShift, minDeviation: 3, maxFeatureDifference: 4, maxPairs: 2000 });
  addGroups(
    groupPairs(dense, {
      tolerance: 4,
      minPairs: Math.max(8, Math.round(minArea / 9 / 8)),
      maxGroups: 8,
      minScale: 0.7,
      maxScale: 1.45,
      minShift,
      iterations: 300,
    }),
  );

  // The full check only for maps whose sparse screen already found a region's worth of windows.
  const enough = minArea / (3 * SCREEN_STEP * SCREEN_STEP);
  const promising = candidates
    .filter((c) => c.count >= enough && c.again <= settings.maxRepeat * c.count)
    .sort((a, b) => b.count - a.count);
  const found: Found[] = [];
  const repeating = new Set<Found>();
  for (const c of promising.slice(0, MAX_CANDIDATES)) {
    const f = checkCandidate(scene, c, settings, minShift, minArea);
    if (!f) continue;
    found.push(f);
    if (repeats(scene, f, settings)) repeating.add(f);
  }
  // Crowds are counted among every verified map, repeating ones too: a pattern's many periods each
  // verify, and the far ones may leave the picture before their repetition can be seen.
  const crowded = crowds(found, w, h);
  const kept = dropEchoes(
    found.filter((f) => !repeating.has(f) && !crowded.has(f) && f.sharpness >= sharpnessNeeded(f, settings)),
    w,
    h,
  );
  kept.sort((a, b) => b.area - a.area);
  const labels = new Uint8Array(w * h);
  const groups: CloneGroup[] = kept.slice(0, 255).map((f, k) => {
    for (let i = 0; i < labels.length; i++) if (f.source[i] || f.copy[i]) labels[i] = k + 1;
    return groupOf(f, w, h);
  });
  return { width: w, height: h, groups, labels };
}

/**
 * The sharpness a group must show: the full floor for a loose match, less for a near-exact one (two
 * merely similar things never match that closely, so a smaller rise already tells a copy from a streak).
 */
function sharpnessNeeded(f: Found, settings: CloneSettings): number {
  return settings.minSharpness * Math.min(1, f.difference / EXACT_DIFFERENCE);
}

/** Below this median difference a match counts as near-exact. */
const EXACT_DIFFERENCE = 0.05;

/** Whether two maps are the same, or one undoes the other, over the picture (within two pixels). */
function sameMap(s: Affine, t: Affine, w: number, h: number): boolean {
  const inverse = invert(t);
  const close = (u: Affine) =>
    [
      [0, 0],
      [w, 0],
      [0, h],
      [w, h],
    ].every(([x, y]) => {
      const [a, b] = apply(s, x as number, y as number);
      const [c, d] = apply(u, x as number, y as number);
      return (a - c) ** 2 + (b - d) ** 2 <= 4 * 4;
    });
  return close(t) || (inverse !== null && close(inverse));
}

const SCREEN_STEP = 4;

/**
 * How many windows of a sparse grid (textured ones only) `t` carries onto a matching window, and how
 * many of those also match where `t` applied twice, or undone, sends them: a copy matches one place,
 * the picture's own repetition (a row of windows, a streak, a woven pattern) matches at every period.
 */
function screen(
  scene: Scene,
  t: Affine,
  settings: CloneSettings,
  minShift: number,
  withRepeats = true,
): { count: number; again: number; points: number[] } {
  const { width: w, height: h } = scene.detail;
  const { stats } = scene;
  const points: number[] = [];
  let count = 0;
  let again = 0;
  const minShift2 = minShift * minShift;
  const twice = compose(t, t);
  const back = invert(t);
  for (let y = WINDOW_RADIUS; y < h - WINDOW_RADIUS; y += SCREEN_STEP) {
    for (let x = WINDOW_RADIUS; x < w - WINDOW_RADIUS; x += SCREEN_STEP) {
      if ((stats.variance[y * w + x] as number) < settings.minVariance) continue;
      const tx = t.a * x + t.b * y + t.c;
      const ty = t.d * x + t.e * y + t.f;
      if (tx < WINDOW_RADIUS || ty < WINDOW_RADIUS || tx >= w - WINDOW_RADIUS || ty >= h - WINDOW_RADIUS)
        continue;
      if ((tx - x) ** 2 + (ty - y) ** 2 < minShift2) continue;
      if (windowError(scene.detail, t, x, y, settings.minVariance, levels(scene)) >= settings.maxDifference)
        continue;
      count++;
      points.push(y * w + x);
      if (!withRepeats) continue;
      if (
        windowError(scene.detail, twice, x, y, settings.minVariance, levels(scene)) <
          settings.maxDifference ||
        (back !== null &&
          windowError(scene.detail, back, x, y, settings.minVariance, levels(scene)) < settings.maxDifference)
      )
        again++;
    }
  }
  return { count, again, points };
}

/**
 * The similarity near `t` under which the windows at `points` match best: a map fitted to matched
 * points a few pixels apart is that far off, enough to spoil the match of a turned or scaled copy.
 * Small steps in shift, scale and turn around the windows' centre, kept while they help.
 */
function refine(scene: Scene, t: Affine, points: number[], settings: CloneSettings): Affine {
  if (points.length < 8) return t;
  const { width: w } = scene.detail;
  const most = 300;
  const stride = Math.max(1, points.length / most);
  const xs: number[] = [];
  const ys: number[] = [];
  for (let k = 0; k < points.length; k += stride) {
    const i = points[Math.floor(k)] as number;
    xs.push(i % w);
    ys.push(Math.floor(i / w));
  }
  let cx = 0;
  let cy = 0;
  for (let k = 0; k < xs.length; k++) {
    const [u, v] = apply(t, xs[k] as number, ys[k] as number);
    cx += u;
    cy += v;
  }
  cx /= xs.length;
  cy /= xs.length;
  const cost = (m: Affine): number => {
    let sum = 0;
    for (let k = 0; k < xs.length; k++) {
      const e = windowError(scene.detail, m, xs[k] as number, ys[k] as number, settings.minVariance);
      sum += Number.isFinite(e) ? Math.min(e, 1) : 1;
    }
    return sum;
  };
  // Moves about the copy's centre: shift, scale, turn.
  const around = (dx: number, dy: number, ds: number, da: number): Affine => {
    const s = 1 + ds;
    const a = s * Math.cos(da);
    const b = s * Math.sin(da);
    return { a, b: -b, c: cx + dx - a * cx + b * cy, d: b, e: a, f: cy + dy - b * cx - a * cy };
  };
  let best = t;
  let bestCost = cost(t);
  for (const step of [1, 0.5, 0.25]) {
    for (let round = 0; round < 3; round++) {
      let moved = false;
      const tries = [
        around(step, 0, 0, 0),
        around(-step, 0, 0, 0),
        around(0, step, 0, 0),
        around(0, -step, 0, 0),
        around(0, 0, 0.01 * step, 0),
        around(0, 0, -0.01 * step, 0),
        around(0, 0, 0, 0.01 * step),
        around(0, 0, 0, -0.01 * step),
      ];
      for (const m of tries) {
        const candidate = compose(m, best);
        const c = cost(candidate);
        if (c < bestCost) {
          bestCost = c;
          best = candidate;
          moved = true;
        }
      }
      if (!moved) break;
    }
  }
  return best;
}

/**
 * The similarity refitted on where each window at `points` finds its best match within a few pixels of
 * where `t` sends it: pairs gathered on a small part of a copy pin its scale and turn only loosely, and
 * a map several percent off matches too few windows for small steps to find their way back.
 */
function rematch(scene: Scene, t: Affine, points: number[], settings: CloneSettings): Affine {
  const { width: w } = scene.detail;
  const reach = 4;
  const most = 160;
  const stride = Math.max(1, points.length / most);
  const from: Array<[number, number]> = [];
  const to: Array<[number, number]> = [];
  for (let k = 0; k < points.length; k += stride) {
    const i = points[Math.floor(k)] as number;
    const x = i % w;
    const y = (i - x) / w;
    if ((scene.stats.variance[i] as number) < settings.minVariance) continue;
    let best = settings.maxDifference;
    let bx = 0;
    let by = 0;
    let hit = false;
    for (let ey = -reach; ey <= reach; ey++) {
      for (let ex = -reach; ex <= reach; ex++) {
        const e = windowError(scene.detail, compose(shiftBy(ex, ey), t), x, y, settings.minVariance);
        if (e < best) {
          best = e;
          bx = ex;
          by = ey;
          hit = true;
        }
      }
    }
    if (!hit) continue;
    const [u, v] = apply(t, x, y);
    from.push([x, y]);
    to.push([u + bx, v + by]);
  }
  if (from.length < 8) return t;
  const fitted = fitSimilarity(from, to);
  if (!fitted) return t;
  const { scale } = describeAffine(fitted);
  return scale >= 0.7 && scale <= 1.45 ? fitted : t;
}

/** A map within a few percent and degrees of a plain shift. */
function isNearShift(t: Affine): boolean {
  const d = describeAffine(t);
  return Math.abs(d.scale - 1) < 0.05 && Math.abs(d.rotation) < 3;
}

/**
 * The pairs' source points, split into places: pairs that one map explains may still come from two
 * places, a copy and a merely similar patch, and a fit through both is right for neither. Largest first.
 */
function clusters(pairs: PointPair[], w: number): number[][] {
  const n = pairs.length;
  const root = Array.from({ length: n }, (_, i) => i);
  const find = (i: number): number => {
    let r = i;
    while (root[r] !== r) r = root[r] as number;
    root[i] = r;
    return r;
  };
  for (let i = 0; i < n; i++) {
    const p = pairs[i] as PointPair;
    for (let j = i + 1; j < n; j++) {
      const q = pairs[j] as PointPair;
      if ((p.x1 - q.x1) ** 2 + (p.y1 - q.y1) ** 2 <= 8 * 8) root[find(j)] = find(i);
    }
  }
  const byRoot = new Map<number, PointPair[]>();
  for (let i = 0; i < n; i++) {
    const r = find(i);
    const list = byRoot.get(r) ?? [];
    list.push(pairs[i] as PointPair);
    byRoot.set(r, list);
  }
  return [...byRoot.values()]
    .filter((list) => list.length >= 8)
    .sort((a, b) => b.length - a.length)
    .map((list) => list.map((p) => Math.round(p.y1) * w + Math.round(p.x1)));
}

interface Settled {
  transform: Affine;
  count: number;
  again: number;
  points: number[];
}

/**
 * The best whole-pixel shift near the pairs' own, and its screening count. Block shifts lie on a grid of
 * a few pixels, and in a finely striped copy most pairs may point one stripe off: the shifts a few
 * pixels around are first tried on the windows at the pairs' sources, then the best and its neighbours
 * on the sparse grid.
 */
function refineShift(
  scene: Scene,
  pairs: PointPair[],
  settings: CloneSettings,
  minShift: number,
  settled: Map<string, Settled>,
): Settled {
  const { width: w, height: h } = scene.detail;
  let dx = Math.round(median(pairs.map((p) => p.x2 - p.x1)));
  let dy = Math.round(median(pairs.map((p) => p.y2 - p.y1)));
  const probes: Array<[number, number]> = [];
  const stride = Math.max(1, pairs.length / 200);
  for (let k = 0; k < pairs.length; k += stride) {
    const p = pairs[Math.floor(k)] as PointPair;
    const x = Math.round(p.x1);
    const y = Math.round(p.y1);
    if (x < 0 || y < 0 || x >= w || y >= h) continue;
    if ((scene.stats.variance[y * w + x] as number) >= settings.minVariance) probes.push([x, y]);
  }
  if (probes.length >= 8) {
    const reach = 6;
    let most = -1;
    let sx = dx;
    let sy = dy;
    for (let ey = -reach; ey <= reach; ey++) {
      for (let ex = -reach; ex <= reach; ex++) {
        if ((dx + ex) ** 2 + (dy + ey) ** 2 < minShift * minShift) continue;
        const t = shiftBy(dx + ex, dy + ey);
        let count = 0;
        for (const [x, y] of probes) {
          if (
            windowError(scene.detail, t, x, y, settings.minVariance, levels(scene)) < settings.maxDifference
          )
            count++;
        }
        // Ties go to the pairs' own shift.
        if (
          count > most ||
          (count === most && Math.abs(ex) + Math.abs(ey) < Math.abs(sx - dx) + Math.abs(sy - dy))
        ) {
          most = count;
          sx = dx + ex;
          sy = dy + ey;
        }
      }
    }
    dx = sx;
    dy = sy;
  }
  const key = `${dx},${dy}`;
  const known = settled.get(key);
  if (known) return known;
  // The neighbours are compared by their matching windows alone; the best is then screened for repetition.
  let best = shiftBy(dx, dy);
  let bestCount = -1;
  for (let ey = -1; ey <= 1; ey++) {
    for (let ex = -1; ex <= 1; ex++) {
      const t = shiftBy(dx + ex, dy + ey);
      const { count } = screen(scene, t, settings, minShift, false);
      if (count > bestCount) {
        bestCount = count;
        best = t;
      }
    }
  }
  const result = { transform: best, ...screen(scene, best, settings, minShift) };
  settled.set(key, result);
  return result;
}

function checkCandidate(
  scene: Scene,
  c: Candidate,
  settings: CloneSettings,
  minShift: number,
  minArea: number,
): Found | null {
  const { width: w, height: h } = scene.detail;
  const field = matchField(scene.detail, scene.stats, c.transform, {
    minVariance: settings.minVariance,
    minShift,
    base: scene.base,
    maxLevelDifference: MAX_LEVEL_DIFFERENCE,
  });
  const hit = new Uint8Array(w * h);
  for (let i = 0; i < hit.length; i++) hit[i] = (field.error[i] as number) < settings.maxDifference ? 1 : 0;
  // Single scattered windows are chance; a copy is a solid area of matching windows.
  const cleaned = dilate(erode(hit, w, h, 1), w, h, 1);
  const kept = parts(cleaned, w, h, Math.round(minArea / 3));
  if (kept.length === 0) return null;
  const region = new Uint8Array(w * h);
  let matched = 0;
  const errors: number[] = [];
  for (const p of kept) {
    for (const i of p.pixels) {
      region[i] = 1;
      if (hit[i]) {
        matched++;
        if (errors.length < 20000 || matched % 4 === 0) errors.push(field.error[i] as number);
      }
    }
  }
  if (matched < minArea / 2) return null;
  // The windows reach WINDOW_RADIUS beyond their centres; flat parts inside the region are part of it too.
  const source = fillHoles(dilate(region, w, h, WINDOW_RADIUS + 1), w, h);
  let area = 0;
  for (let i = 0; i < source.length; i++) area += source[i] as number;
  if (area < minArea) return null;
  errors.sort((a, b) => a - b);
  const difference = errors[errors.length >> 1] as number;
  if (difference > settings.maxMedianDifference) return null;
  const copy = carry(source, c.transform, w, h);
  const sharp = sharpness(scene, c.transform, hit, settings);
  return {
    sharpness: sharp,
    transform: c.transform,
    source,
    copy,
    matched,
    area,
    difference,
    links: c.links.length > 0 ? spread(c.links, MAX_LINKS) : linksOf(source, c.transform, w),
  };
}

/**
 * How much worse the group's windows match when the copy's side is moved by two pixels, at the median,
 * in the direction that hurts least: a copy fits in one place only, a streak or an edge fits all along
 * itself, and two merely similar things fit loosely wherever they are laid.
 */
function sharpness(scene: Scene, t: Affine, hit: Uint8Array, settings: CloneSettings): number {
  const { width: w } = scene.detail;
  let total = 0;
  for (let i = 0; i < hit.length; i++) total += hit[i] as number;
  const stride = Math.max(1, Math.floor(total / 400));
  const moved = [];
  for (let k = 0; k < 8; k++) {
    const a = (k * Math.PI) / 4;
    moved.push(compose(shiftBy(2 * Math.cos(a), 2 * Math.sin(a)), t));
  }
  const rises: number[] = [];
  let seen = 0;
  for (let i = 0; i < hit.length; i++) {
    if (!hit[i] || seen++ % stride !== 0) continue;
    const x = i % w;
    const y = (i - x) / w;
    const e0 = windowError(scene.detail, t, x, y, settings.minVariance);
    let least = Number.POSITIVE_INFINITY;
    for (const m of moved) {
      const e = windowError(scene.detail, m, x, y, settings.minVariance);
      if (e < least) least = e;
    }
    if (Number.isFinite(least) && Number.isFinite(e0)) rises.push(least - e0);
  }
  if (rises.length === 0) return 0;
  rises.sort((a, b) => a - b);
  return rises[rises.length >> 1] as number;
}

/** The region `t` sends `mask` to: each pixel whose preimage lies in `mask`. */
function carry(mask: Uint8Array, t: Affine, w: number, h: number): Uint8Array {
  const back = invert(t);
  const out = new Uint8Array(w * h);
  if (!back) return out;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const ui = Math.round(back.a * x + back.b * y + back.c);
      const vi = Math.round(back.d * x + back.e * y + back.f);
      if (ui < 0 || vi < 0 || ui >= w || vi >= h) continue;
      if (mask[vi * w + ui]) out[y * w + x] = 1;
    }
  }
  return out;
}

function spread<T>(list: T[], most: number): T[] {
  if (list.length <= most) return list.slice();
  const out: T[] = [];
  for (let k = 0; k < most; k++) out.push(list[Math.floor((k * list.length) / most)] as T);
  return out;
}

/** Lines for a group found by its shift alone: points of the source on a coarse grid, and where they went. */
function linksOf(source: Uint8Array, t: Affine, w: number): PointPair[] {
  const points: PointPair[] = [];
  for (let i = 0; i < source.length; i += 1) {
    if (!source[i]) continue;
    const x = i % w;
    const y = (i - x) / w;
    if (x % 16 !== 0 || y % 16 !== 0) continue;
    const [x2, y2] = apply(t, x, y);
    points.push({ x1: x, y1: y, x2, y2 });
  }
  return spread(points, MAX_LINKS / 2);
}

/** Whether the group's source also matches one period further on, or one period back: repetition, not a copy. */
function repeats(scene: Scene, f: Found, settings: CloneSettings): boolean {
  const { width: w } = scene.detail;
  const twice = compose(f.transform, f.transform);
  const back = invert(f.transform);
  const probes = [twice, ...(back ? [back] : [])];
  for (const t of probes) {
    let tried = 0;
    let again = 0;
    for (let i = 0; i < f.source.length; i += 3) {
      if (!f.source[i]) continue;
      const x = i % w;
      const y = (i - x) / w;
      if (y % 3 !== 0) continue;
      const e = windowError(scene.detail, t, x, y, settings.minVariance, levels(scene));
      if (e === Number.POSITIVE_INFINITY) continue;
      tried++;
      if (e < settings.maxDifference) again++;
    }
    if (tried > 0 && again / tried > settings.maxRepeat) return true;
  }
  return false;
}

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[sorted.length >> 1] as number;
}

function levels(scene: Scene): { image: GreyImage; maxLevelDifference: number } {
  return { image: scene.base, maxLevelDifference: MAX_LEVEL_DIFFERENCE };
}

function overlap(a: Uint8Array, b: Uint8Array): number {
  let n = 0;
  for (let i = 0; i < a.length; i++) if (a[i] && b[i]) n++;
  return n;
}

/** One copy found twice (as a map and as its inverse, or by both searches): the larger one stays. */
function dropEchoes(found: Found[], w: number, h: number): Found[] {
  const sorted = found.slice().sort((a, b) => b.matched - a.matched);
  const kept: Found[] = [];
  for (const f of sorted) {
    const echo = kept.some((k) => {
      if (!sameMap(k.transform, f.transform, w, h)) return false;
      return true;
    });
    if (!echo) kept.push(f);
  }
  return kept;
}

/** The groups that share their place with several others: a motif that recurs all over the picture, not a copy. */
function crowds(found: Found[], w: number, h: number): Set<Found> {
  const both = found.map((f) => {
    const m = new Uint8Array(w * h);
    for (let i = 0; i < m.length; i++) m[i] = f.source[i] || f.copy[i] ? 1 : 0;
    return m;
  });
  const crowded = new Set<Found>();
  found.forEach((f, k) => {
    let crowd = 0;
    for (let j = 0; j < found.length; j++) {
      if (j === k || sameMap(f.transform, (found[j] as Found).transform, w, h)) continue;
      const shared = overlap(both[k] as Uint8Array, both[j] as Uint8Array);
      if (shared > 0.25 * Math.min(f.area, (found[j] as Found).area)) crowd++;
    }
    if (crowd >= 3) crowded.add(f);
  });
  return crowded;
}

function groupOf(f: Found, w: number, h: number): CloneGroup {
  const source = boxOfMask(f.source, w, h);
  const copy = boxOfMask(f.copy, w, h);
  const cx = source.x + source.width / 2;
  const cy = source.y + source.height / 2;
  const d = describeAffine(f.transform, cx, cy);
  return {
    source,
    copy,
    dx: d.dx,
    dy: d.dy,
    scale: d.scale,
    rotation: d.rotation,
    share: f.area / (w * h),
    difference: f.difference,
    sharpness: f.sharpness,
    links: f.links,
    transform: f.transform,
  };
}

function boxOfMask(mask: Uint8Array, w: number, h: number): Box {
  let x0 = w;
  let y0 = h;
  let x1 = -1;
  let y1 = -1;
  for (let i = 0; i < mask.length; i++) {
    if (!mask[i]) continue;
    const x = i % w;
    const y = (i - x) / w;
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
  }
  return x1 < 0
    ? { x: 0, y: 0, width: 0, height: 0 }
    : { x: x0, y: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 };
}

/** A report made on a shrunk picture, in the coordinates of the picture of `width × height`. */
function scaleReport(report: CloneReport, width: number, height: number): CloneReport {
  const sx = width / report.width;
  const sy = height / report.height;
  const box = (b: Box): Box => ({
    x: Math.round(b.x * sx),
    y: Math.round(b.y * sy),
    width: Math.round(b.width * sx),
    height: Math.round(b.height * sy),
  });
  const toFull: Affine = { a: sx, b: 0, c: 0, d: 0, e: sy, f: 0 };
  const toWork: Affine = { a: 1 / sx, b: 0, c: 0, d: 0, e: 1 / sy, f: 0 };
  const labels = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const v = Math.min(report.height - 1, Math.floor(y / sy));
    for (let x = 0; x < width; x++) {
      labels[y * width + x] = report.labels[
        v * report.width + Math.min(report.width - 1, Math.floor(x / sx))
      ] as number;
    }
  }
  return {
    width,
    height,
    labels,
    groups: report.groups.map((g) => ({
      ...g,
      source: box(g.source),
      copy: box(g.copy),
      dx: g.dx * sx,
      dy: g.dy * sy,
      links: g.links.map((l) => ({ x1: l.x1 * sx, y1: l.y1 * sy, x2: l.x2 * sx, y2: l.y2 * sy })),
      transform: compose(toFull, compose(g.transform, toWork)),
    })),
  };
}

export { greyImage };
