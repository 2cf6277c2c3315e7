/**
 * Double quantisation from the file's own DCT coefficients (`@naqshaz/core/jpeg/doubleQuant`): the
 * figures for the `dq` page and the findings, the per-block map (`dq`) and the JPEG ghost at the earlier
 * quality (`ghost`). The coefficients are read and weighed in workers of the image worker's module but
 * of their own, one job each: the analysis is one long stretch of JavaScript, and on a shared image
 * worker it would hold up every ELA and noise render waiting on that thread. The maps come back at one
 * value per 8×8 block and are scaled up here, on sharp's threads.
 */
import type { CoefficientCompression, CompressionRegion } from "@naqshaz/core/findings";
import { JpegError, readJpegCoefficients } from "@naqshaz/core/jpeg/coefficients";
import {
  analyseDoubleQuantisation,
  type DoubleQuantisation,
  type Region,
} from "@naqshaz/core/jpeg/doubleQuant";
import { coefficientEvidence, dqBytes, ghostBytes } from "@naqshaz/core/jpeg/dqFacts";
import { KINDS } from "@naqshaz/core/kinds";
import sharp from "sharp";
import type { EncodedImage, Engine, ImageRequest } from "../engine.js";
import type { StoredUpload } from "../store/types.js";
import { bounded, UnreadableImageError } from "./decode.js";
import { upright } from "./ela.js";
import { WorkerPool } from "./workers.js";

export interface DqJob {
  readonly kind: "dq";
  readonly bytes: Uint8Array;
  readonly pixelLimit: number;
}

/** What the pages and findings use, and the two maps as one byte per block. */
export interface DqResult {
  readonly width: number;
  readonly height: number;
  readonly currentQuality: number | null;
  readonly aligned: DoubleQuantisation["aligned"];
  readonly shifted: DoubleQuantisation["shifted"];
  readonly region: Region | null;
  readonly ghostQuality: number | null;
  readonly blocksWide: number;
  readonly blocksHigh: number;
  /** 0..255 per block: the likelihood of two quantisations. */
  readonly dq: Uint8Array;
  /** 0..255 per block: the ghost's error, its 99th percentile white; null without an earlier quality. */
  readonly ghost: Uint8Array | null;
}

let workers: WorkerPool | undefined;

/** As many as the host's pool has slots: an analysis holds a slot while it runs, never while it waits. */
function dqWorkers(slots: number): WorkerPool {
  workers ??= new WorkerPool(new URL(`./elaWorker${extension(import.meta.url)}`, import.meta.url), {
    size: slots,
  });
  return workers.atLeast(slots);
}

/** The worker module has this module's own extension (.ts from the sources, .js from a build). */
function extension(url: string): string {
  return url.endsWith(".ts") ? ".ts" : ".js";
}

/** Stops the analysis workers (they are started again by the next analysis). */
export async function closeDqWorkers(): Promise<void> {
  const pool = workers;
  workers = undefined;
  await pool?.close();
}

/** The analysis of a JPEG's bytes; what the image worker runs. Not a JPEG, or one it cannot read: unreadable. */
export function runDq(job: DqJob): DqResult {
  let analysis: DoubleQuantisation;
  try {
    analysis = analyseDoubleQuantisation(readJpegCoefficients(job.bytes, { maxPixels: job.pixelLimit }));
  } catch (error) {
    if (error instanceof JpegError) throw new UnreadableImageError(error);
    throw error;
  }
  const dq = dqBytes(analysis.dqMap);
  const ghost = analysis.ghostMap && ghostBytes(analysis.ghostMap);
  const { width, height, currentQuality, aligned, shifted, region, ghostQuality, blocksWide, blocksHigh } =
    analysis;
  return {
    width,
    height,
    currentQuality,
    aligned,
    shifted,
    region,
    ghostQuality,
    blocksWide,
    blocksHigh,
    dq,
    ghost,
  };
}

/** The analysis of a JPEG upload, once per upload; null for anything else or a JPEG it cannot read. */
export function dqAnalysis(upload: StoredUpload, engine: Engine): Promise<DqResult | null> {
  return upload.memo("dq", async () => {
    if (upload.mime !== "image/jpeg") return null;
    // The coefficients (2 bytes per sample of every component) and the decoded luminance.
    const memory = await engine.memoryOf(upload, 7);
    const job: DqJob = { kind: "dq", bytes: upload.bytes, pixelLimit: engine.pixelLimit };
    return engine.pool
      .run(
        () => dqWorkers(engine.pool.size).run<DqResult>(job, [], undefined, engine.requester.getStore()),
        memory,
        false,
        KINDS.dq.page.lane,
      )
      .catch((error: unknown) => {
        if (error instanceof UnreadableImageError) return null;
        throw error;
      });
  });
}

/** A map at one byte per block, scaled up to the picture's shape (bounded by `size`) and turned upright. */
async function mapImage(
  upload: StoredUpload,
  result: DqResult,
  map: Uint8Array,
  request: ImageRequest,
): Promise<EncodedImage> {
  const target = bounded(result.width, result.height, request.size);
  const orientation =
    (
      await sharp(upload.bytes)
        .metadata()
        .catch(() => ({ orientation: 1 }))
    ).orientation ?? 1;
  const png = upright(
    sharp(map, { raw: { width: result.blocksWide, height: result.blocksHigh, channels: 1 } })
      .resize(target.width, target.height, { fit: "fill", kernel: "nearest" })
      .toColourspace("b-w"),
    orientation,
  );
  return { bytes: await png.png({ compressionLevel: 6 }).toBuffer(), mime: "image/png" };
}

/** The `dq` map: brighter means more likely compressed twice. */
export async function dqImage(
  upload: StoredUpload,
  request: ImageRequest,
  engine: Engine,
): Promise<EncodedImage | null> {
  const result = await dqAnalysis(upload, engine);
  return result && mapImage(upload, result, result.dq, request);
}

/** The `ghost` map: darker means closer to the earlier quality's quantisation. */
export async function ghostImage(
  upload: StoredUpload,
  request: ImageRequest,
  engine: Engine,
): Promise<EncodedImage | null> {
  const result = await dqAnalysis(upload, engine);
  return result?.ghost ? mapImage(upload, result, result.ghost, request) : null;
}

/** The coefficients' evidence for the findings: an earlier compression and a region with another history. */
export async function coefficientFindings(
  upload: StoredUpload,
  engine: Engine,
): Promise<{ compression: CoefficientCompression | null; region: CompressionRegion | null } | null> {
  const result = await dqAnalysis(upload, engine);
  return result && coefficientEvidence(result);
}
