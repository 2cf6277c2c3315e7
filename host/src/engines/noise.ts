/**
 * The noise map: the stored pixels as the core's grey (JPEG's luma), the core's local noise level
 * (the 3×3-median residual averaged over each shown pixel's block, at full resolution, in one pass) and
 * its stretch so that the 99th percentile is white, turned upright as the original is shown. All of it
 * runs in an image worker.
 */
import { KINDS } from "@naqshaz/core/kinds";
import { NOISE_PERCENTILE, noiseLevels } from "@naqshaz/core/noise";
import { luma, stretchMeans } from "@naqshaz/core/pixels";
import sharp from "sharp";
import type { EncodedImage, Engine, ImageRequest } from "../engine.js";
import type { StoredUpload } from "../store/types.js";
import { bounded, decoding, type OpenOptions } from "./decode.js";
import { imageWorkers, storedPixels, upright } from "./ela.js";

export interface NoiseJob {
  readonly kind: "noise";
  readonly bytes: Uint8Array;
  readonly size?: number;
  /** The host's decoder settings (a worker has no engine of its own). */
  readonly decoder: OpenOptions;
}

/** The noise map as PNG, bounded by `size`; what the image worker runs. */
export async function renderNoise(job: NoiseJob): Promise<{ png: Uint8Array }> {
  const bytes = Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength);
  return decoding(async () => {
    const stored = await storedPixels(bytes, job.decoder);
    // Nothing else needs the colour: the grey is written over the start of it.
    const grey = greyPixels(stored, stored.data.subarray(0, stored.width * stored.height));
    return noisePng(grey, job.size, stored.orientation);
  });
}

export interface GreyPixels {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/**
 * One grey channel of the stored pixels (8-bit RGB, as `storedPixels` gives them): the core's luma, the
 * grey the phone computes from the same pixels. `out` may be the start of the pixels themselves.
 */
export function greyPixels(
  rgb: { readonly data: Uint8Array; readonly width: number; readonly height: number },
  out: Uint8Array = new Uint8Array(rgb.width * rgb.height),
): GreyPixels {
  return { data: luma(rgb.data, 3, out), width: rgb.width, height: rgb.height };
}

/**
 * The noise map of grey pixels, bounded by `size`, as PNG, turned by the file's EXIF `orientation` as
 * the original is shown (the residual is taken on the stored pixels, as the phone takes it).
 */
export async function noisePng(
  grey: GreyPixels,
  size: number | undefined,
  orientation = 1,
): Promise<{ png: Uint8Array }> {
  const { width, height } = grey;
  const target = bounded(width, height, size);
  const levels = noiseLevels(grey.data, width, height, target.width, target.height);
  const { pixels } = stretchMeans(levels, NOISE_PERCENTILE);
  const png = upright(
    sharp(pixels, { raw: { width: target.width, height: target.height, channels: 1 } }).toColourspace("b-w"),
    orientation,
  );
  return { png: await png.png({ compressionLevel: 6 }).toBuffer() };
}

/** The noise map: PNG, bounded by `size`, made in an image worker (its byte loops run over every pixel). */
export async function noiseImage(
  upload: StoredUpload,
  request: ImageRequest,
  engine: Engine,
): Promise<EncodedImage> {
  // The stored RGB (the grey is written over its start) and the decoder's own buffers; the residual is
  // never held whole.
  const memory = await engine.memoryOf(upload, 4);
  return engine.pool.run(
    async () => {
      const job: NoiseJob = {
        kind: "noise",
        bytes: upload.bytes,
        decoder: engine.decoder,
        ...(request.size !== undefined ? { size: request.size } : {}),
      };
      const result = await imageWorkers().run<{ png: Uint8Array }>(job);
      return {
        bytes: Buffer.from(result.png.buffer, result.png.byteOffset, result.png.byteLength),
        mime: "image/png",
      };
    },
    memory,
    false,
    KINDS.noise.image.lane,
  );
}
