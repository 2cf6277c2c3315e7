/**
 * Hidden pixels: a fully transparent pixel still stores a colour, which a viewer never shows. The image
 * is the RGB of every pixel with alpha ignored; the count says how many transparent pixels hold colour.
 * Every pass over the pixels runs in libvips (off the event loop); the counts are made once per upload.
 */
import type { HiddenPixels } from "@naqshaz/core/hidden";
import sharp, { type Sharp } from "sharp";
import type { EncodedImage, Engine, ImageRequest } from "../engine.js";
import type { StoredUpload } from "../store/types.js";
import { bounded, decoding, type OpenOptions, openImage } from "./decode.js";

export type { HiddenPixels };

interface Rgba {
  readonly data: Buffer;
  readonly width: number;
  readonly height: number;
}

/** RGBA as stored, 8 bits per channel; `undefined` for a picture without alpha. */
async function decodeRgba(bytes: Buffer, decoder: OpenOptions): Promise<Rgba | undefined> {
  const meta = await openImage(bytes, decoder).metadata();
  if (!meta.hasAlpha) return undefined;
  // No resize or composite before reading: those premultiply alpha and would wipe the hidden colour.
  const { data, info } = await openImage(bytes, decoder)
    .toColourspace("srgb")
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Pixels whose first channel is not 0. */
async function nonZero(image: Sharp, width: number, height: number): Promise<number> {
  // A one-band result may come back with its band repeated as RGB: only the first band is counted.
  const band = await image.raw().toBuffer({ resolveWithObject: true });
  const marked = await sharp(band.data, { raw: { width, height, channels: band.info.channels } })
    .threshold(1, { greyscale: false })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const stats = await sharp(marked.data, { raw: { width, height, channels: marked.info.channels } }).stats();
  return Math.round((stats.channels[0]?.sum ?? 0) / 255);
}

/** `header`: the width and height already read from the file's header, for a picture without alpha. */
async function count(
  bytes: Buffer,
  decoder: OpenOptions,
  header: { width: number; height: number },
): Promise<HiddenPixels> {
  const rgba = await decodeRgba(bytes, decoder);
  if (!rgba)
    return { width: header.width, height: header.height, hasAlpha: false, transparent: 0, hiddenColoured: 0 };
  const { data, width, height } = rgba;
  const raw = { raw: { width, height, channels: 4 as const } };
  // Where alpha is not 0 the OR of all four channels is not 0 either; the rest of the non-zero ORs are
  // transparent pixels that carry a colour.
  const visible = await nonZero(sharp(data, raw).extractChannel(3), width, height);
  const coloured = await nonZero(sharp(data, raw).bandbool("or"), width, height);
  return {
    width,
    height,
    hasAlpha: true,
    transparent: width * height - visible,
    hiddenColoured: coloured - visible,
  };
}

/**
 * The counts of the hidden page (computed once per upload). Whether there is alpha at all comes from
 * the header, outside the pool: a photo without alpha need not wait behind other uploads' decodes.
 */
export function hiddenPixels(upload: StoredUpload, engine: Engine): Promise<HiddenPixels> {
  return upload.memo("hidden:counts", () =>
    decoding(async () => {
      const meta = await openImage(upload.bytes, engine.decoder).metadata();
      if (!meta.hasAlpha)
        return { width: meta.width, height: meta.height, hasAlpha: false, transparent: 0, hiddenColoured: 0 };
      const memory = await rgbaMemory(upload, engine);
      return engine.pool.run(() => count(upload.bytes, engine.decoder, meta), memory);
    }),
  );
}

/** RGBA, an RGB copy or the masks beside it: about 10 bytes a pixel; a JPEG has no alpha to decode. */
function rgbaMemory(upload: StoredUpload, engine: Engine): Promise<number> {
  return upload.mime === "image/jpeg" ? Promise.resolve(0) : engine.memoryOf(upload, 10);
}

/** RGB with alpha dropped, bounded by `size`, PNG; `null` for a picture without alpha. */
export async function hiddenImage(
  upload: StoredUpload,
  request: ImageRequest,
  engine: Engine,
): Promise<EncodedImage | null> {
  // The counts say whether there is alpha at all without decoding the pixels again.
  if (!(await hiddenPixels(upload, engine)).hasAlpha) return null;
  const memory = await rgbaMemory(upload, engine);
  return engine.pool.run(
    () =>
      decoding(async () => {
        const rgba = await decodeRgba(upload.bytes, engine.decoder);
        if (!rgba) return null;
        const { width, height } = rgba;
        // Alpha is dropped from the raw bytes, before any step that would premultiply by it.
        const rgb = await sharp(rgba.data, { raw: { width, height, channels: 4 } })
          .removeAlpha()
          .raw()
          .toBuffer();
        const target = bounded(width, height, request.size);
        let image = sharp(rgb, { raw: { width, height, channels: 3 } });
        if (target.width !== width || target.height !== height)
          image = image.resize(target.width, target.height, { fit: "fill" });
        return { bytes: await image.png({ compressionLevel: 6 }).toBuffer(), mime: "image/png" };
      }),
    memory,
  );
}
