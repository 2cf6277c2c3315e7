/**
 * The embedded EXIF thumbnail against the picture. Cameras write the thumbnail from the same exposure;
 * editors that change the picture often leave the old thumbnail in place, or a tool replaces it. The
 * picture is scaled to the thumbnail's size and both are compared in luminance and chroma (an edit of the
 * colours alone barely moves luminance), as stored, with no colour profile applied; because some writers
 * rotate the thumbnail and some do not, and some letterbox it to 4:3 and some do not, the smallest
 * difference over those four readings counts. Both sides are blurred a little first, so that resampling
 * and compression noise do not count as difference; the detail of each, which a blurred region loses,
 * is read from them unblurred, again the smallest over the readings. The comparison itself is the core's (the worst cell
 * of a grid); this module decodes and scales.
 */
import { KINDS } from "@naqshaz/core/kinds";
import type { ThumbComparison } from "@naqshaz/core/pages/thumb";
import {
  colourCellDifference,
  colourPlanes,
  detailLoss,
  THUMB_DETAIL_THRESHOLD,
  THUMB_THRESHOLD,
} from "@naqshaz/core/thumbnail";
import sharp, { type Sharp } from "sharp";
import type { EncodedImage, Engine, ImageRequest } from "../engine.js";
import { PoolBusyError } from "../pool.js";
import type { StoredUpload } from "../store/types.js";
import { decoding, type OpenOptions, openImage } from "./decode.js";
import { imageWorkers } from "./ela.js";

export type { ThumbComparison };
export { THUMB_DETAIL_THRESHOLD, THUMB_THRESHOLD };

/** The thumbnail bytes (JPEG) of an upload, or undefined when it has none; found in a parse worker. */
export function thumbnailBytes(upload: StoredUpload, engine: Engine): Promise<Buffer | undefined> {
  return upload.memo("thumb:bytes", async () => {
    if (upload.mime !== "image/jpeg" && upload.mime !== "image/webp") return undefined;
    const found = await engine.parsing.run("thumbnail", upload.bytes);
    return found ? Buffer.from(found.buffer, found.byteOffset, found.byteLength) : undefined;
  });
}

/**
 * The thumbnail opened like any upload: the host's pixel limit (a thumbnail can be a decompression bomb
 * of its own) and a bound on libvips' time, since the picture around it may be tiny.
 */
export function openThumbnail(thumb: Buffer, decoder: OpenOptions): Sharp {
  // Colours as the picture is opened (stored values unless told otherwise): a profile the picture
  // carries and its thumbnail does not must not make them differ.
  const ignoreIcc = decoder.keepColours ?? true;
  return sharp(thumb, { failOn: "none", limitInputPixels: decoder.pixelLimit, ignoreIcc }).timeout({
    seconds: THUMB_DECODE_SECONDS,
  });
}

/** Far above what a real thumbnail takes (milliseconds), below the app's image check. */
const THUMB_DECODE_SECONDS = 5;

