/**
 * Readable strings in a file, the way binutils' `strings -a` finds them: runs of at least `minLength`
 * printable ASCII characters (0x20..0x7E and tab), and the same characters stored as UTF-16LE. Each run is
 * placed in the structural region of the file it starts in (JPEG segment, PNG chunk, RIFF chunk, GIF block).
 */
import { isJpeg, jpegLayout } from "./jpeg/segments.js";

export interface FoundString {
  readonly offset: number;
  readonly text: string;
  readonly encoding: "ascii" | "utf16le";
}

export interface Region {
  readonly name: string;
  readonly start: number;
  readonly end: number;
  /**
   * Entropy-coded image data (JPEG scans, PNG IDAT, WebP VP8/VP8L, GIF image data) or bytes no walk
   * reached: runs found there are mostly chance, and only these are subject to the page's cap.
   */
  readonly bulk?: boolean;
}

/** The platform's UTF-16LE decoder (the core's own lib has no DOM types), where words are little-endian. */
interface Utf16Decoder {
  decode(words: Uint16Array): string;
}
const utf16: Utf16Decoder | undefined = (() => {
  const Decoder = (globalThis as { TextDecoder?: new (label: string) => Utf16Decoder }).TextDecoder;
  const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
  return Decoder && littleEndian ? new Decoder("utf-16le") : undefined;
})();

/**
 * Bytes as one-byte characters. Widened to 16-bit words and decoded natively, a whole file is four
 * times quicker than building it from character codes, which go in slices since a call takes a bounded
 * number of arguments; every byte stays one character, so offsets in the text are offsets in the file.
 */
function ascii(bytes: Uint8Array, start: number, end: number): string {
  if (utf16 && end - start > 256) {
    const words = new Uint16Array(end - start);
    words.set(bytes.subarray(start, end));
    return utf16.decode(words);
  }
  const SLICE = 0x8000;
  const parts: string[] = [];
  for (let at = start; at < end; at += SLICE) {
    parts.push(
      String.fromCharCode.apply(null, bytes.subarray(at, Math.min(end, at + SLICE)) as unknown as number[]),
    );
  }
  return parts.join("");
}

/**
 * All runs, ordered by offset (ASCII before UTF-16LE at the same offset). The patterns spell the minimum
 * out and then repeat without a bound: a counted repeat (`{6,}`) over a run of several megabytes
 * exhausts the matcher's stack.
 */
export function findStrings(bytes: Uint8Array, minLength = 6): FoundString[] {
  // The regular-expression engine scans a one-byte string far faster than a byte loop in JS.
  const text = ascii(bytes, 0, bytes.length);
  const min = Math.max(1, Math.trunc(minLength));
  const found: FoundString[] = [];
  const char = "[\\t\\x20-\\x7e]";
  for (const m of text.matchAll(new RegExp(`${char}{${min}}${char}*`, "g"))) {
    found.push({ offset: m.index, text: m[0], encoding: "ascii" });
  }
  const wide: FoundString[] = [];
  const pair = `${char}\\x00`;
  for (const m of text.matchAll(new RegExp(`(?:${pair}){${min}}(?:${pair})*`, "g"))) {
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
    const type = fourcc(bytes, p + 4);
    const end = Math.min(bytes.length, p + 12 + length);
    regions.push({ name: `${type} chunk`, start: p, end, ...(type === "IDAT" ? { bulk: true } : {}) });
    if (p + 12 + length > bytes.length) break;
    p = end;
    if (type === "IEND") {
      if (p < bytes.length) regions.push({ name: "Data after IEND", start: p, end: bytes.length });
      break;
    }
  }
  return regions;
}

/** WebP's bitstream chunks; the rest (VP8X, ICCP, EXIF, XMP, ANIM, ALPH headers) is structure. */
const RIFF_IMAGE_DATA = new Set(["VP8", "VP8L", "ALPH", "ANMF"]);

