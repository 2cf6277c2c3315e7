/**
 * The embedded EXIF thumbnail against the picture. Cameras write the thumbnail from the same exposure;
 * editors that change the picture often leave the old thumbnail in place, or a tool replaces it. The
 * picture is scaled to the thumbnail's size and both are compared in luminance; because some writers
 * rotate the thumbnail and some do not, and some letterbox it to 4:3 and some do not, the smallest
 * difference over those four readings counts. Both sides are blurred a little first, so that resampling
 * and compression noise do not count as difference.
 */
import exifr from "exifr";
import sharp from "sharp";
import type { EncodedImage, Engine, ImageRequest } from "../engine.js";
import { PoolBusyError } from "../pool.js";
import type { StoredUpload } from "../store/types.js";
import { decoding, type OpenOptions, openImage } from "./decode.js";

/** Mean absolute luminance difference (0..255) from which the thumbnail is said to differ. */
export const THUMB_THRESHOLD = 12;

export interface ThumbComparison {
  readonly width: number;
  readonly height: number;
  /** Mean absolute luminance difference, 0..255, one decimal. */
  readonly score: number;
  readonly threshold: number;
}

/** The thumbnail bytes (JPEG) of an upload, or undefined when it has none. */
export function thumbnailBytes(upload: StoredUpload): Promise<Buffer | undefined> {
  return upload.memo("thumb:bytes", async () => {
    if (upload.mime !== "image/jpeg" && upload.mime !== "image/webp") return undefined;
    const found = await exifr.thumbnail(upload.bytes).catch(() => undefined);
    return found && found.length > 0 ? Buffer.from(found) : undefined;
  });
}

/** EXIF orientation 1..8 to sharp's rotate angle and flip. */
function orientationOps(orientation: number | undefined): { angle: number; flop: boolean } {
  switch (orientation) {
    case 2:
      return { angle: 0, flop: true };
    case 3:
      return { angle: 180, flop: false };
    case 4:
      return { angle: 180, flop: true };
    case 5:
      return { angle: 90, flop: true };
    case 6:
      return { angle: 90, flop: false };
    case 7:
      return { angle: 270, flop: true };
    case 8:
      return { angle: 270, flop: false };
    default:
      return { angle: 0, flop: false };
  }
}

function meanAbsDiff(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs((a[i] as number) - (b[i] as number));
  return sum / a.length;
}

async function compare(
  picture: Buffer,
  thumb: Buffer,
  decoder: OpenOptions,
): Promise<ThumbComparison | null> {
  return decoding(async () => {
    const t = await sharp(thumb, { failOn: "none" })
      .greyscale()
      .blur(1)
      .raw()
      .toBuffer({ resolveWithObject: true });
    const { width, height } = t.info;
    if (width < 8 || height < 8) return null;
    const meta = await openImage(picture, decoder).metadata();
    const ops = orientationOps(meta.orientation);
    // One small decode of the picture (JPEG shrink-on-load makes it cheap); the readings come from it.
    const small = await openImage(picture, decoder)
      .resize(width * 2, height * 2, { fit: "inside" })
      .greyscale()
      .png()
      .toBuffer();
    const readings: number[] = [];
    for (const oriented of ops.angle === 0 && !ops.flop ? [false] : [false, true]) {
      for (const fit of ["fill", "contain"] as const) {
        let image = sharp(small);
        if (oriented) image = image.rotate(ops.angle).flop(ops.flop);
        const scaled = await image
          .resize(width, height, { fit, background: { r: 0, g: 0, b: 0 } })
          .greyscale()
          .blur(1)
          .raw()
          .toBuffer();
        readings.push(meanAbsDiff(scaled.subarray(0, width * height), t.data));
      }
    }
    const score = Math.round(Math.min(...readings) * 10) / 10;
    return { width, height, score, threshold: THUMB_THRESHOLD };
  });
}

/** The comparison of an upload's thumbnail with its picture, or null when it has no usable thumbnail. */
export function thumbnailComparison(upload: StoredUpload, engine: Engine): Promise<ThumbComparison | null> {
  return upload.memo("thumb:comparison", async () => {
    const thumb = await thumbnailBytes(upload);
    if (!thumb) return null;
    return (
      engine.pool
        // Small decodes only (shrink-on-load to twice the thumbnail): no memory to announce.
        .run(() => compare(upload.bytes, thumb, engine.decoder), 0, false, "low")
        .catch((error: unknown) => {
          // A busy host is asked again later; anything else about this thumbnail stays as it is.
          if (error instanceof PoolBusyError) throw error;
          return null;
        })
    );
  });
}

/** The thumbnail enlarged so that its longer side is `size`, PNG; `null` without a thumbnail. */
export async function thumbImage(
  upload: StoredUpload,
  request: ImageRequest,
  engine: Engine,
): Promise<EncodedImage | null> {
  const thumb = await thumbnailBytes(upload);
  if (!thumb) return null;
  return engine.pool.run(
    () =>
      decoding(async () => {
        let image = sharp(thumb, { failOn: "none" });
        if (request.size !== undefined) image = image.resize(request.size, request.size, { fit: "inside" });
        return { bytes: await image.png({ compressionLevel: 6 }).toBuffer(), mime: "image/png" };
      }),
    0,
    false,
    "low",
  );
}