/** The thumbnail's size from its header; an unreadable or oversized one is a lasting failure. */
async function thumbnailHeader(
  thumb: Buffer,
  decoder: OpenOptions,
): Promise<{ width: number; height: number }> {
  return decoding(async () => {
    const meta = await openThumbnail(thumb, decoder).metadata();
    if (meta.width * meta.height > decoder.pixelLimit)
      throw new Error("the thumbnail is larger than the pixel limit");
    return { width: meta.width, height: meta.height };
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

export interface ThumbCompareJob {
  readonly kind: "thumbCompare";
  readonly picture: Uint8Array;
  readonly thumb: Uint8Array;
  /** The host's decoder settings (a worker has no engine of its own). */
  readonly decoder: OpenOptions;
}

/**
 * The comparison; what the image worker runs, since its readings loop over the thumbnail's pixels in
 * JavaScript (some 25 ms a photo, which a burst of uploads would add up on the event loop).
 */
export function runThumbCompare(job: ThumbCompareJob): Promise<ThumbComparison | null> {
  const bytes = (b: Uint8Array) => Buffer.from(b.buffer, b.byteOffset, b.byteLength);
  return compare(bytes(job.picture), bytes(job.thumb), job.decoder);
}

async function compare(
  picture: Buffer,
  thumb: Buffer,
  decoder: OpenOptions,
): Promise<ThumbComparison | null> {
  return decoding(async () => {
    const sharpT = await openThumbnail(thumb, decoder)
      .removeAlpha()
      .toColourspace("srgb")
      .raw()
      .toBuffer({ resolveWithObject: true });
    const { width, height } = sharpT.info;
    if (width < 8 || height < 8) return null;
    const t = { data: await blurred(sharpT.data, width, height) };
    const thumbGrey = colourPlanes(sharpT.data, width * height)[0];
    const meta = await openImage(picture, decoder).metadata();
    const ops = orientationOps(meta.orientation);
    // One small decode of the picture (JPEG shrink-on-load makes it cheap); the readings come from it.
    const small = await openImage(picture, decoder)
      .resize(width * 2, height * 2, { fit: "inside" })
      .removeAlpha()
      .toColourspace("srgb")
      .png()
      .toBuffer();
    const readings: number[] = [];
    const losses: number[] = [];
    for (const oriented of ops.angle === 0 && !ops.flop ? [false] : [false, true]) {
      for (const fit of ["fill", "contain"] as const) {
        let image = sharp(small);
        if (oriented) image = image.rotate(ops.angle).flop(ops.flop);
        const scaled = await image
          .resize(width, height, { fit, background: { r: 0, g: 0, b: 0 } })
          .removeAlpha()
          .toColourspace("srgb")
          .raw()
          .toBuffer();
        const grey = colourPlanes(scaled, width * height)[0];
        losses.push(detailLoss(grey, thumbGrey, width, height));
        readings.push(colourCellDifference(await blurred(scaled, width, height), t.data, width, height));
      }
    }
    const score = Math.round(Math.min(...readings) * 10) / 10;
    const loss = Math.round(Math.min(...losses) * 100) / 100;
    return {
      width,
      height,
      score,
      threshold: THUMB_THRESHOLD,
      detailLoss: loss,
      detailThreshold: THUMB_DETAIL_THRESHOLD,
    };
  });
}

/** RGB pixels blurred a little, so that resampling and compression noise do not count as difference. */
function blurred(rgb: Buffer, width: number, height: number): Promise<Buffer> {
  return sharp(rgb, { raw: { width, height, channels: 3 } })
    .blur(1)
    .raw()
    .toBuffer();
}

/** The comparison of an upload's thumbnail with its picture, or null when it has no usable thumbnail. */
export function thumbnailComparison(upload: StoredUpload, engine: Engine): Promise<ThumbComparison | null> {
  return upload.memo("thumb:comparison", async () => {
    const thumb = await thumbnailBytes(upload, engine);
    if (!thumb) return null;
    const header = await thumbnailHeader(thumb, engine.decoder).catch(() => undefined);
    if (!header) return null;
    // The thumbnail, the picture at twice its size and each reading (sharp and blurred), in RGB, with
    // their planes. A real thumbnail costs a few megabytes; one that declares a picture's worth of pixels
    // in a few hundred bytes would enlarge the picture to twice that: past the whole memory budget it is
    // not compared (nothing it could show is evidence), rather than run alone over the budget.
    const memory = header.width * header.height * 40;
    const budget = engine.pool.options.memoryBudget;
    if (budget !== undefined && memory > budget) return null;
    return (
      engine.pool
        // The thumbnail's own pixels (decoded, blurred), and the picture shrunk on load to twice them.
        // The thumb page waits for it with the short page deadline; the findings share the result.
        .run(
          () => {
            const job: ThumbCompareJob = {
              kind: "thumbCompare",
              picture: upload.bytes,
              thumb,
              decoder: engine.decoder,
            };
            return imageWorkers().run<ThumbComparison | null>(job);
          },
          memory,
          // Not quick, however small the thumbnail: a shrinking decode of the whole picture and four
          // readings, for pages the app waits 30 s or more for. Quick work goes ahead of every long
          // task; a burst's comparisons took every slot for seconds while the image checks, due in
          // 10 s, queued behind them.
          false,
          KINDS.thumb.page.lane,
        )
        .catch((error: unknown) => {
          // A busy host is asked again later; anything else about this thumbnail stays as it is.
          if (error instanceof PoolBusyError) throw error;
          return null;
        })
    );
  });
}

/**
 * The thumbnail scaled so that its longer side is `size` (enlarged when smaller: it is looked at
 * beside the picture), PNG; without `size`, at its own size; `null` without a thumbnail. Charged to the
 * memory budget for its decoded pixels and the scaled result.
 */
export async function thumbImage(
  upload: StoredUpload,
  request: ImageRequest,
  engine: Engine,
): Promise<EncodedImage | null> {
  const thumb = await thumbnailBytes(upload, engine);
  if (!thumb) return null;
  const header = await thumbnailHeader(thumb, engine.decoder);
  const target = request.size === undefined ? header : scaledTo(header.width, header.height, request.size);
  const memory = (header.width * header.height + target.width * target.height) * 4;
  return engine.pool.run(
    () =>
      decoding(async () => {
        let image = openThumbnail(thumb, engine.decoder);
        if (request.size !== undefined) image = image.resize(target.width, target.height, { fit: "fill" });
        return { bytes: await image.png({ compressionLevel: 6 }).toBuffer(), mime: "image/png" };
      }),
    memory,
    smallThumbnail(header),
    KINDS.thumb.image.lane,
  );
}

/**
 * A thumbnail of a thumbnail's size (a camera's is 160×120 or 640×480) is a quick task; one that only
 * declares a large picture within the pixel limit waits for a slot like a full decode.
 */
function smallThumbnail(header: { width: number; height: number }): boolean {
  return header.width * header.height <= 1024 * 1024;
}

/** Width and height whose longer side is `size`, the aspect kept. */
function scaledTo(width: number, height: number, size: number): { width: number; height: number } {
  const scale = size / Math.max(width, height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
