/**
 * Where the picture ends and which images the file declares after it, for the core's trailer scan: the
 * JPEG's segments (its EOI and MPF index) or the PNG's chunks, with the images its metadata declares.
 * Runs in a parse worker.
 */

import { jpegLayout } from "./jpeg/segments.js";
import { type DeclaredImage, mpfImages, pngEnd, type TrailingData, trailingData } from "./trailing.js";

/** `declared`: the images the metadata declares (maker-note previews and the like), in file offsets. */
export function uploadTrailingData(
  bytes: Uint8Array,
  mime: string,
  declared: readonly DeclaredImage[] = [],
): TrailingData | null {
  if (mime === "image/png") return trailingData(bytes, pngEnd(bytes));
  if (mime !== "image/jpeg") return null;
  const layout = jpegLayout(bytes);
  const images = [...declared];
  for (const s of layout.segments)
    if (s.name === "APP2 (MPF)") images.push(...mpfImages(bytes, s.payloadStart, s.payloadEnd));
  return trailingData(bytes, layout.afterEoi, images);
}
