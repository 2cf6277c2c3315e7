/**
 * Traces of an earlier JPEG compression ("JPEG ghosts"). The luminance of a bounded region, cut on the
 * 16-pixel grid of the file's blocks, is compressed again at each quality from `MIN_QUALITY` up to just
 * below the file's own, and the mean squared difference to the region is measured per quality. For a
 * picture compressed once, the difference falls steadily as the quality rises. A picture that was saved
 * at quality q1 and later at a higher q2 still has its DCT coefficients near the multiples of q1's steps:
 * re-compressing at q1 changes it less than the qualities just above q1 do, so the curve shows a dip at
 * q1 followed by a rise. The dip's depth relative to the rise decides the finding and its confidence.
 * Only a region is examined, so the cost does not grow with the picture; the re-compressions run on
 * sharp's threads.
 */
import { KINDS } from "@naqshaz/core/kinds";
import sharp from "sharp";
import type { Engine } from "../engine.js";
import type { StoredUpload } from "../store/types.js";
import { decoding, type OpenOptions, openImage, UnreadableImageError } from "./decode.js";
import { uploadQuality } from "./estq.js";

/** Lowest earlier quality looked for. */
export const MIN_QUALITY = 30;
/** The region's side bound: enough blocks for stable statistics, small enough to stay cheap. */
const REGION = 512;
/** Qualities this close below the current one are not told apart from it. */
const GUARD = 4;
/** Relative dip depth from which an earlier compression is reported. */
export const DIP_THRESHOLD = 0.3;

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

/** Rec. 601 luma as JPEG's colour conversion computes it. */
function luma(rgb: Buffer, channels: number): Buffer {
  const pixels = rgb.length / channels;
  const out = Buffer.allocUnsafe(pixels);
  if (channels < 3) {
    for (let i = 0; i < pixels; i++) out[i] = rgb[i * channels] as number;
    return out;
  }
  for (let i = 0, j = 0; i < pixels; i++, j += channels) {
    const y = 0.299 * (rgb[j] as number) + 0.587 * (rgb[j + 1] as number) + 0.114 * (rgb[j + 2] as number);
    out[i] = y > 255 ? 255 : Math.round(y);
  }
  return out;
}

/** The region's luminance: centred, on the 16-pixel grid so that its blocks are the file's blocks. */
async function regionLuma(
  bytes: Buffer,
  decoder: OpenOptions,
): Promise<{ data: Buffer; width: number; height: number } | null> {
  const meta = await openImage(bytes, decoder).metadata();
  const w = Math.min(REGION, Math.floor(meta.width / 16) * 16);
  const h = Math.min(REGION, Math.floor(meta.height / 16) * 16);
  if (w < 64 || h < 64) return null;
  const left = Math.floor((meta.width - w) / 32) * 16;
  const top = Math.floor((meta.height - h) / 32) * 16;
  const { data, info } = await openImage(bytes, decoder)
    .extract({ left, top, width: w, height: h })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data: luma(data, info.channels), width: w, height: h };
}

export async function ghostCurve(
  bytes: Buffer,
  currentQuality: number,
  decoder: OpenOptions,
): Promise<GhostCurve | null> {
  return decoding(async () => {
    const region = await regionLuma(bytes, decoder);
    if (!region) return null;
    const { data, width, height } = region;
    const qualities: number[] = [];
    for (let q = MIN_QUALITY; q <= Math.min(100, currentQuality - 1); q++) qualities.push(q);
    const differences = await Promise.all(
      qualities.map(async (q) => {
        const jpeg = await sharp(data, { raw: { width, height, channels: 1 } })
          .toColourspace("b-w")
          .jpeg({ quality: q, optimiseCoding: false })
          .toBuffer();
        const back = await sharp(jpeg).extractChannel(0).raw().toBuffer();
        let sum = 0;
        for (let i = 0; i < data.length; i++) {
          const d = (data[i] as number) - (back[i] as number);
          sum += d * d;
        }
        return sum / data.length;
      }),
    );
    return { qualities, differences };
  });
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

/** The finding's figures for a JPEG upload, or null (not a JPEG, too small, undecodable, no dip). */
export function doubleCompression(upload: StoredUpload, engine: Engine): Promise<DoubleCompression | null> {
  return upload.memo("double-jpeg", async () => {
    const report = await uploadQuality(upload, engine);
    if (!report.jpeg || report.quality === null) return null;
    const quality = report.quality;
    const curve = await engine.pool
      // A bounded region: no memory to announce.
      .run(() => ghostCurve(upload.bytes, quality, engine.decoder), 0, false, KINDS.findings.page.lane)
      .catch((error: unknown) => {
        if (error instanceof UnreadableImageError) return null;
        throw error;
      });
    return curve && findDip(curve, quality);
  });
}
