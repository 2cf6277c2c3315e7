/**
 * Error level analysis: the picture is re-saved as JPEG at a fixed quality and compared with itself.
 * Areas saved at a different quality from the rest (pasted, retouched) re-compress differently.
 *
 * Pixels are compared exactly as stored: no auto-rotation, no colour-profile transform, so both sides
 * of the difference go through the same decoder. The re-save keeps full-resolution colour (4:4:4), so
 * the difference shows quantisation, not chroma resampling. The per-channel absolute difference is
 * scaled so that a high percentile of the shown image's values becomes white: one bright edge no longer
 * leaves the rest of an ordinary photo black. The finished image is turned by the file's EXIF
 * orientation, as the original is shown, so the two line up.
 *
 * All of it runs in an image worker: the difference, the percentile's histogram and the stretch are byte
 * loops that must not hold the server's event loop.
 */

import os from "node:os";
import { absDiff, boxShrink, stretchBytes, stretchMeans } from "@naqshaz/core/pixels";
import sharp, { type Sharp } from "sharp";
import type { EncodedImage, Engine, ImageRequest } from "../engine.js";
import type { StoredUpload } from "../store/types.js";
import { bounded, decoding, dimensionsOf, type OpenOptions, openImage } from "./decode.js";

import { WorkerPool } from "./workers.js";

/** The share of difference values at or below the level that becomes white. */
export const ELA_PERCENTILE = 0.995;

export interface ElaDifference {
  /** RGB, 8 bits per channel, `width × height × 3` bytes, unscaled. */
  readonly data: Buffer;
  readonly width: number;
  readonly height: number;
  /** EXIF orientation of the file (1 when it has none). */
  readonly orientation: number;
}

/** Rows per strip: whole 8-row JPEG blocks, so re-saving strips gives the same pixels as the whole. */
function stripRows(height: number, strips: number): number {
  return Math.max(8, Math.ceil(height / strips / 8) * 8);
}

/** The stored pixels as 8-bit RGB (grey pictures become three equal channels), and how the file stands. */
export type StoredPixels = ElaDifference;

/** The picture's stored pixels as 8-bit RGB, what the ELA compares. */
export async function storedPixels(bytes: Buffer, decoder: OpenOptions): Promise<StoredPixels> {
  const meta = await openImage(bytes, decoder).metadata();
  const { data, info } = await openImage(bytes, decoder)
    .removeAlpha()
    .toColourspace("srgb")
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    data,
    width: info.width,
    height: info.height,
    orientation: meta.orientation ?? 1,
  };
}

/**
 * `pixels` (RGB, as `storedPixels` gives them) become their difference to their re-save at `quality`.
 * The re-save and its decode run per strip, in parallel on sharp's threads; each strip is compared as
 * soon as it is back, in place, so a 24 MP picture costs one 72 MB buffer.
 */
export async function differenceInPlace(
  pixels: ElaDifference,
  quality: number,
  strips = 4,
): Promise<ElaDifference> {
  const { data, width, height } = pixels;
  const stride = width * 3;
  const rows = stripRows(height, strips);
  const jobs: Promise<void>[] = [];
  for (let top = 0; top < height; top += rows) {
    const h = Math.min(rows, height - top);
    const part = data.subarray(top * stride, (top + h) * stride);
    jobs.push(
      (async () => {
        const jpeg = await sharp(part, { raw: { width, height: h, channels: 3 } })
          .jpeg({ quality, chromaSubsampling: "4:4:4", optimiseCoding: false })
          .toBuffer();
        const resaved = await sharp(jpeg).raw().toBuffer();
        absDiff(part, resaved, part);
      })(),
    );
  }
  await Promise.all(jobs);
  return pixels;
}

/** The raw full-size difference between the picture and its re-save at `quality`. */
export async function elaDifference(
  bytes: Buffer,
  quality: number,
  decoder: OpenOptions,
  strips = 4,
): Promise<ElaDifference> {
  return decoding(async () => {
    const { data, width, height, orientation } = await storedPixels(bytes, decoder);
    return differenceInPlace({ data, width, height, orientation }, quality, strips);
  });
}

/** Mirror first, then turn clockwise (the order sharp applies them in): what shows each orientation upright. */
const ORIENTATIONS: Record<number, { flop?: boolean; flip?: boolean; rotate?: number }> = {
  2: { flop: true },
  3: { rotate: 180 },
  4: { flip: true },
  5: { flop: true, rotate: 270 },
  6: { rotate: 90 },
  7: { flop: true, rotate: 90 },
  8: { rotate: 270 },
};

