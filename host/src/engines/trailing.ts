/**
 * Bytes after the end of the picture: after a JPEG's EOI marker or a PNG's IEND chunk. Viewers ignore
 * them, which is why archives and other files are hidden there. What the bytes look like is told from
 * their first bytes; a JPEG's second image is expected when the file declares a multi-picture index.
 */
import { jpegLayout } from "./jpegSegments.js";

export interface TrailingData {
  readonly offset: number;
  readonly size: number;
  /** "zip", "rar", "7z", "pdf", "jpeg", "png", "gzip", "zeros", "text" or "unknown". */
  readonly looksLike: string;
  /** A JPEG after a JPEG whose MPF segment announces further images (cameras' previews, depth maps). */
  readonly declared: boolean;
}

const SIGNATURES: ReadonlyArray<readonly [string, readonly number[]]> = [
  ["zip", [0x50, 0x4b, 0x03, 0x04]],
  ["zip", [0x50, 0x4b, 0x05, 0x06]],
  ["rar", [0x52, 0x61, 0x72, 0x21]],
  ["7z", [0x37, 0x7a, 0xbc, 0xaf]],
  ["pdf", [0x25, 0x50, 0x44, 0x46]],
  ["jpeg", [0xff, 0xd8, 0xff]],
  ["png", [0x89, 0x50, 0x4e, 0x47]],
  ["gzip", [0x1f, 0x8b]],
];

export function looksLike(bytes: Uint8Array): string {
  // Cameras pad before their preview image; the padding says nothing about what follows it.
  const first = bytes.findIndex((b) => b !== 0);
  if (first < 0) return "zeros";
  const tail = bytes.subarray(first);
  for (const [name, magic] of SIGNATURES) if (magic.every((b, i) => tail[i] === b)) return name;
  // An archive behind a little padding still counts as an archive.
  const head = Buffer.from(tail.subarray(0, 4096));
  if (head.includes(Buffer.from([0x50, 0x4b, 0x03, 0x04]))) return "zip";
  const sample = tail.subarray(0, 512);
  if (sample.every((b) => b === 9 || b === 10 || b === 13 || (b >= 32 && b < 127))) return "text";
  return "unknown";
}

function pngEnd(bytes: Uint8Array): number | undefined {
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length =
      ((bytes[at] as number) << 24) |
      ((bytes[at + 1] as number) << 16) |
      ((bytes[at + 2] as number) << 8) |
      (bytes[at + 3] as number);
    if (length < 0) return undefined;
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const next = at + 12 + length;
    if (type === "IEND") return next;
    at = next;
  }
  return undefined;
}

export function trailingData(bytes: Uint8Array, mime: string): TrailingData | null {
  let end: number | undefined;
  let multiPicture = false;
  if (mime === "image/jpeg") {
    const layout = jpegLayout(bytes);
    end = layout.afterEoi;
    multiPicture = layout.segments.some((s) => s.name === "APP2 (MPF)");
  } else if (mime === "image/png") {
    end = pngEnd(bytes);
  }
  if (end === undefined || end >= bytes.length) return null;
  const tail = bytes.subarray(end);
  const kind = looksLike(tail);
  return { offset: end, size: tail.length, looksLike: kind, declared: multiPicture && kind === "jpeg" };
}
