/** What an upload really is, from its first bytes; names and declared types are never trusted. */
import { fileTypeFromBuffer } from "file-type";
import type { ImageMime } from "./store/types.js";

const ACCEPTED: Record<string, { mime: ImageMime; ext: string }> = {
  "image/jpeg": { mime: "image/jpeg", ext: "jpg" },
  "image/png": { mime: "image/png", ext: "png" },
  // Animated PNG is PNG to every decoder we use.
  "image/apng": { mime: "image/png", ext: "png" },
  "image/webp": { mime: "image/webp", ext: "webp" },
  "image/gif": { mime: "image/gif", ext: "gif" },
  "image/tiff": { mime: "image/tiff", ext: "tif" },
  "image/avif": { mime: "image/avif", ext: "avif" },
  "image/heic": { mime: "image/heic", ext: "heic" },
  "image/heic-sequence": { mime: "image/heic", ext: "heic" },
  "image/heif": { mime: "image/heif", ext: "heif" },
  "image/heif-sequence": { mime: "image/heif", ext: "heif" },
};

/** The formats taken, as a refusal names them. */
export const ACCEPTED_NAMES = "JPEG, PNG, WebP, GIF, TIFF, AVIF and HEIC";

export type Sniffed =
  | { readonly ok: true; readonly mime: ImageMime; readonly ext: string }
  /** `format`: what the file was recognised as ("BMP", "PDF"), when it was. */
  | { readonly ok: false; readonly format?: string };

export async function sniffImage(bytes: Buffer): Promise<Sniffed> {
  const type = await fileTypeFromBuffer(bytes);
  if (!type) return { ok: false };
  const accepted = ACCEPTED[type.mime];
  return accepted ? { ok: true, ...accepted } : { ok: false, format: type.ext.toUpperCase() };
}

/** Formats whose pictures the decoder may be unable to read (HEVC-coded HEIF). */
export function mayBeUndecodable(mime: ImageMime): boolean {
  return mime === "image/heic" || mime === "image/heif";
}