/** `image` turned as EXIF `orientation` says a viewer shows the file (the maps are made on the stored pixels). */
export function upright(image: Sharp, orientation: number): Sharp {
  const turn = ORIENTATIONS[orientation];
  let out = image;
  if (turn?.flop) out = out.flop();
  if (turn?.flip) out = out.flip();
  if (turn?.rotate) out = out.rotate(turn.rotate);
  return out;
}

export interface ElaJob {
  readonly bytes: Uint8Array;
  readonly quality: number;
  readonly size?: number;
  /** The host's decoder settings (a worker has no engine of its own). */
  readonly decoder: OpenOptions;
}

export interface ElaResult {
  readonly png: Uint8Array;
  /** The difference level that became white. */
  readonly bright: number;
}

/** The ELA image as PNG, bounded by `size`; what the image worker runs. */
export async function renderEla(job: ElaJob): Promise<ElaResult> {
  const bytes = Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength);
  return elaPng(await elaDifference(bytes, job.quality, job.decoder), job.size);
}

/** The finished ELA image from the raw difference: averaged to `size`, stretched, turned upright. */
export async function elaPng(diff: ElaDifference, size: number | undefined): Promise<ElaResult> {
  const target = bounded(diff.width, diff.height, size);
  return decoding(async () => {
    const full = target.width === diff.width && target.height === diff.height;
    // Averaged, and scaled after that: averaging lowers the levels, and the shown image is what should
    // reach white. Averages stay fractional until the stretch, so faint differences keep their shades.
    // At full size there is nothing to average: the difference is stretched where it lies.
    const { pixels, bright } = full
      ? { pixels: diff.data, bright: stretchBytes(diff.data, ELA_PERCENTILE) }
      : stretchMeans(
          boxShrink(diff.data, diff.width, diff.height, 3, target.width, target.height),
          ELA_PERCENTILE,
        );
    const png = upright(
      sharp(pixels, { raw: { width: target.width, height: target.height, channels: 3 } }),
      diff.orientation,
    );
    return { png: await png.png({ compressionLevel: 6 }).toBuffer(), bright };
  });
}

let workers: WorkerPool | undefined;

/** The image workers of this process, started with the first job that needs them. */
export function imageWorkers(): WorkerPool {
  // Their jobs wait on sharp's threads part of the time and loop in JavaScript the rest (the ELA
  // stretch, the noise pass, the coefficients): a worker per core, so that the pool's tasks each find
  // one idle rather than a thumbnail queueing behind a noise map in the same thread.
  workers ??= new WorkerPool(new URL(`./elaWorker${path(import.meta.url)}`, import.meta.url), {
    size: Math.max(1, Math.min(64, os.availableParallelism())),
    jobsPerWorker: Number.POSITIVE_INFINITY,
  });
  return workers;
}

/** Stops the image workers (they are started again by the next request). */
export async function closeElaWorkers(): Promise<void> {
  const pool = workers;
  workers = undefined;
  await pool?.close();
}

/**
 * What making the ELA image holds: the decoded picture (which becomes the difference in place), its
 * re-saved strips and their decodes, about 7 bytes a pixel; then the averages of a smaller image (12
 * bytes of float and 3 of result a shown pixel), or, at full size, a turned copy for sharp to encode.
 */
export async function elaMemory(
  upload: StoredUpload,
  request: ImageRequest,
  engine: Engine,
): Promise<number> {
  const picture = await engine.memoryOf(upload, 7);
  const dims = await dimensionsOf(upload, engine.decoder);
  if (!dims) return picture;
  const target = bounded(dims.width, dims.height, request.size);
  if (target.width === dims.width && target.height === dims.height) return picture + (picture / 7) * 3;
  return picture + target.width * target.height * 15;
}

/** The ELA image: PNG, bounded by `size`, made in an image worker. */
export async function elaImage(
  upload: StoredUpload,
  request: ImageRequest,
  engine: Engine,
): Promise<EncodedImage> {
  const memory = await elaMemory(upload, request, engine);
  return engine.pool.run(async () => {
    const job: ElaJob = {
      bytes: upload.bytes,
      quality: engine.elaQuality,
      decoder: engine.decoder,
      ...(request.size !== undefined ? { size: request.size } : {}),
    };
    const result = await imageWorkers().run<ElaResult>(job);
    return {
      bytes: Buffer.from(result.png.buffer, result.png.byteOffset, result.png.byteLength),
      mime: "image/png",
    };
  }, memory);
}

/** The worker module has this module's own extension (.ts from the sources, .js from a build). */
function path(url: string): string {
  return url.endsWith(".ts") ? ".ts" : ".js";
}
