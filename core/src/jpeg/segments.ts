/**
 * Walks the marker segments of a JPEG file. Entropy-coded scan data is counted as part of the SOS segment
 * that starts it, so every byte of the primary image up to EOI belongs to exactly one segment; whatever
 * follows EOI (appended images, trailers) is reported apart.
 */

export interface JpegSegment {
  /** The marker byte after 0xFF (0xD8 SOI, 0xDB DQT, …). */
  readonly marker: number;
  /** "APP1 (Exif)", "DQT", "SOS", … */
  readonly name: string;
  /** Offset of the 0xFF of the marker. */
  readonly start: number;
  /** Offset after the last byte (after the scan data for SOS). */
  readonly end: number;
  /** Offset of the payload after the length field (equals `start + 2` for markers without one). */
  readonly payloadStart: number;
  /** End of the payload given by the length field (scan data not included). */
  readonly payloadEnd: number;
}

export interface JpegLayout {
  readonly segments: JpegSegment[];
  /** Offset after the EOI marker, when one was found. */
  readonly afterEoi?: number;
  /** The file ended (or broke) before EOI. */
  readonly truncated: boolean;
}

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

const SOF_NAMES: Record<number, string> = {
  192: "SOF0 (baseline)",
  193: "SOF1 (extended sequential)",
  194: "SOF2 (progressive)",
  195: "SOF3 (lossless)",
  197: "SOF5",
  198: "SOF6",
  199: "SOF7",
  201: "SOF9 (arithmetic)",
  202: "SOF10 (arithmetic progressive)",
  203: "SOF11",
  205: "SOF13",
  206: "SOF14",
  207: "SOF15",
};

const APP_IDS: ReadonlyArray<readonly [string, string]> = [
  ["JFIF\0", "JFIF"],
  ["JFXX\0", "JFXX"],
  ["Exif\0", "Exif"],
  ["http://ns.adobe.com/xap/1.0/\0", "XMP"],
  ["http://ns.adobe.com/xmp/extension/\0", "Extended XMP"],
  ["ICC_PROFILE\0", "ICC_PROFILE"],
  ["MPF\0", "MPF"],
  ["FPXR\0", "FPXR"],
  ["Photoshop 3.0\0", "Photoshop"],
  ["Adobe", "Adobe"],
  ["Ducky", "Ducky"],
];

function startsWith(bytes: Uint8Array, at: number, end: number, ascii: string): boolean {
  if (at + ascii.length > end) return false;
  for (let i = 0; i < ascii.length; i++) if (bytes[at + i] !== ascii.charCodeAt(i)) return false;
  return true;
}

export function markerName(
  bytes: Uint8Array,
  marker: number,
  payloadStart: number,
  payloadEnd: number,
): string {
  if (marker >= 0xe0 && marker <= 0xef) {
    const base = `APP${marker - 0xe0}`;
    const id = APP_IDS.find(([prefix]) => startsWith(bytes, payloadStart, payloadEnd, prefix));
    return id ? `${base} (${id[1]})` : base;
  }
  const sof = SOF_NAMES[marker];
  if (sof) return sof;
  if (marker >= 0xd0 && marker <= 0xd7) return `RST${marker - 0xd0}`;
  switch (marker) {
    case 0xd8:
      return "SOI";
    case 0xd9:
      return "EOI";
    case 0xda:
      return "SOS";
    case 0xdb:
      return "DQT";
    case 0xc4:
      return "DHT";
    case 0xcc:
      return "DAC";
    case 0xdd:
      return "DRI";
    case 0xfe:
      return "COM";
    default:
      return `Marker 0x${marker.toString(16).toUpperCase()}`;
  }
}

/** Markers without a length field. */
function standalone(marker: number): boolean {
  return marker === 0xd8 || marker === 0xd9 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

/** End of the entropy-coded data that starts at `from`: the offset of the next marker that is not RSTn. */
function scanDataEnd(bytes: Uint8Array, from: number): number {
  let i = from;
  const n = bytes.length;
  while (i < n - 1) {
    i = bytes.indexOf(0xff, i);
    if (i < 0 || i >= n - 1) break;
    const next = bytes[i + 1] as number;
    if (next === 0x00 || next === 0xff || (next >= 0xd0 && next <= 0xd7)) {
      // Stuffed byte, fill byte or restart marker: still scan data.
      i += next === 0xff ? 1 : 2;
      continue;
    }
    return i;
  }
  return n;
}

export function jpegLayout(bytes: Uint8Array): JpegLayout {
  const segments: JpegSegment[] = [];
  if (!isJpeg(bytes)) return { segments, truncated: true };
  const n = bytes.length;
  segments.push({ marker: 0xd8, name: "SOI", start: 0, end: 2, payloadStart: 2, payloadEnd: 2 });
  let i = 2;
  while (i < n) {
    if (bytes[i] !== 0xff) {
      // Garbage between segments: attach it to the previous segment so offsets stay covered.
      const resync = bytes.indexOf(0xff, i);
      const stop = resync < 0 ? n : resync;
      extendLast(segments, stop);
      i = stop;
      continue;
    }
    let m = i + 1;
    while (m < n && bytes[m] === 0xff) m++; // fill bytes
    if (m >= n) {
      extendLast(segments, n);
      return { segments, truncated: true };
    }
    const marker = bytes[m] as number;
    const start = i;
    if (standalone(marker)) {
      segments.push({
        marker,
        name: markerName(bytes, marker, m + 1, m + 1),
        start,
        end: m + 1,
        payloadStart: m + 1,
        payloadEnd: m + 1,
      });
      i = m + 1;
      if (marker === 0xd9) return { segments, afterEoi: i, truncated: false };
      continue;
    }
    if (m + 2 >= n) {
      extendLast(segments, n);
      return { segments, truncated: true };
    }
    const length = ((bytes[m + 1] as number) << 8) | (bytes[m + 2] as number);
    const payloadStart = m + 3;
    const declaredEnd = m + 1 + length;
    const payloadEnd = Math.min(Math.max(declaredEnd, payloadStart), n);
    let end = payloadEnd;
    if (marker === 0xda) end = scanDataEnd(bytes, payloadEnd);
    segments.push({
      marker,
      name: markerName(bytes, marker, payloadStart, payloadEnd),
      start,
      end,
      payloadStart,
      payloadEnd,
    });
    if (declaredEnd > n || length < 2) return { segments, truncated: true };
    i = end;
  }
  return { segments, truncated: true };
}

function extendLast(segments: JpegSegment[], to: number): void {
  const last = segments[segments.length - 1];
  if (last && last.end < to) segments[segments.length - 1] = { ...last, end: to };
}
