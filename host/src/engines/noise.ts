/**
 * Local noise level: the luminance minus its 3×3 median (a high-pass residual that keeps sensor and
 * compression noise and drops the picture's shapes), its magnitude averaged over blocks of the shown
 * size, and stretched so that the 99th percentile is white. A region pasted from another source, or
 * smoothed or sharpened apart from the rest, carries a noise level that differs from its surroundings.
 * The residual is taken at full resolution (scaling first would average the noise away).
 */
import sharp from "sharp";
import type { EncodedImage, Engine, ImageRequest } from "../engine.js";
import type { StoredUpload } from "../store/types.js";
import { bounded, decoding, type OpenOptions, openImage } from "./decode.js";
import { imageWorkers } from "./ela.js";
import { absDiff } from "./pixels.js";

/** Stretches `data` in place so that its 99th percentile becomes 255. */
export function stretchPercentile(data: Uint8Array, percentile = 0.99): void {
  const histogram = new Uint32Array(256);
  for (let i = 0; i < data.length; i++) histogram[data[i] as number]++;
  const wanted = data.length * percentile;
  let seen = 0;
  let top = 255;
  for (let v = 0; v < 256; v++) {
    seen += histogram[v] as number;
    if (seen >= wanted) {
      top = v;
      break;
    }
  }
  if (top === 0) top = 1;
  const lut = new Uint8Array(256);
  for (let v = 0; v < 256; v++) lut[v] = Math.min(255, Math.round((v * 255) / top));
  for (let i = 0; i < data.length; i++) data[i] = lut[data[i] as number] as number;
}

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
    const { data, info } = await openImage(bytes, job.decoder)
      .removeAlpha()
      .greyscale()
      .extractChannel(0)
      .raw()
      .toBuffer({ resolveWithObject: true });
    const { width, height } = info;
    const median = await sharp(data, { raw: { width, height, channels: 1 } })
      .median(3)
      .raw()
      .toBuffer();
    // Residuals are small: scaled ×8 (saturating) so that block averages keep their resolution.
    absDiff(data, median, data);
    for (let i = 0; i < data.length; i++) data[i] = Math.min(255, (data[i] as number) * 8);
    const target = bounded(width, height, job.size);
    // The local level: sharp widens the kernel with the shrink factor, so each shown pixel averages its block.
    const level =
      target.width === width && target.height === height
        ? data
        : await sharp(data, { raw: { width, height, channels: 1 } })
            .resize(target.width, target.height, { fit: "fill", kernel: "linear" })
            .raw()
            .toBuffer();
    stretchPercentile(level);
    const png = sharp(level, {
      raw: { width: target.width, height: target.height, channels: 1 },
    }).toColourspace("b-w");
    return { png: await png.png({ compressionLevel: 6 }).toBuffer() };
  });
}

/** The noise map: PNG, bounded by `size`, made in an image worker (its byte loops run over every pixel). */
export async function noiseImage(
  upload: StoredUpload,
  request: ImageRequest,
  engine: Engine,
): Promise<EncodedImage> {
  // The grey picture, its median and the residual: about 4 bytes a pixel.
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
    "low",
  );
}
