/**
 * Hidden pixels: a fully transparent pixel still stores a colour, which a viewer never shows. The image
 * is the RGB of every pixel with alpha ignored; the count says how many transparent pixels hold colour.
 */
import sharp from "sharp";
import type { EncodedImage, ImageRequest, StoredUpload } from "../kinds.js";
import { runPooled } from "../pool.js";
import { bounded, decoding, openImage } from "./decode.js";

export interface HiddenPixels {
  readonly width: number;
  readonly height: number;
  /** False: the picture has no alpha channel, so nothing can hide. */
  readonly hasAlpha: boolean;
  /** Pixels with alpha 0. */
  readonly transparent: number;
  /** Pixels with alpha 0 whose red, green or blue is not 0. */
  readonly hiddenColoured: number;
}

interface Decoded extends HiddenPixels {
  /** RGBA, 8 bits per channel (absent without alpha). */
  readonly rgba?: Buffer;
}

async function decode(bytes: Buffer): Promise<Decoded> {
  return decoding(async () => {
    const meta = await openImage(bytes).metadata();
    if (!meta.hasAlpha)
      return { width: meta.width, height: meta.height, hasAlpha: false, transparent: 0, hiddenColoured: 0 };
    // No resize or composite before reading: those premultiply alpha and would wipe the hidden colour.
    const { data, info } = await openImage(bytes)
      .toColourspace("srgb")
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    let transparent = 0;
    let hiddenColoured = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] === 0) {
        transparent++;
        if ((data[i] | data[i + 1] | data[i + 2]) !== 0) hiddenColoured++;
      }
    }
    return {
      width: info.width,
      height: info.height,
      hasAlpha: true,
      transparent,
      hiddenColoured,
      rgba: data,
    };
  });
}

/** The counts of the hidden page (computed once per upload). */
export function hiddenPixels(upload: StoredUpload): Promise<HiddenPixels> {
  return upload.memo("hidden:counts", () =>
    runPooled(async () => {
      const { rgba: _pixels, ...counts } = await decode(upload.bytes);
      return counts;
    }),
  );
}

/** RGB with alpha dropped, bounded by `size`, PNG; `null` for a picture without alpha. */
export function hiddenImage(upload: StoredUpload, request: ImageRequest): Promise<EncodedImage | null> {
  return runPooled(async () => {
    const decoded = await decode(upload.bytes);
    if (!decoded.rgba) return null;
    const { width, height } = decoded;
    const target = bounded(width, height, request.size);
    return decoding(async () => {
      // Alpha is removed on the raw bytes, before sharp sees an alpha channel it would premultiply.
      const rgb = Buffer.allocUnsafe(width * height * 3);
      const rgba = decoded.rgba as Buffer;
      for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
        rgb[j] = rgba[i];
        rgb[j + 1] = rgba[i + 1];
        rgb[j + 2] = rgba[i + 2];
      }
      let image = sharp(rgb, { raw: { width, height, channels: 3 } });
      if (target.width !== width || target.height !== height)
        image = image.resize(target.width, target.height, { fit: "fill" });
      if (request.dpi !== undefined) image = image.withDensity(request.dpi);
      return { bytes: await image.png({ compressionLevel: 6 }).toBuffer(), mime: "image/png" };
    });
  });
}
