/**
 * The embedded EXIF thumbnail against the picture, as the host compares them (the core's cell difference
 * and detail loss): the picture is drawn by the platform at twice the thumbnail's size and from there at
 * its size, stretched and letterboxed, as stored and turned upright; both sides are blurred a little, with
 * the core's Gaussian at the host's σ, so that resampling and compression noise do not count.
 */
import { gaussianBlur, greyImage } from "@naqshaz/core/clone/grey";
import { jpegLayout } from "@naqshaz/core/jpeg/segments";
import type { ThumbComparison } from "@naqshaz/core/pages/thumb";
import {
  colourCellDifference,
  colourPlanes,
  detailLoss,
  THUMB_DETAIL_THRESHOLD,
  THUMB_THRESHOLD,
} from "@naqshaz/core/thumbnail";
import exifr from "exifr";
import { context, drawnPixels, encodePng, type Picture, upright } from "./pictures";

/** Larger than any camera's thumbnail: a "thumbnail" beyond it is not compared (the host's bound on a quick task). */
const THUMB_PIXEL_LIMIT = 1024 * 1024;

/** The thumbnail's bytes (JPEG), or null when the file has none. */
export async function thumbnailBytes(bytes: Uint8Array, mime: string): Promise<Uint8Array | null> {
  if (mime !== "image/jpeg" && mime !== "image/webp") return null;
  const found = await exifr.thumbnail(bytes).catch(() => undefined);
  return found && found.length > 0 ? new Uint8Array(found) : null;
}

/** The size a JPEG thumbnail's frame header declares, or null without one. */
export function declaredSize(thumb: Uint8Array): { width: number; height: number } | null {
  const frame = jpegLayout(thumb).segments.find(
    (s) =>
      s.marker >= 0xc0 && s.marker <= 0xcf && s.marker !== 0xc4 && s.marker !== 0xc8 && s.marker !== 0xcc,
  );
  if (!frame || frame.payloadEnd - frame.payloadStart < 5) return null;
  const at = frame.payloadStart;
  const height = ((thumb[at + 1] as number) << 8) | (thumb[at + 2] as number);
  const width = ((thumb[at + 3] as number) << 8) | (thumb[at + 4] as number);
  return { width, height };
}

/**
 * The thumbnail decoded, or null: one whose header declares more than a camera's thumbnail is not
 * decoded at all (a few hundred bytes can declare 8192² pixels, which would all be held here).
 */
export async function decodeThumbnail(thumb: Uint8Array): Promise<ImageBitmap | null> {
  const size = declaredSize(thumb);
  if (!size || size.width * size.height > THUMB_PIXEL_LIMIT) return null;
  const bitmap = await createImageBitmap(new Blob([thumb as Uint8Array<ArrayBuffer>]), {
    imageOrientation: "none",
    colorSpaceConversion: "none",
    premultiplyAlpha: "none",
  }).catch(() => null);
  if (bitmap && bitmap.width * bitmap.height > THUMB_PIXEL_LIMIT) {
    bitmap.close();
    return null;
  }
  return bitmap;
}

/** RGBA to RGB. */
function rgbOf(rgba: Uint8ClampedArray): Uint8Array {
  const n = rgba.length / 4;
  const out = new Uint8Array(n * 3);
  for (let i = 0; i < n; i++) {
    out[i * 3] = rgba[i * 4] as number;
    out[i * 3 + 1] = rgba[i * 4 + 1] as number;
    out[i * 3 + 2] = rgba[i * 4 + 2] as number;
  }
  return out;
}

/** RGB blurred per channel with σ = 1, rounded back to bytes. */
function blurred(rgb: Uint8Array, width: number, height: number): Uint8Array {
  const out = new Uint8Array(rgb.length);
  const plane = new Float32Array(width * height);
  for (let c = 0; c < 3; c++) {
    for (let i = 0; i < plane.length; i++) plane[i] = rgb[i * 3 + c] as number;
    const { data } = gaussianBlur(greyImage(width, height, plane), 1);
    for (let i = 0; i < plane.length; i++) out[i * 3 + c] = Math.round(data[i] as number);
  }
  return out;
}

/** `source` drawn into `width × height`: stretched ("fill") or fitted inside on black ("contain"). */
function fitted(source: OffscreenCanvas, width: number, height: number, fit: "fill" | "contain"): Uint8Array {
  if (fit === "fill") return rgbOf(drawnPixels(source, width, height));
  const scale = Math.min(width / source.width, height / source.height);
  const w = Math.max(1, Math.min(width, Math.round(source.width * scale)));
  const h = Math.max(1, Math.min(height, Math.round(source.height * scale)));
  const canvas = new OffscreenCanvas(width, height);
  const ctx = context(canvas);
  ctx.fillStyle = "#000";
  ctx.fillRect(0, 0, width, height);
  ctx.imageSmoothingQuality = "high";
  ctx.drawImage(source, Math.floor((width - w) / 2), Math.floor((height - h) / 2), w, h);
  return rgbOf(ctx.getImageData(0, 0, width, height).data);
}

/** The comparison, or null when the thumbnail is too small to say anything. */
export function compareThumbnail(
  picture: Picture,
  thumb: ImageBitmap,
  orientation: number,
): ThumbComparison | null {
  const { width, height } = thumb;
  if (width < 8 || height < 8) return null;
  const thumbRgb = rgbOf(drawnPixels(thumb, width, height));
  const thumbBlurred = blurred(thumbRgb, width, height);
  const thumbGrey = colourPlanes(thumbRgb, width * height)[0];
  // The picture once at about twice the thumbnail's size; the readings come from it.
  const scale = Math.min((width * 2) / picture.width, (height * 2) / picture.height);
  const sw = Math.max(1, Math.round(picture.width * scale));
  const sh = Math.max(1, Math.round(picture.height * scale));
  const small = new OffscreenCanvas(sw, sh);
  const sctx = context(small);
  sctx.imageSmoothingQuality = "high";
  sctx.drawImage(picture.bitmap, 0, 0, sw, sh);
  const readings: number[] = [];
  const losses: number[] = [];
  for (const oriented of orientation > 1 && orientation <= 8 ? [false, true] : [false]) {
    const source = oriented ? upright(small, sw, sh, orientation) : small;
    for (const fit of ["fill", "contain"] as const) {
      const scaled = fitted(source, width, height, fit);
      losses.push(detailLoss(colourPlanes(scaled, width * height)[0], thumbGrey, width, height));
      readings.push(colourCellDifference(blurred(scaled, width, height), thumbBlurred, width, height));
    }
  }
  return {
    width,
    height,
    score: Math.round(Math.min(...readings) * 10) / 10,
    threshold: THUMB_THRESHOLD,
    detailLoss: Math.round(Math.min(...losses) * 100) / 100,
    detailThreshold: THUMB_DETAIL_THRESHOLD,
  };
}

/** The thumbnail enlarged so that its longer side is `size`, PNG. */
export function thumbnailImage(thumb: ImageBitmap, size: number): Promise<Blob> {
  const s = size / Math.max(thumb.width, thumb.height);
  const w = Math.max(1, Math.round(thumb.width * s));
  const h = Math.max(1, Math.round(thumb.height * s));
  const rgba = drawnPixels(thumb, w, h);
  return encodePng(rgbOf(rgba), w, h, 3);
}
