/**
 * The noise map: the picture decoded to one grey channel, the core's local noise level (the 3×3-median
 * residual averaged over each shown pixel's block, at full resolution, in one pass) and its stretch so
 * that the 99th percentile is white. All of it runs in an image worker.
 */
import { KINDS } from "@naqshaz/core/kinds";
import { NOISE_PERCENTILE, noiseLevels } from "@naqshaz/core/noise";
import { stretchMeans } from "@naqshaz/core/pixels";
import sharp, { type Sharp } from "sharp";
import type { EncodedImage, Engine, ImageRequest } from "../engine.js";
import type { StoredUpload } from "../store/types.js";
import { bounded, decoding, type OpenOptions, openImage } from "./decode.js";
import { imageWorkers } from "./ela.js";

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
  return decoding(async () => noisePng(await greyPixels(openImage(bytes, job.decoder)), job.size));
}

export interface GreyPixels {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** One grey channel of `image` (a file opened as stored, or RGB pixels), the luminance as libvips makes it. */
export async function greyPixels(image: Sharp): Promise<GreyPixels> {
  const { data, info } = await image
    .removeAlpha()
    .greyscale()
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height, channels } = info;
  // One channel at every step: a band repeated as RGB would put other pixels beside each one.
  return { data: channels === 1 ? data : firstBand(data, channels), width, height };
}

/**
 * The grey channel of decoded 8-bit RGB, the same luminance `greyPixels` gives: converted straight to
 * one band, a third cheaper than the steps that also handle alpha and other bands of a file.
 */
export async function greyOfRgb(rgb: Uint8Array, width: number, height: number): Promise<GreyPixels> {
  const data = await sharp(rgb, { raw: { width, height, channels: 3 } })
    .toColourspace("b-w")
    .raw()
    .toBuffer();
  return { data, width, height };
}

/** The noise map of grey pixels, bounded by `size`, as PNG. */
export async function noisePng(grey: GreyPixels, size: number | undefined): Promise<{ png: Uint8Array }> {
  const { width, height } = grey;
  const target = bounded(width, height, size);
  const levels = noiseLevels(grey.data, width, height, target.width, target.height);
  const { pixels } = stretchMeans(levels, NOISE_PERCENTILE);
  const png = sharp(pixels, {
    raw: { width: target.width, height: target.height, channels: 1 },
  }).toColourspace("b-w");
  return { png: await png.png({ compressionLevel: 6 }).toBuffer() };
}

function firstBand(data: Uint8Array, channels: number): Uint8Array {
  const out = new Uint8Array(data.length / channels);
  for (let i = 0, j = 0; i < out.length; i++, j += channels) out[i] = data[j] as number;
  return out;
}

/** The noise map: PNG, bounded by `size`, made in an image worker (its byte loops run over every pixel). */
export async function noiseImage(
  upload: StoredUpload,
  request: ImageRequest,
  engine: Engine,
): Promise<EncodedImage> {
  // The grey picture (one byte a pixel) and the decoder's own buffers; the residual is never held whole.
  const memory = await engine.memoryOf(upload, 2);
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
