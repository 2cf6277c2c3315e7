/**
 * Bytes after the end of the picture: after a JPEG's EOI marker or a PNG's IEND chunk. Viewers ignore
 * them, which is why archives and other files are hidden there. Cameras keep their own images there too
 * (a preview, a depth map) and declare them: in the multi-picture index (MPF) or in their maker notes.
 * Declared images and the zeros that pad them (with the few stray bytes some firmware leaves) are stepped
 * over; whatever lies beyond the last of them is told apart by its first bytes.
 */
import type { MetadataRecord } from "./metadata.js";
import { tagNumber } from "./metadata.js";

/** An image the file declares, `[start, end)` in file offsets. */
export interface DeclaredImage {
  readonly start: number;
  readonly end: number;
  /** Where it is declared: "MPF", or the tag's group ("Minolta", "Sony", …). */
  readonly source: string;
}

export interface TrailingData {
  /** Where the reported bytes start: the picture's end, or the end of the last declared image before them. */
  readonly offset: number;
  readonly size: number;
  /** "zip", "rar", "7z", "pdf", "jpeg", "png", "gzip", "zeros", "text" or "unknown". */
  readonly looksLike: string;
  /** Everything after the picture is declared images and padding (cameras' previews, depth maps). */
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

const ZIP_LOCAL = [0x50, 0x4b, 0x03, 0x04] as const;

function matchesAt(bytes: Uint8Array, at: number, magic: readonly number[]): boolean {
  if (at + magic.length > bytes.length) return false;
  for (let i = 0; i < magic.length; i++) if (bytes[at + i] !== magic[i]) return false;
  return true;
}

/** What `bytes` look like, from their first bytes after any zero padding. */
export function looksLike(bytes: Uint8Array): string {
  let first = 0;
  while (first < bytes.length && bytes[first] === 0) first++;
  if (first === bytes.length) return "zeros";
  for (const [name, magic] of SIGNATURES) if (matchesAt(bytes, first, magic)) return name;
  // An archive behind a little padding still counts as an archive.
  const end = Math.min(bytes.length, first + 4096);
  for (let i = first; i + ZIP_LOCAL.length <= end; i++) if (matchesAt(bytes, i, ZIP_LOCAL)) return "zip";
  const sampleEnd = Math.min(bytes.length, first + 512);
  for (let i = first; i < sampleEnd; i++) {
    const b = bytes[i] as number;
    if (!(b === 9 || b === 10 || b === 13 || (b >= 32 && b < 127))) return "unknown";
  }
  return "text";
}

function u32be(bytes: Uint8Array, at: number): number {
  return (
    (((bytes[at] as number) << 24) >>> 0) +
    ((bytes[at + 1] as number) << 16) +
    ((bytes[at + 2] as number) << 8) +
    (bytes[at + 3] as number)
  );
}

/** Offset after a PNG's IEND chunk, or undefined when the chunks end first. */
export function pngEnd(bytes: Uint8Array): number | undefined {
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = u32be(bytes, at);
    const next = at + 12 + length;
    if (matchesAt(bytes, at + 4, [0x49, 0x45, 0x4e, 0x44])) return next <= bytes.length ? next : undefined;
    at = next;
  }
  return undefined;
}

/**
 * The further images an MPF segment's index lists (the first entry, the picture itself, has offset 0).
 * `payloadStart` is the offset of "MPF\0"; offsets in the index count from the TIFF header after it.
 */
export function mpfImages(bytes: Uint8Array, payloadStart: number, payloadEnd: number): DeclaredImage[] {
  const end = Math.min(payloadEnd, bytes.length);
  const base = payloadStart + 4;
  if (base + 8 > end) return [];
  const little = bytes[base] === 0x49 && bytes[base + 1] === 0x49;
  if (!little && !(bytes[base] === 0x4d && bytes[base + 1] === 0x4d)) return [];
  const u16 = (at: number) =>
    little
      ? (bytes[at] as number) | ((bytes[at + 1] as number) << 8)
      : ((bytes[at] as number) << 8) | (bytes[at + 1] as number);
  const u32 = (at: number) => (little ? (u16(at) + u16(at + 2) * 65536) >>> 0 : u32be(bytes, at));
  const ifd = base + u32(base + 4);
  if (ifd + 2 > end) return [];
  const count = u16(ifd);
  const images: DeclaredImage[] = [];
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) break;
    // MPEntry: 16 bytes per image (attributes, size, offset, two dependent entries).
    if (u16(entry) !== 0xb002) continue;
    const size = u32(entry + 4);
    const list = base + u32(entry + 8);
    for (let e = list; e + 16 <= Math.min(end, list + size); e += 16) {
      const length = u32(e + 4);
      const offset = u32(e + 8);
      if (offset === 0 || length === 0) continue;
      images.push({ start: base + offset, end: base + offset + length, source: "MPF" });
    }
  }
  return images;
}

