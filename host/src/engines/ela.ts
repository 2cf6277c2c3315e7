/**
 * Error level analysis: the picture is re-saved as JPEG at a fixed quality and compared with itself.
 * Areas saved at a different quality from the rest (pasted, retouched) re-compress differently.
 *
 * Pixels are compared exactly as stored: no auto-rotation, no colour-profile transform, so both sides
 * of the difference go through the same decoder. The re-save keeps full-resolution colour (4:4:4), so
 * the difference shows quantisation, not chroma resampling. The per-channel absolute difference is
 * scaled so that the strongest difference in the shown image is full white.
 */
import sharp from "sharp";
import type { EncodedImage, Engine, ImageRequest } from "../engine.js";
import type { StoredUpload } from "../store/types.js";
import { bounded, decoding, type OpenOptions, openImage } from "./decode.js";

export interface ElaDifference {
  /** RGB, 8 bits per channel, `width × height × 3` bytes, unscaled. */
  readonly data: Buffer;
  readonly width: number;
  readonly height: number;
}

/**
 * `out[i] = |a[i] − b[i]|` (`out` may be `a`), four bytes per step (SWAR on 32-bit words): per byte, the difference
 * modulo 256 and its borrow are formed without carries crossing into the neighbour byte, and bytes
 * that borrowed are negated. About five times faster than a byte loop on large pictures.
 */
export function absDiff(a: Uint8Array, b: Uint8Array, out: Uint8Array): void {
  const n = out.length;
  const words = a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0 && out.byteOffset % 4 === 0 ? n >>> 2 : 0;
  if (words > 0) {
    const A = new Uint32Array(a.buffer, a.byteOffset, words);
    const B = new Uint32Array(b.buffer, b.byteOffset, words);
    const O = new Uint32Array(out.buffer, out.byteOffset, words);
    for (let i = 0; i < words; i++) {
      const x = A[i];
      const y = B[i];
      const d = ((x | 0x80808080) - (y & 0x7f7f7f7f)) ^ ((x ^ ~y) & 0x80808080);
      const borrow = ((~x & y) | (~(x ^ y) & d)) & 0x80808080;
      const m = (borrow >>> 7) * 255;
      O[i] = (d ^ m) + (m & 0x01010101);
    }
  }
  for (let i = words * 4; i < n; i++) {
    const d = a[i] - b[i];
    out[i] = d < 0 ? -d : d;
  }
}

/** Stretches `data` in place so that its largest value becomes 255 (all-zero stays black). */
export function stretchToWhite(data: Uint8Array): void {
  let peak = 0;
  for (let i = 0; i < data.length; i++) if (data[i] > peak) peak = data[i];
  if (peak === 0 || peak === 255) return;
  const lut = new Uint8Array(256);
  for (let v = 0; v <= 255; v++) lut[v] = Math.min(255, Math.round((v * 255) / peak));
  for (let i = 0; i < data.length; i++) data[i] = lut[data[i]];
}

/** Rows per strip: whole 8-row JPEG blocks, so re-saving strips gives the same pixels as the whole. */
function stripRows(height: number, strips: number): number {
  return Math.max(8, Math.ceil(height / strips / 8) * 8);
}

/**
 * The raw full-size difference between the picture and its re-save at `quality`. The re-save and its
 * decode run per strip, in parallel on sharp's threads; each strip is compared as soon as it is back,
 * in place (the decoded original becomes the difference), so a 24 MP picture costs one 72 MB buffer.
 */
export async function elaDifference(
  bytes: Buffer,
  quality: number,
  decoder: OpenOptions,
  strips = 4,
): Promise<ElaDifference> {
  return decoding(async () => {
    // The stored pixels as 8-bit RGB; grey pictures become three equal channels.
    const { data, info } = await openImage(bytes, decoder)
      .removeAlpha()
      .toColourspace("srgb")
      .raw()
      .toBuffer({ resolveWithObject: true });
    const { width, height } = info;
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
    return { data, width, height };
  });
}

/** The ELA image: PNG, bounded by `size`, brightest difference full white. */
export function elaImage(upload: StoredUpload, request: ImageRequest, engine: Engine): Promise<EncodedImage> {
  return engine.pool.run(async () => {
    const diff = await elaDifference(upload.bytes, engine.elaQuality, engine.decoder);
    const target = bounded(diff.width, diff.height, request.size);
    return decoding(async () => {
      let pixels = diff.data;
      if (target.width !== diff.width || target.height !== diff.height) {
        pixels = await sharp(diff.data, { raw: { width: diff.width, height: diff.height, channels: 3 } })
          .resize(target.width, target.height, { fit: "fill" })
          .raw()
          .toBuffer();
      }
      // Scaled after resizing: averaging lowers the peak, and the shown image is what should reach white.
      stretchToWhite(pixels);
      const png = sharp(pixels, { raw: { width: target.width, height: target.height, channels: 3 } });
      return { bytes: await png.png({ compressionLevel: 6 }).toBuffer(), mime: "image/png" };
    });
  });
}
