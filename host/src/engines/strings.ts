/**
 * Readable strings in a file, the way binutils' `strings -a` finds them: runs of at least `minLength`
 * printable ASCII characters (0x20..0x7E and tab), and the same characters stored as UTF-16LE. Each run is
 * placed in the structural region of the file it starts in (JPEG segment, PNG chunk, RIFF chunk, GIF block).
 */
import { isJpeg, jpegLayout } from "./jpegSegments.js";

export interface FoundString {
  readonly offset: number;
  readonly text: string;
  readonly encoding: "ascii" | "utf16le";
}

export interface Region {
  readonly name: string;
  readonly start: number;
  readonly end: number;
}

function ascii(bytes: Uint8Array, start: number, end: number): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("latin1", start, end);
}

/** All runs, ordered by offset (ASCII before UTF-16LE at the same offset). */
export function findStrings(bytes: Uint8Array, minLength = 6): FoundString[] {
  // The regular-expression engine scans a one-byte string far faster than a byte loop in JS.
  const text = ascii(bytes, 0, bytes.length);
  const min = Math.max(1, Math.trunc(minLength));
  const found: FoundString[] = [];
  for (const m of text.matchAll(new RegExp(`[\\t\\x20-\\x7e]{${min},}`, "g"))) {
    found.push({ offset: m.index, text: m[0], encoding: "ascii" });
  }
  const wide: FoundString[] = [];
  for (const m of text.matchAll(new RegExp(`(?:[\\t\\x20-\\x7e]\\x00){${min},}`, "g"))) {
    wide.push({ offset: m.index, text: m[0].replaceAll("\0", ""), encoding: "utf16le" });
  }
  if (wide.length === 0) return found;
  // Merge the two sorted lists.
  const merged: FoundString[] = [];
  let a = 0;
  let b = 0;
  while (a < found.length || b < wide.length) {
    const x = found[a];
    const y = wide[b];
    if (y === undefined || (x !== undefined && x.offset <= y.offset)) {
      merged.push(x as FoundString);
      a++;
    } else {
      merged.push(y);
      b++;
    }
  }
  return merged;
}

function fourcc(bytes: Uint8Array, at: number): string {
  return ascii(bytes, at, Math.min(at + 4, bytes.length)).replace(/[^\x20-\x7e]/g, "?");
}

function pngRegions(bytes: Uint8Array): Region[] {
  const regions: Region[] = [{ name: "PNG signature", start: 0, end: 8 }];
  let p = 8;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  while (p + 8 <= bytes.length) {
    const length = view.getUint32(p);
    const end = Math.min(bytes.length, p + 12 + length);
    regions.push({ name: `${fourcc(bytes, p + 4)} chunk`, start: p, end });
    if (p + 12 + length > bytes.length) break;
    p = end;
  }
  return regions;
}

function riffRegions(bytes: Uint8Array): Region[] {
  const regions: Region[] = [{ name: `RIFF header (${fourcc(bytes, 8)})`, start: 0, end: 12 }];
  let p = 12;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  while (p + 8 <= bytes.length) {
    const size = view.getUint32(p, true);
    const end = Math.min(bytes.length, p + 8 + size + (size & 1));
    regions.push({ name: `${fourcc(bytes, p).trimEnd()} chunk`, start: p, end });
    if (end >= bytes.length) break;
    p = end;
  }
  return regions;
}

/** Skips GIF data sub-blocks starting at `p`; returns the offset after the terminator. */
function gifSubBlocks(bytes: Uint8Array, p: number): number {
  let q = p;
  while (q < bytes.length) {
    const size = bytes[q] as number;
    q += 1 + size;
    if (size === 0) break;
  }
  return Math.min(q, bytes.length);
}

function gifRegions(bytes: Uint8Array): Region[] {
  const regions: Region[] = [];
  const packed = bytes[10] ?? 0;
  let p = 13 + (packed & 0x80 ? 3 * (1 << ((packed & 7) + 1)) : 0);
  regions.push({ name: "GIF header", start: 0, end: Math.min(p, bytes.length) });
  while (p < bytes.length) {
    const start = p;
    const kind = bytes[p];
    if (kind === 0x21) {
      const label = bytes[p + 1];
      const names: Record<number, string> = {
        249: "Graphic control extension",
        254: "Comment extension",
        1: "Plain text extension",
      };
      let name = names[label ?? -1] ?? "Extension";
      if (label === 0xff)
        name = `Application extension (${ascii(bytes, p + 3, Math.min(p + 14, bytes.length))})`;
      p = gifSubBlocks(bytes, p + 2);
      regions.push({ name, start, end: p });
    } else if (kind === 0x2c) {
      const flags = bytes[p + 9] ?? 0;
      p += 10 + (flags & 0x80 ? 3 * (1 << ((flags & 7) + 1)) : 0) + 1;
      p = gifSubBlocks(bytes, p);
      regions.push({ name: "Image data", start, end: p });
    } else if (kind === 0x3b) {
      regions.push({ name: "GIF trailer", start, end: p + 1 });
      p += 1;
      if (p < bytes.length) regions.push({ name: "Data after trailer", start: p, end: bytes.length });
      break;
    } else {
      regions.push({ name: "Unparsed data", start, end: bytes.length });
      break;
    }
  }
  return regions;
}

function startsWithAscii(bytes: Uint8Array, at: number, text: string): boolean {
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

/** The file's structural regions in order; they cover the file without overlap. */
export function fileRegions(bytes: Uint8Array): Region[] {
  let regions: Region[];
  if (isJpeg(bytes)) {
    const layout = jpegLayout(bytes);
    regions = layout.segments.map((s) => ({ name: s.name, start: s.start, end: s.end }));
    if (layout.afterEoi !== undefined && layout.afterEoi < bytes.length) {
      regions.push({ name: "Data after EOI", start: layout.afterEoi, end: bytes.length });
    }
  } else if (startsWithAscii(bytes, 0, "\x89PNG\r\n\x1a\n")) {
    regions = pngRegions(bytes);
  } else if (startsWithAscii(bytes, 0, "RIFF") && bytes.length >= 12) {
    regions = riffRegions(bytes);
  } else if (startsWithAscii(bytes, 0, "GIF8") && bytes.length >= 13) {
    regions = gifRegions(bytes);
  } else {
    regions = [];
  }
  // Anything the walk did not reach (a cut or damaged structure) still gets a region.
  const last = regions[regions.length - 1];
  const covered = last ? last.end : 0;
  if (covered < bytes.length)
    regions.push({ name: last ? "Unparsed data" : "File", start: covered, end: bytes.length });
  return regions;
}

export interface StringGroup {
  readonly region: Region;
  readonly strings: FoundString[];
}

export interface StringsReport {
  readonly groups: StringGroup[];
  /** Strings in the file in all. */
  readonly total: number;
  /** Strings placed in `groups` (at most the limit). */
  readonly shown: number;
}

/** The first `limit` strings grouped by region, in file order. */
export function groupStrings(bytes: Uint8Array, limit: number, minLength = 6): StringsReport {
  const all = findStrings(bytes, minLength);
  const regions = fileRegions(bytes);
  const groups: StringGroup[] = [];
  let r = 0;
  let current: StringGroup | undefined;
  const shown = Math.min(limit, all.length);
  for (let k = 0; k < shown; k++) {
    const s = all[k] as FoundString;
    while (r < regions.length - 1 && s.offset >= (regions[r] as Region).end) r++;
    const region = regions[r] as Region;
    if (current?.region !== region) {
      current = { region, strings: [] };
      groups.push(current);
    }
    current.strings.push(s);
  }
  return { groups, total: all.length, shown };
}