/**
 * Images the metadata declares with an offset and a length in the same group (`PreviewImageStart` and
 * `PreviewImageLength`, `MPImageStart` and `MPImageLength`, `JpgFromRawStart`, `OtherImageStart`, …).
 */
export function declaredImages(tags: MetadataRecord): DeclaredImage[] {
  const images: DeclaredImage[] = [];
  for (const tag of tags) {
    const base = /^(.+?)(?:Start|Offset)$/.exec(tag.name)?.[1];
    if (!base) continue;
    const length = tags.find((t) => t.group === tag.group && t.name === `${base}Length`);
    const start = tagNumber(tag.num);
    const size = length && tagNumber(length.num);
    if (start === undefined || size === undefined || start < 0 || size <= 0) continue;
    images.push({ start, end: start + size, source: tag.group });
  }
  return images;
}

/**
 * A JPEG starts here. Some cameras write the preview's first byte wrong (0, or 2 on Minolta's DiMAGE), so
 * only the two bytes after it are checked; the declaration names the exact offset, which is the real test.
 */
function imageStart(bytes: Uint8Array, at: number): boolean {
  return at + 2 < bytes.length && bytes[at + 1] === 0xd8 && bytes[at + 2] === 0xff;
}

/**
 * Stray non-zero bytes the firmware may leave in the padding just before a declared image (a DiMAGE Z5
 * leaves 3 there): at most `STRAY_PADDING_BYTES` within the last `STRAY_WINDOW` bytes before it. Far too
 * few to hide anything in; more is reported.
 */
export const STRAY_PADDING_BYTES = 16;
export const STRAY_WINDOW = 4096;

/**
 * How far past `from` (the first non-zero byte after padding) a declared image may start: up to the
 * `STRAY_PADDING_BYTES + 1`-th non-zero byte, and never beyond the window.
 */
function strayReach(bytes: Uint8Array, from: number): number {
  const to = Math.min(bytes.length, from + STRAY_WINDOW);
  let stray = 0;
  for (let i = from; i < to; i++) if (bytes[i] !== 0 && ++stray > STRAY_PADDING_BYTES) return i;
  return to;
}

/**
 * The trailing bytes after the picture, which ends at `imageEnd`. Declared images that start in turn
 * (after zero padding) are stepped over; the first bytes that are neither are reported, from the end of
 * the last declared image before them. Only padding and declared images: reported as declared.
 */
export function trailingData(
  bytes: Uint8Array,
  imageEnd: number | undefined,
  declared: readonly DeclaredImage[] = [],
): TrailingData | null {
  const n = bytes.length;
  if (imageEnd === undefined || imageEnd >= n) return null;
  let cursor = imageEnd;
  let stepped = false;
  while (cursor < n) {
    let first = cursor;
    while (first < n && bytes[first] === 0) first++;
    if (first === n) break;
    const reach = strayReach(bytes, first);
    let next = -1;
    for (const image of declared) {
      // Where it is declared; or, when an editor grew the file before it and left its offset as it was,
      // ending the file at its declared length.
      for (const start of [image.start, n - (image.end - image.start)]) {
        const end = start + (image.end - image.start);
        // Between here and the image: zeros, with at most a few stray bytes.
        if (start < cursor || start > reach || end <= first) continue;
        if (!imageStart(bytes, start)) continue;
        next = Math.max(next, Math.min(n, end));
      }
    }
    if (next < 0) {
      const offset = stepped ? cursor : imageEnd;
      return { offset, size: n - offset, looksLike: looksLike(bytes.subarray(offset)), declared: false };
    }
    cursor = next;
    stepped = true;
  }
  return {
    offset: imageEnd,
    size: n - imageEnd,
    looksLike: looksLike(bytes.subarray(imageEnd)),
    declared: stepped,
  };
}
