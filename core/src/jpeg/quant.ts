/**
 * Reads the quantization tables from a JPEG's DQT segments. A DQT segment may hold several tables, each
 * with 8- or 16-bit entries stored in zigzag order; a file may have several DQT segments, and progressive
 * or multi-scan files may redefine a table slot between scans. Tables are returned in natural (row-major)
 * order, in the order they appear in the file.
 */
import { jpegLayout } from "./segments.js";

/** ZIGZAG[k] is the natural (row-major) index of the k-th coefficient in zigzag order. */
export const ZIGZAG: readonly number[] = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
];

export interface QuantTable {
  /** Table slot 0..3 that the frame's components refer to. */
  readonly slot: number;
  readonly precision: 8 | 16;
  /** 64 values in natural row-major order. */
  readonly values: readonly number[];
  /** File offset of the table's first byte (its Pq/Tq byte). */
  readonly offset: number;
  /** Defined before the first scan (the tables a decoder uses for the first scan). */
  readonly beforeFirstScan: boolean;
}

export interface FrameComponent {
  readonly id: number;
  readonly slot: number;
  /** Horizontal and vertical sampling factors (1..4) from the frame header. */
  readonly h: number;
  readonly v: number;
}

export interface QuantReading {
  /** The tables in file order, at most `keep` of them. */
  readonly tables: QuantTable[];
  /** Tables the file defines in all. */
  readonly count: number;
  /** Per slot, the table a decoder holds at the first scan (files without a scan: the last definition). */
  readonly active: Array<QuantTable | undefined>;
  /** Components of the first SOF, with the table slot each uses. */
  readonly components: FrameComponent[];
  /** The colour transform of an Adobe APP14 segment (0 none, 1 YCbCr, 2 YCCK), when there is one. */
  readonly adobeTransform?: number;
  /** Some DQT segment was cut short or malformed. */
  readonly damaged: boolean;
}

/** `keep` bounds the tables listed, not the walk: a file of a hundred thousand DQT segments stays cheap. */
export function readQuantTables(bytes: Uint8Array, keep = Number.POSITIVE_INFINITY): QuantReading {
  const tables: QuantTable[] = [];
  let count = 0;
  const beforeScan: Array<QuantTable | undefined> = [undefined, undefined, undefined, undefined];
  const last: Array<QuantTable | undefined> = [undefined, undefined, undefined, undefined];
  let components: FrameComponent[] = [];
  let adobeTransform: number | undefined;
  let damaged = false;
  let seenScan = false;
  for (const seg of jpegLayout(bytes).segments) {
    if (seg.marker === 0xda) seenScan = true;
    if (seg.marker === 0xee && adobeTransform === undefined && seg.payloadEnd - seg.payloadStart >= 12) {
      if (seg.name === "APP14 (Adobe)") adobeTransform = bytes[seg.payloadStart + 11];
    }
    if (seg.marker === 0xdb) {
      let p = seg.payloadStart;
      while (p < seg.payloadEnd) {
        const pqTq = bytes[p] as number;
        const precision = pqTq >> 4 === 0 ? 8 : 16;
        const slot = pqTq & 0x0f;
        const size = precision === 8 ? 64 : 128;
        if ((pqTq >> 4 !== 0 && pqTq >> 4 !== 1) || slot > 3 || p + 1 + size > seg.payloadEnd) {
          damaged = true;
          break;
        }
        const values = new Array<number>(64);
        for (let k = 0; k < 64; k++) {
          const v =
            precision === 8
              ? (bytes[p + 1 + k] as number)
              : ((bytes[p + 1 + 2 * k] as number) << 8) | (bytes[p + 2 + 2 * k] as number);
          values[ZIGZAG[k] as number] = v;
        }
        const table: QuantTable = { slot, precision, values, offset: p, beforeFirstScan: !seenScan };
        if (count < keep) tables.push(table);
        count++;
        last[slot] = table;
        if (!seenScan) beforeScan[slot] = table;
        p += 1 + size;
      }
    } else if (isSof(seg.marker) && components.length === 0) {
      const count = bytes[seg.payloadStart + 5] ?? 0;
      const list: FrameComponent[] = [];
      for (let c = 0; c < count; c++) {
        const at = seg.payloadStart + 6 + 3 * c;
        if (at + 2 >= seg.payloadEnd) break;
        const factors = bytes[at + 1] as number;
        list.push({
          id: bytes[at] as number,
          slot: (bytes[at + 2] as number) & 0x0f,
          h: factors >> 4,
          v: factors & 0x0f,
        });
      }
      components = list;
    }
  }
  const active = beforeScan.some(Boolean) ? beforeScan : last;
  return {
    tables,
    count,
    active,
    components,
    ...(adobeTransform !== undefined ? { adobeTransform } : {}),
    damaged,
  };
}

/**
 * The chroma subsampling the frame header states, with the factors as written ("2x1,1x1,1x1"):
 * "4:2:2 (2x1,1x1,1x1)"; a one-component (grey) frame has none. Undefined without a frame header.
 */
export function chromaSubsampling(components: readonly FrameComponent[]): string | undefined {
  if (components.length === 0) return undefined;
  const factors = components.map((c) => `${c.h}x${c.v}`).join(",");
  if (components.length === 1) return `None (one component, ${factors})`;
  const [first, ...rest] = components as [FrameComponent, ...FrameComponent[]];
  // Named ratios need every other component at one resolution that divides the first one's.
  const second = rest[0] as FrameComponent;
  const uniform = rest.every((c) => c.h === second.h && c.v === second.v);
  if (uniform && second.h > 0 && second.v > 0 && first.h % second.h === 0 && first.v % second.v === 0) {
    const name = RATIOS[`${first.h / second.h}x${first.v / second.v}`];
    if (name) return `${name} (${factors})`;
  }
  return `Non-standard (${factors})`;
}

const RATIOS: Record<string, string> = {
  "1x1": "4:4:4",
  "2x1": "4:2:2",
  "1x2": "4:4:0",
  "2x2": "4:2:0",
  "4x1": "4:1:1",
  "4x2": "4:1:0",
};

function isSof(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}
