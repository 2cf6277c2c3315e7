/**
 * Traces of an earlier JPEG compression ("JPEG ghosts"), given a codec. The luminance of a bounded
 * region, cut on the 16-pixel grid of the file's blocks, is compressed again at each quality from
 * `MIN_QUALITY` up to just below the file's own, and the mean squared difference to the region is
 * measured per quality. For a picture compressed once, the difference falls steadily as the quality
 * rises. A picture saved at quality q1 and later at a higher q2 still has its DCT coefficients near the
 * multiples of q1's steps: re-compressing at q1 changes it less than the qualities just above q1 do, so
 * the curve shows a dip at q1 followed by a rise. The dip's depth relative to the rise decides.
 *
 * This works on decoded pixels through the codec it is handed (the host's, or a phone's), so it is a
 * signal apart from any reading of the file's coefficients.
 */

/** Lowest earlier quality looked for. */
export const MIN_QUALITY = 30;
/** The region's side bound: enough blocks for stable statistics, small enough to stay cheap. */
export const GHOST_REGION = 512;
/** Qualities this close below the current one are not told apart from it. */
const GUARD = 4;
/** Relative dip depth from which an earlier compression is reported. */
export const DIP_THRESHOLD = 0.3;

/** Grey pixels, one byte each, row by row. */
export interface GreyImage {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/**
 * The codec: `pixels` compressed as a greyscale JPEG at `quality` (baseline, the codec's standard
 * tables scaled to the quality) and decoded again, as `width × height` bytes.
 */
export type JpegRoundTrip = (pixels: GreyImage, quality: number) => Promise<Uint8Array>;

export interface GhostCurve {
  /** Quality → mean squared luminance difference after re-compression at that quality. */
  readonly qualities: number[];
  readonly differences: number[];
}

export interface DoubleCompression {
  /** The file's own quality, from its tables. */
  readonly currentQuality: number;
  /** The estimated earlier quality. */
  readonly earlierQuality: number;
  /** 0..1: the dip's relative depth. */
  readonly confidence: number;
}

/** The region examined in a `width × height` picture: centred, on the 16-pixel grid; null when too small. */
export function ghostRegion(
  width: number,
  height: number,
): { left: number; top: number; width: number; height: number } | null {
  const w = Math.min(GHOST_REGION, Math.floor(width / 16) * 16);
  const h = Math.min(GHOST_REGION, Math.floor(height / 16) * 16);
  if (w < 64 || h < 64) return null;
  return {
    left: Math.floor((width - w) / 32) * 16,
    top: Math.floor((height - h) / 32) * 16,
    width: w,
    height: h,
  };
}

function meanSquared(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const d = (a[i] as number) - (b[i] as number);
    sum += d * d;
  }
  return n > 0 ? sum / n : 0;
}

/** The curve of `region` for a file saved at `currentQuality`, the re-compressions in parallel. */
export async function ghostCurve(
  region: GreyImage,
  currentQuality: number,
  encode: JpegRoundTrip,
): Promise<GhostCurve> {
  const qualities: number[] = [];
  for (let q = MIN_QUALITY; q <= Math.min(100, currentQuality - 1); q++) qualities.push(q);
  const differences = await Promise.all(
    qualities.map(async (q) => meanSquared(region.data, await encode(region, q))),
  );
  return { qualities, differences };
}

/**
 * The dip below `currentQuality − GUARD` with the largest rise after it, when the rise is at least
 * `DIP_THRESHOLD` of the rise plus the dip (a relative depth: single compressions stay below 0.05).
 */
export function findDip(curve: GhostCurve, currentQuality: number): DoubleCompression | null {
  const { qualities, differences } = curve;
  let best: { q: number; rise: number; depth: number } | null = null;
  for (let i = 1; i < qualities.length; i++) {
    const q = qualities[i] as number;
    if (q > currentQuality - GUARD) break;
    const d = differences[i] as number;
    if (!(d < (differences[i - 1] as number) && d <= (differences[i + 1] ?? Number.POSITIVE_INFINITY)))
      continue;
    let rise = 0;
    for (let k = i + 1; k < qualities.length; k++) rise = Math.max(rise, (differences[k] as number) - d);
    const depth = rise / (rise + d);
    if (depth >= DIP_THRESHOLD && (!best || rise > best.rise)) best = { q, rise, depth };
  }
  if (!best) return null;
  return { currentQuality, earlierQuality: best.q, confidence: Math.round(best.depth * 100) / 100 };
}
