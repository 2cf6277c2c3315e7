/**
 * The JPEG ghost check of the core, with sharp as its codec: the centred region's pixels are decoded
 * here, and the core compresses them again at every quality below the file's own and reads the curve's
 * dip. The decode, the re-compressions' pixel comparisons and the luma all run in an image worker.
 */
import {
  type DoubleCompression,
  findDip,
  type GhostCurve,
  type GreyImage,
  ghostCurve,
  ghostRegion,
  type JpegRoundTrip,
} from "@naqshaz/core/ghost";
import { KINDS } from "@naqshaz/core/kinds";
import { luma } from "@naqshaz/core/pixels";
import sharp from "sharp";
import type { Engine } from "../engine.js";
import type { StoredUpload } from "../store/types.js";
import { decoding, type OpenOptions, openImage, UnreadableImageError } from "./decode.js";
import { imageWorkers } from "./ela.js";
import { uploadQuality } from "./estq.js";

/** sharp's baseline JPEG at `quality`, decoded again: the codec the core is handed. */
const sharpRoundTrip: JpegRoundTrip = async (pixels: GreyImage, quality: number) => {
  const { data, width, height } = pixels;
  const jpeg = await sharp(data, { raw: { width, height, channels: 1 } })
    .toColourspace("b-w")
    .jpeg({ quality, optimiseCoding: false })
    .toBuffer();
  return sharp(jpeg).extractChannel(0).raw().toBuffer();
};

/**
 * Round trips one curve has on sharp's threads at once. All sixty-odd at once took every thread of
 * Node's pool, which the whole process shares, and queued every other decode behind them for the
 * curve's length; two keep the curve's own time short and leave the pool to the others.
 */
const ROUND_TRIPS_AT_ONCE = 2;

/** `roundTrip` with at most `limit` of its calls running; the rest start in order as those end. */
function bounded(roundTrip: JpegRoundTrip, limit: number): JpegRoundTrip {
  let running = 0;
  const queue: Array<() => void> = [];
  return async (pixels, quality) => {
    // A call that ends hands its place to the next waiting one.
    if (running < limit) running++;
    else await new Promise<void>((go) => queue.push(go));
    try {
      return await roundTrip(pixels, quality);
    } finally {
      const next = queue.shift();
      if (next) next();
      else running--;
    }
  };
}

export interface GhostJob {
  readonly kind: "ghost";
  readonly bytes: Uint8Array;
  readonly currentQuality: number;
  /** The host's decoder settings (a worker has no engine of its own). */
  readonly decoder: OpenOptions;
}

/** The ghost curve of a file's centred region, or null when the picture is too small; what the worker runs. */
export async function runGhost(job: GhostJob): Promise<GhostCurve | null> {
  const bytes = Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength);
  return decoding(async () => {
    const meta = await openImage(bytes, job.decoder).metadata();
    const region = ghostRegion(meta.width, meta.height);
    if (!region) return null;
    const { data, info } = await openImage(bytes, job.decoder)
      .extract(region)
      .raw()
      .toBuffer({ resolveWithObject: true });
    const grey = { data: luma(data, info.channels), width: region.width, height: region.height };
    return ghostCurve(grey, job.currentQuality, bounded(sharpRoundTrip, ROUND_TRIPS_AT_ONCE));
  });
}

/** The finding's figures for a JPEG upload, or null (not a JPEG, too small, undecodable, no dip). */
export function doubleCompression(upload: StoredUpload, engine: Engine): Promise<DoubleCompression | null> {
  return upload.memo("double-jpeg", async () => {
    const report = await uploadQuality(upload, engine);
    if (!report.jpeg || report.quality === null) return null;
    const currentQuality = report.quality;
    const job: GhostJob = { kind: "ghost", bytes: upload.bytes, currentQuality, decoder: engine.decoder };
    const curve = await engine.pool
      // A bounded region: no memory to announce.
      .run(() => imageWorkers().run<GhostCurve | null>(job), 0, false, KINDS.findings.page.lane)
      .catch((error: unknown) => {
        if (error instanceof UnreadableImageError) return null;
        throw error;
      });
    return curve && findDip(curve, currentQuality);
  });
}
