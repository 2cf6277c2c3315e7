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
};

export async function sniffImage(bytes: Buffer): Promise<{ mime: ImageMime; ext: string } | undefined> {
  const type = await fileTypeFromBuffer(bytes);
  return type ? ACCEPTED[type.mime] : undefined;
}
