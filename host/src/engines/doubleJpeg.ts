/**
 * The JPEG ghost check of the core: the centred region's pixels are decoded here, and the core saves
 * them again at every quality below the file's own and reads the curve's dip. The saves are the core's
 * computation of a libjpeg save and decode (the same pixels as sharp's codec gives), in the image
 * worker's own thread: as sixty-odd sharp round trips they queued on Node's thread pool, which every
 * decode of the process shares, and under a burst of uploads held up the maps and even the header
 * reads that image checks wait for.
 */
import {
  type DoubleCompression,
  findDip,
  type GhostCurve,
  ghostCurve,
  ghostRegion,
} from "@naqshaz/core/ghost";
import { greyRoundTrip } from "@naqshaz/core/jpeg/roundTrip";
import { KINDS } from "@naqshaz/core/kinds";
import { luma } from "@naqshaz/core/pixels";
import type { Engine } from "../engine.js";
import type { StoredUpload } from "../store/types.js";
import { decoding, type OpenOptions, openImage, UnreadableImageError } from "./decode.js";
import { imageWorkers } from "./ela.js";
import { uploadQuality } from "./estq.js";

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
    return ghostCurve(grey, job.currentQuality, greyRoundTrip);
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