function riffRegions(bytes: Uint8Array): Region[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The RIFF size counts from offset 8; what lies beyond it is not part of the file's chunks.
  const riffEnd = Math.max(12, Math.min(bytes.length, 8 + view.getUint32(4, true)));
  const regions: Region[] = [{ name: `RIFF header (${fourcc(bytes, 8)})`, start: 0, end: 12 }];
  let p = 12;
  // Each chunk: its four-character code, then its size (little-endian, at +4), then the data, padded to even.
  while (p + 8 <= riffEnd) {
    const type = fourcc(bytes, p).trimEnd();
    const size = view.getUint32(p + 4, true);
    const end = Math.min(riffEnd, p + 8 + size + (size & 1));
    regions.push({
      name: `${type} chunk`,
      start: p,
      end,
      ...(RIFF_IMAGE_DATA.has(type) ? { bulk: true } : {}),
    });
    p = end;
  }
  if (p < riffEnd) regions.push({ name: "Unparsed data", start: p, end: riffEnd, bulk: true });
  if (riffEnd < bytes.length)
    regions.push({ name: "Data after RIFF end", start: riffEnd, end: bytes.length });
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
      regions.push({ name: "Image data", start, end: p, bulk: true });
    } else if (kind === 0x3b) {
      regions.push({ name: "GIF trailer", start, end: p + 1 });
      p += 1;
      if (p < bytes.length) regions.push({ name: "Data after trailer", start: p, end: bytes.length });
      break;
    } else {
      regions.push({ name: "Unparsed data", start, end: bytes.length, bulk: true });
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
    // An SOS segment runs on through its entropy-coded scan data.
    regions = layout.segments.map((s) => ({
      name: s.name,
      start: s.start,
      end: s.end,
      ...(s.marker === 0xda ? { bulk: true } : {}),
    }));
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
    regions.push({ name: last ? "Unparsed data" : "File", start: covered, end: bytes.length, bulk: true });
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
  /** Strings placed in `groups`. */
  readonly shown: number;
  /** Strings in image data (and unparsed bytes) in all, and how many of them were left out. */
  readonly bulkTotal: number;
  readonly bulkLeftOut: number;
  /** Strings outside image data left out because the page reached its size bound. */
  readonly structureLeftOut: number;
}

export interface StringsLimits {
  /** Most strings shown from image data and unparsed bytes. */
  readonly bulk: number;
  /** What the shown strings may cost together (the page measures each in bytes of markup). */
  readonly budget: number;
  readonly cost: (s: FoundString) => number;
}

/**
 * Strings grouped by region, in file order. Every string outside image data is shown first (within the
 * budget); the strings of image data fill what is left, up to their own cap, from the start of the file.
 */
export function groupStrings(bytes: Uint8Array, limits: StringsLimits, minLength = 6): StringsReport {
  const all = findStrings(bytes, minLength);
  const regions = fileRegions(bytes);
  const regionOf = new Array<Region>(all.length);
  let r = 0;
  for (let k = 0; k < all.length; k++) {
    while (r < regions.length - 1 && (all[k] as FoundString).offset >= (regions[r] as Region).end) r++;
    regionOf[k] = regions[r] as Region;
  }
  const keep = new Uint8Array(all.length);
  let spent = 0;
  let structureLeftOut = 0;
  let bulkTotal = 0;
  for (let k = 0; k < all.length; k++) {
    if (regionOf[k]?.bulk) {
      bulkTotal++;
      continue;
    }
    const cost = limits.cost(all[k] as FoundString);
    if (spent + cost > limits.budget) {
      structureLeftOut++;
      continue;
    }
    spent += cost;
    keep[k] = 1;
  }
  let bulkShown = 0;
  for (let k = 0; k < all.length && bulkShown < limits.bulk; k++) {
    if (!regionOf[k]?.bulk) continue;
    const cost = limits.cost(all[k] as FoundString);
    if (spent + cost > limits.budget) break;
    spent += cost;
    keep[k] = 1;
    bulkShown++;
  }
  const groups: StringGroup[] = [];
  let current: StringGroup | undefined;
  let shown = 0;
  for (let k = 0; k < all.length; k++) {
    if (!keep[k]) continue;
    const region = regionOf[k] as Region;
    if (current?.region !== region) {
      current = { region, strings: [] };
      groups.push(current);
    }
    current.strings.push(all[k] as FoundString);
    shown++;
  }
  return {
    groups,
    total: all.length,
    shown,
    bulkTotal,
    bulkLeftOut: bulkTotal - bulkShown,
    structureLeftOut,
  };
}
