/**
 * Dense block matching for plain shifts: every 8×8 block (on a 2-pixel grid) is described by its mean
 * and a few low-frequency cosine coefficients, coarsely quantised; blocks with equal descriptions are
 * found by sorting the descriptions, and each such pair votes for the shift between them. A region
 * copied without scaling or turning gives one shift many votes, even where it has too little texture for
 * corners. Flat blocks do not vote (all of them look alike), nor do descriptions shared by many blocks
 * (the picture's own repetition).
 */
import type { GreyImage } from "./grey.js";

const B = 8;
const STEP = 2;
/** Coefficients kept besides the mean: (0,1), (1,0), (1,1), (0,2), (2,0) by (vertical, horizontal) frequency. */
const COEFFICIENTS = 5;

export interface ShiftVote {
  readonly dx: number;
  readonly dy: number;
  readonly votes: number;
}

export interface BlockSearch {
  readonly minShift: number;
  /** Blocks whose standard deviation is below this do not vote. */
  readonly minDeviation: number;
  readonly maxShifts: number;
  /** Fewest votes a shift needs. */
  readonly minVotes: number;
}

/** The shifts most block pairs agree on, most votes first; each shift points the same way (dx > 0, or dx = 0 and dy > 0). */
export function voteShifts(image: GreyImage, search: BlockSearch): ShiftVote[] {
  const { width: w, height: h, data } = image;
  if (w < B + STEP || h < B + STEP) return [];
  const cols = Math.floor((w - B) / STEP) + 1;
  const rows = Math.floor((h - B) / STEP) + 1;
  // The coefficients are separable: each row of 8 is first projected on the horizontal cosines of
  // frequency 0, 1, 2 (once per pixel position, shared by every block that covers it), then each block
  // sums its 8 rows' projections against the vertical cosines.
  const cosines = [0, 1, 2].map((u) => {
    const c = new Float32Array(B);
    for (let t = 0; t < B; t++) c[t] = Math.cos(((2 * t + 1) * u * Math.PI) / (2 * B)) / 2;
    return c;
  });
  const rowsProj = cosines.map(() => new Float32Array(w * h));
  const rowSq = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x + B <= w; x += STEP) {
      const at = y * w + x;
      let p0 = 0;
      let p1 = 0;
      let p2 = 0;
      let q = 0;
      for (let t = 0; t < B; t++) {
        const v = data[at + t] as number;
        p0 += (cosines[0] as Float32Array)[t]! * v;
        p1 += (cosines[1] as Float32Array)[t]! * v;
        p2 += (cosines[2] as Float32Array)[t]! * v;
        q += v * v;
      }
      (rowsProj[0] as Float32Array)[at] = p0;
      (rowsProj[1] as Float32Array)[at] = p1;
      (rowsProj[2] as Float32Array)[at] = p2;
      rowSq[at] = q;
    }
  }
  const [r0, r1, r2] = rowsProj as [Float32Array, Float32Array, Float32Array];
  const [c0, c1, c2] = cosines as [Float32Array, Float32Array, Float32Array];
  const keys = new Float64Array(cols * rows);
  const positions = new Uint32Array(cols * rows);
  let count = 0;
  const minVar = search.minDeviation * search.minDeviation;
  const coef = new Float64Array(COEFFICIENTS);
  for (let by = 0; by < rows; by++) {
    for (let bx = 0; bx < cols; bx++) {
      const x0 = bx * STEP;
      const y0 = by * STEP;
      // (u, v) = (vertical, horizontal) frequency: DC, (0,1), (1,0), (1,1), (0,2), (2,0).
      let dc = 0;
      let f01 = 0;
      let f10 = 0;
      let f11 = 0;
      let f02 = 0;
      let f20 = 0;
      let sq = 0;
      for (let t = 0; t < B; t++) {
        const at = (y0 + t) * w + x0;
        const a0 = r0[at] as number;
        const a1 = r1[at] as number;
        dc += c0[t]! * a0;
        f01 += c0[t]! * a1;
        f10 += c1[t]! * a0;
        f11 += c1[t]! * a1;
        f02 += c0[t]! * (r2[at] as number);
        f20 += c2[t]! * a0;
        sq += rowSq[at] as number;
      }
      // Every cosine carries a factor ½, so the zero-frequency term is 64 / 4 times the mean.
      const mean = dc / 16;
      if (sq / (B * B) - mean * mean < minVar) continue;
      coef[0] = f01;
      coef[1] = f10;
      coef[2] = f11;
      coef[3] = f02;
      coef[4] = f20;
      // Mean in steps of 6 levels, coefficients in steps of 10: coarse enough that JPEG leaves a copy's
      // description mostly unchanged, fine enough that unrelated blocks seldom share one.
      let key = Math.min(63, Math.floor(mean / 6));
      for (let k = 0; k < coef.length; k++) {
        const q = Math.max(-31, Math.min(31, Math.round((coef[k] as number) / 10)));
        key = key * 64 + (q + 32);
      }
      keys[count] = key;
      positions[count] = y0 * w + x0;
      count++;
    }
  }
  const order = new Uint32Array(count);
  for (let i = 0; i < count; i++) order[i] = i;
  order.sort((a, b) => (keys[a] as number) - (keys[b] as number));
  const votes = new Map<number, number>();
  const span = 2 * w + 1;
  const minShift2 = search.minShift * search.minShift;
  // A description shared by more blocks than this is texture or repetition, not a copy.
  const crowd = 12;
  for (let start = 0; start < count; ) {
    const key = keys[order[start] as number] as number;
    let end = start + 1;
    while (end < count && keys[order[end] as number] === key) end++;
    if (end - start <= crowd) {
      for (let i = start; i < end; i++) {
        const pi = positions[order[i] as number] as number;
        const xi = pi % w;
        const yi = (pi - xi) / w;
        for (let j = i + 1; j < end; j++) {
          const pj = positions[order[j] as number] as number;
          const xj = pj % w;
          const yj = (pj - xj) / w;
          let dx = xj - xi;
          let dy = yj - yi;
          if (dx < 0 || (dx === 0 && dy < 0)) {
            dx = -dx;
            dy = -dy;
          }
          if (dx * dx + dy * dy < minShift2) continue;
          const k = (dy + h) * span + (dx + w);
          votes.set(k, (votes.get(k) ?? 0) + 1);
        }
      }
    }
    start = end;
  }
  // Shifts on the 2-pixel grid: a copy moved by an odd amount splits its votes among neighbours.
  const pooled: ShiftVote[] = [];
  for (const [k, v] of votes) {
    const dx = (k % span) - w;
    const dy = Math.floor(k / span) - h;
    let sum = v;
    for (let ey = -STEP; ey <= STEP; ey += STEP) {
      for (let ex = -STEP; ex <= STEP; ex += STEP) {
        if (ex === 0 && ey === 0) continue;
        sum += votes.get((dy + ey + h) * span + (dx + ex + w)) ?? 0;
      }
    }
    pooled.push({ dx, dy, votes: sum });
  }
  pooled.sort((a, b) => b.votes - a.votes);
  const chosen: ShiftVote[] = [];
  for (const p of pooled) {
    if (p.votes < search.minVotes || chosen.length >= search.maxShifts) break;
    if (chosen.some((c) => Math.abs(c.dx - p.dx) <= 2 * STEP && Math.abs(c.dy - p.dy) <= 2 * STEP)) continue;
    chosen.push(p);
  }
  return chosen;
}
