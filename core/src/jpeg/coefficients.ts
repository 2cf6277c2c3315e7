/**
 * Reads a JPEG file's quantised DCT coefficients and quantisation tables without decoding it to pixels:
 * baseline and progressive Huffman coding, restart intervals, any sampling layout, one to four components.
 * Arithmetic coding, lossless and hierarchical files are refused with the reason. Every loop advances over
 * the bytes or over a block count fixed by the frame header (bounded by `maxPixels`), so hostile input
 * ends in a `JpegError`, never in a hang. Truncated entropy data leaves the remaining coefficients zero and
 * marks the result `truncated`, as a decoder shows the top of a cut-off picture.
 */

/** Zig-zag position → natural (row-major) index within an 8×8 block. */
export const ZIGZAG = Uint8Array.from([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
]);

export class JpegError extends Error {
  constructor(
    message: string,
    /** True when the file is a valid JPEG of a kind this reader does not handle (not a broken one). */
    readonly unsupported = false,
  ) {
    super(message);
    this.name = "JpegError";
  }
}

export interface JpegComponent {
  readonly id: number;
  /** Sampling factors. */
  readonly h: number;
  readonly v: number;
  /** The component's size in samples, and in blocks that hold picture. */
  readonly width: number;
  readonly height: number;
  readonly blocksWide: number;
  readonly blocksHigh: number;
  /** Blocks per stored row (a whole number of MCUs wide; `blocksWide` of them hold picture). */
  readonly stride: number;
  /** Stored rows of blocks (a whole number of MCUs high). */
  readonly rows: number;
  /** Quantised coefficients, 64 per block in natural order, blocks row after row (`stride` per row). */
  readonly coefficients: Int16Array;
  /** The quantisation steps in natural order (the table in force when the frame was read). */
  readonly quant: Uint16Array;
  readonly quantTable: number;
}

export interface JpegCoefficients {
  readonly width: number;
  readonly height: number;
  readonly precision: number;
  readonly progressive: boolean;
  readonly restartInterval: number;
  readonly components: JpegComponent[];
  /** The Adobe marker's colour transform (0 none, 1 YCbCr, 2 YCCK), or null without one. */
  readonly adobeTransform: number | null;
  readonly jfif: boolean;
  /** The entropy data ended before every block was coded. */
  readonly truncated: boolean;
}

export interface ReadOptions {
  /** Largest frame accepted, in pixels (allocation is bounded by it). */
  readonly maxPixels?: number;
}

const DEFAULT_MAX_PIXELS = 120_000_000;

/** Bits of code looked up at once; longer codes take the slow path. */
const LOOKUP_BITS = 9;

interface Huffman {
  /** (length << 8 | symbol) per LOOKUP_BITS-bit prefix, 0 when the code is longer. */
  readonly lookup: Uint16Array;
  /** Per code length 1..16: the largest code of that length (−1 when none), and the value offset. */
  readonly maxCode: Int32Array;
  readonly valOffset: Int32Array;
  readonly values: Uint8Array;
  /**
   * For AC tables: per LOOKUP_BITS-bit prefix whose code and extra bits both fit in it, the decoded
   * coefficient (value << 8 | run << 4 | bits used); 0 otherwise.
   */
  readonly fast: Int32Array;
}

function buildHuffman(counts: Uint8Array, values: Uint8Array): Huffman {
  const lookup = new Uint16Array(1 << LOOKUP_BITS);
  const maxCode = new Int32Array(18).fill(-1);
  const valOffset = new Int32Array(18);
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    const n = counts[len - 1] as number;
    valOffset[len] = k - code;
    for (let i = 0; i < n; i++) {
      if (code >= 1 << len) throw new JpegError("invalid Huffman table");
      if (len <= LOOKUP_BITS) {
        const shift = LOOKUP_BITS - len;
        const base = code << shift;
        const entry = (len << 8) | (values[k] as number);
        for (let j = 0; j < 1 << shift; j++) lookup[base + j] = entry;
      }
      code++;
      k++;
    }
    if (n > 0) maxCode[len] = code - 1;
    code <<= 1;
  }
  maxCode[17] = 0x7fffffff;
  const fast = new Int32Array(1 << LOOKUP_BITS);
  for (let look = 0; look < 1 << LOOKUP_BITS; look++) {
    const entry = lookup[look] as number;
    if (entry === 0) continue;
    const len = entry >> 8;
    const rs = entry & 0xff;
    const size = rs & 15;
    if (size === 0 || len + size > LOOKUP_BITS) continue;
    const raw = (look >> (LOOKUP_BITS - len - size)) & ((1 << size) - 1);
    const value = raw < 1 << (size - 1) ? raw - (1 << size) + 1 : raw;
    fast[look] = (value << 8) | ((rs >> 4) << 4) | (len + size);
  }
  return { lookup, maxCode, valOffset, values, fast };
}

/** The entropy-coded bits of one scan, with byte stuffing undone and markers stopping the flow. */
class BitReader {
  buf = 0;
  bits = 0;
  /** Zero bytes supplied after the data stopped (at a marker or the file's end). */
  padded = 0;
  /** The marker that stopped the data, or -1. */
  marker = -1;

  constructor(
    private readonly data: Uint8Array,
    public pos: number,
  ) {}

  fill(): void {
    const data = this.data;
    // At most 29 bits are kept, so the buffer stays a small integer.
    while (this.bits <= 21) {
      let byte = 0;
      if (this.marker < 0 && this.pos < data.length) {
        byte = data[this.pos] as number;
        if (byte === 0xff) {
          const next = this.pos + 1 < data.length ? (data[this.pos + 1] as number) : -1;
          if (next === 0) {
            this.pos += 2;
          } else if (next === 0xff) {
            // Fill bytes before a marker.
            this.pos++;
            continue;
          } else {
            this.marker = next;
            byte = 0;
            this.padded++;
          }
        } else {
          this.pos++;
        }
      } else {
        this.padded++;
      }
      this.buf = ((this.buf & ((1 << this.bits) - 1)) << 8) | byte;
      this.bits += 8;
    }
  }

  /** True when bits past the end of the real data have been used. */
  overran(): boolean {
    return this.padded * 8 > this.bits;
  }

  /** Drops what is buffered and steps over the restart marker the data stopped at, if any. */
  restart(): void {
    this.buf = 0;
    this.bits = 0;
    this.padded = 0;
    if (this.marker < 0) {
      // The buffered bytes were read ahead: find the marker that follows.
      while (this.pos + 1 < this.data.length) {
        if (this.data[this.pos] === 0xff && this.data[this.pos + 1] !== 0 && this.data[this.pos + 1] !== 0xff)
          break;
        this.pos++;
      }
      if (this.pos + 1 >= this.data.length) return;
      this.marker = this.data[this.pos + 1] as number;
    }
    if (this.marker >= 0xd0 && this.marker <= 0xd7) {
      this.pos += 2;
      this.marker = -1;
    }
  }

  decode(h: Huffman): number {
    if (this.bits < 16) this.fill();
    const entry = h.lookup[(this.buf >>> (this.bits - LOOKUP_BITS)) & ((1 << LOOKUP_BITS) - 1)] as number;
    if (entry !== 0) {
      this.bits -= entry >> 8;
      return entry & 0xff;
    }
    let len = LOOKUP_BITS + 1;
    let code = (this.buf >>> (this.bits - len)) & ((1 << len) - 1);
    while (code > (h.maxCode[len] as number)) {
      len++;
      if (len > 16) throw new JpegError("corrupt Huffman data");
      code = (this.buf >>> (this.bits - len)) & ((1 << len) - 1);
    }
    this.bits -= len;
    return h.values[(code + (h.valOffset[len] as number)) & 0xff] as number;
  }

  /** `n` raw bits (n ≤ 16). */
  read(n: number): number {
    if (n === 0) return 0;
    if (this.bits < n) this.fill();
    this.bits -= n;
    return (this.buf >>> this.bits) & ((1 << n) - 1);
  }

  /** `n` bits as a signed magnitude category value (JPEG's EXTEND). */
  receive(n: number): number {
    if (n === 0) return 0;
    const v = this.read(n);
    return v < 1 << (n - 1) ? v - (1 << n) + 1 : v;
  }
}

interface FrameComponent {
  id: number;
  h: number;
  v: number;
  tq: number;
  width: number;
  height: number;
  blocksWide: number;
  blocksHigh: number;
  stride: number;
  rows: number;
  coefficients: Int16Array;
  quant: Uint16Array;
  pred: number;
}

interface ScanComponent {
  comp: FrameComponent;
  dc: Huffman | undefined;
  ac: Huffman | undefined;
}

function u16(data: Uint8Array, at: number): number {
  return ((data[at] as number) << 8) | (data[at + 1] as number);
}

export function readJpegCoefficients(data: Uint8Array, options: ReadOptions = {}): JpegCoefficients {
  const maxPixels = options.maxPixels ?? DEFAULT_MAX_PIXELS;
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8) throw new JpegError("not a JPEG file");
  const quantTables: (Uint16Array | undefined)[] = [];
  const dcTables: (Huffman | undefined)[] = [];
  const acTables: (Huffman | undefined)[] = [];
  let frame: { width: number; height: number; precision: number; progressive: boolean } | null = null;
  let components: FrameComponent[] = [];
  let hMax = 1;
  let vMax = 1;
  let restartInterval = 0;
  let adobeTransform: number | null = null;
  let jfif = false;
  let truncated = false;
  let scans = 0;
  let pos = 2;

  while (pos + 4 <= data.length) {
    if (data[pos] !== 0xff) {
      // Garbage between segments: step to the next marker.
      pos++;
      continue;
    }
    const marker = data[pos + 1] as number;
    if (marker === 0xff) {
      pos++;
      continue;
    }
    pos += 2;
    if (marker === 0xd9) break;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    const length = u16(data, pos);
    if (length < 2 || pos + length > data.length)
      throw new JpegError("segment runs past the end of the file");
    const seg = pos + 2;
    const end = pos + length;
    switch (marker) {
      case 0xdb: {
        let p = seg;
        while (p < end) {
          const pq = (data[p] as number) >> 4;
          const tq = (data[p] as number) & 15;
          if (tq > 3 || pq > 1) throw new JpegError("invalid quantisation table");
          const size = pq ? 128 : 64;
          if (p + 1 + size > end) throw new JpegError("quantisation table cut short");
          const table = new Uint16Array(64);
          for (let i = 0; i < 64; i++) {
            table[ZIGZAG[i] as number] = pq ? u16(data, p + 1 + 2 * i) : (data[p + 1 + i] as number);
          }
          quantTables[tq] = table;
          p += 1 + size;
        }
        break;
      }
      case 0xc4: {
        let p = seg;
        while (p < end) {
          if (p + 17 > end) throw new JpegError("Huffman table cut short");
          const tc = (data[p] as number) >> 4;
          const th = (data[p] as number) & 15;
          if (tc > 1 || th > 3) throw new JpegError("invalid Huffman table");
          const counts = data.subarray(p + 1, p + 17);
          let total = 0;
          for (let i = 0; i < 16; i++) total += counts[i] as number;
          if (total > 256 || p + 17 + total > end) throw new JpegError("Huffman table cut short");
          const table = buildHuffman(counts, data.slice(p + 17, p + 17 + total));
          (tc === 0 ? dcTables : acTables)[th] = table;
          p += 17 + total;
        }
        break;
      }
      case 0xdd:
        if (length < 4) throw new JpegError("invalid restart interval");
        restartInterval = u16(data, seg);
        break;
      case 0xe0:
        if (length >= 7 && data[seg] === 0x4a && data[seg + 1] === 0x46 && data[seg + 2] === 0x49)
          jfif = true;
        break;
      case 0xee:
        if (length >= 14 && data[seg] === 0x41 && data[seg + 1] === 0x64 && data[seg + 2] === 0x6f) {
          adobeTransform = data[seg + 11] as number;
        }
        break;
      case 0xc0:
      case 0xc1:
      case 0xc2: {
        if (frame) throw new JpegError("more than one frame");
        if (length < 8) throw new JpegError("frame header cut short");
        const precision = data[seg] as number;
        const height = u16(data, seg + 1);
        const width = u16(data, seg + 3);
        const count = data[seg + 5] as number;
        if (precision !== 8 && precision !== 12) throw new JpegError(`sample precision ${precision}`, true);
        if (height === 0) throw new JpegError("frame height defined later in the file", true);
        if (width === 0) throw new JpegError("zero frame width");
        if (width * height > maxPixels) throw new JpegError("picture larger than the pixel limit");
        if (count < 1 || count > 4) throw new JpegError(`${count} components`, true);
        if (length < 8 + 3 * count) throw new JpegError("frame header cut short");
        components = [];
        for (let i = 0; i < count; i++) {
          const at = seg + 6 + 3 * i;
          const h = (data[at + 1] as number) >> 4;
          const v = (data[at + 1] as number) & 15;
          const tq = data[at + 2] as number;
          if (h < 1 || h > 4 || v < 1 || v > 4 || tq > 3) throw new JpegError("invalid component sampling");
          components.push({
            id: data[at] as number,
            h,
            v,
            tq,
            width: 0,
            height: 0,
            blocksWide: 0,
            blocksHigh: 0,
            stride: 0,
            rows: 0,
            coefficients: new Int16Array(0),
            quant: new Uint16Array(64),
            pred: 0,
          });
        }
        hMax = Math.max(...components.map((c) => c.h));
        vMax = Math.max(...components.map((c) => c.v));
        const mcusX = Math.ceil(width / (8 * hMax));
        const mcusY = Math.ceil(height / (8 * vMax));
        let total = 0;
        for (const c of components) {
          c.width = Math.ceil((width * c.h) / hMax);
          c.height = Math.ceil((height * c.v) / vMax);
          c.blocksWide = Math.ceil(c.width / 8);
          c.blocksHigh = Math.ceil(c.height / 8);
          c.stride = mcusX * c.h;
          c.rows = mcusY * c.v;
          total += c.stride * c.rows;
        }
        if (total * 64 > maxPixels * 8) throw new JpegError("picture larger than the pixel limit");
        for (const c of components) c.coefficients = new Int16Array(c.stride * c.rows * 64);
        frame = { width, height, precision, progressive: marker === 0xc2 };
        break;
      }
      case 0xc3:
      case 0xc5:
      case 0xc6:
      case 0xc7:
        throw new JpegError("lossless or hierarchical JPEG", true);
      case 0xc9:
      case 0xca:
      case 0xcb:
      case 0xcd:
      case 0xce:
      case 0xcf:
        throw new JpegError("arithmetic coding", true);
      case 0xda: {
        if (!frame) throw new JpegError("scan before the frame header");
        const count = data[seg] as number;
        if (count < 1 || count > 4 || length < 6 + 2 * count) throw new JpegError("invalid scan header");
        const scan: ScanComponent[] = [];
        for (let i = 0; i < count; i++) {
          const id = data[seg + 1 + 2 * i] as number;
          const tables = data[seg + 2 + 2 * i] as number;
          const comp = components.find((c) => c.id === id);
          if (!comp) throw new JpegError("scan names an unknown component");
          scan.push({ comp, dc: dcTables[tables >> 4], ac: acTables[tables & 15] });
        }
        const at = seg + 1 + 2 * count;
        const ss = data[at] as number;
        const se = data[at + 1] as number;
        const ah = (data[at + 2] as number) >> 4;
        const al = (data[at + 2] as number) & 15;
        // Tables in force when the first scan starts are the ones the coefficients were quantised with.
        if (scans === 0) {
          for (const c of components) {
            const q = quantTables[c.tq];
            if (!q) throw new JpegError("component without a quantisation table");
            c.quant = q;
          }
        }
        scans++;
        if (scans > 1000) throw new JpegError("too many scans");
        const reader = new BitReader(data, end);
        const cut = decodeScan(reader, frame, components, scan, hMax, vMax, restartInterval, ss, se, ah, al);
        if (cut) truncated = true;
        pos = reader.pos;
        continue;
      }
      default:
        break;
    }
    pos = end;
  }
  if (!frame) throw new JpegError("no frame header");
  if (scans === 0) throw new JpegError("no image data");
  return {
    width: frame.width,
    height: frame.height,
    precision: frame.precision,
    progressive: frame.progressive,
    restartInterval,
    adobeTransform,
    jfif,
    truncated,
    components: components.map((c) => ({
      id: c.id,
      h: c.h,
      v: c.v,
      width: c.width,
      height: c.height,
      blocksWide: c.blocksWide,
      blocksHigh: c.blocksHigh,
      stride: c.stride,
      rows: c.rows,
      coefficients: c.coefficients,
      quant: c.quant,
      quantTable: c.tq,
    })),
  };
}

/** Decodes one scan into the components' coefficients; true when its data ended early. */
function decodeScan(
  reader: BitReader,
  frame: { progressive: boolean; precision: number },
  components: FrameComponent[],
  scan: ScanComponent[],
  hMax: number,
  vMax: number,
  restartInterval: number,
  ss: number,
  se: number,
  ah: number,
  al: number,
): boolean {
  const progressive = frame.progressive;
  if (progressive) {
    if (ss > se || se > 63 || (ss === 0 && se !== 0) || (ss > 0 && scan.length !== 1) || al > 13)
      throw new JpegError("invalid progressive scan");
  } else if (ss !== 0 || se !== 63 || ah !== 0 || al !== 0) {
    throw new JpegError("invalid sequential scan");
  }
  for (const s of scan) {
    const needDc = !progressive || (ss === 0 && ah === 0);
    const needAc = !progressive || ss > 0;
    if ((needDc && !s.dc) || (needAc && !s.ac)) throw new JpegError("scan uses an undefined Huffman table");
    s.comp.pred = 0;
  }
  let eobrun = 0;

  type BlockDecoder = (s: ScanComponent, out: Int16Array, at: number) => void;
  const baseline: BlockDecoder = (s, out, at) => {
    const t = reader.decode(s.dc as Huffman);
    const diff = t === 0 ? 0 : reader.receive(t);
    s.comp.pred += diff;
    out[at] = s.comp.pred;
    const ac = s.ac as Huffman;
    const fast = ac.fast;
    for (let k = 1; k < 64; ) {
      if (reader.bits < 16) reader.fill();
      const f = fast[(reader.buf >>> (reader.bits - LOOKUP_BITS)) & ((1 << LOOKUP_BITS) - 1)] as number;
      if (f !== 0) {
        reader.bits -= f & 15;
        k += (f >> 4) & 15;
        if (k > 63) break;
        out[at + (ZIGZAG[k] as number)] = f >> 8;
        k++;
        continue;
      }
      const rs = reader.decode(ac);
      const size = rs & 15;
      const run = rs >> 4;
      if (size === 0) {
        if (run !== 15) break;
        k += 16;
        continue;
      }
      k += run;
      if (k > 63) break;
      out[at + (ZIGZAG[k] as number)] = reader.receive(size);
      k++;
    }
  };
  const dcFirst: BlockDecoder = (s, out, at) => {
    const t = reader.decode(s.dc as Huffman);
    const diff = t === 0 ? 0 : reader.receive(t);
    s.comp.pred += diff;
    out[at] = s.comp.pred * (1 << al);
  };
  const dcRefine: BlockDecoder = (_s, out, at) => {
    if (reader.read(1)) out[at] = (out[at] as number) | (1 << al);
  };
  const acFirst: BlockDecoder = (s, out, at) => {
    if (eobrun > 0) {
      eobrun--;
      return;
    }
    const ac = s.ac as Huffman;
    for (let k = ss; k <= se; ) {
      const rs = reader.decode(ac);
      const size = rs & 15;
      const run = rs >> 4;
      if (size === 0) {
        if (run < 15) {
          eobrun = (1 << run) - 1;
          if (run) eobrun += reader.read(run);
          break;
        }
        k += 16;
        continue;
      }
      k += run;
      if (k > 63) break;
      out[at + (ZIGZAG[k] as number)] = reader.receive(size) * (1 << al);
      k++;
    }
  };
  const p1 = 1 << al;
  const m1 = -1 << al;
  const acRefine: BlockDecoder = (s, out, at) => {
    let k = ss;
    if (eobrun <= 0) {
      const ac = s.ac as Huffman;
      for (; k <= se; ) {
        const rs = reader.decode(ac);
        const size = rs & 15;
        let run = rs >> 4;
        let value = 0;
        if (size === 0) {
          if (run < 15) {
            eobrun = 1 << run;
            if (run) eobrun += reader.read(run);
            break;
          }
        } else {
          // size must be 1 in a refinement scan
          value = reader.read(1) ? p1 : m1;
        }
        while (k <= se) {
          const z = at + (ZIGZAG[k] as number);
          const coef = out[z] as number;
          if (coef !== 0) {
            if (reader.read(1) && (coef & p1) === 0) out[z] = coef >= 0 ? coef + p1 : coef + m1;
          } else {
            if (run === 0) {
              if (value !== 0) out[z] = value;
              k++;
              break;
            }
            run--;
          }
          k++;
        }
      }
    }
    if (eobrun > 0) {
      for (; k <= se; k++) {
        const z = at + (ZIGZAG[k] as number);
        const coef = out[z] as number;
        if (coef !== 0 && reader.read(1) && (coef & p1) === 0) out[z] = coef >= 0 ? coef + p1 : coef + m1;
      }
      eobrun--;
    }
  };

  const block: BlockDecoder = !progressive
    ? baseline
    : ss === 0
      ? ah === 0
        ? dcFirst
        : dcRefine
      : ah === 0
        ? acFirst
        : acRefine;

  const single = scan.length === 1;
  let units: number;
  let unitsWide: number;
  if (single) {
    const c = (scan[0] as ScanComponent).comp;
    unitsWide = c.blocksWide;
    units = c.blocksWide * c.blocksHigh;
  } else {
    const w = components[0] as FrameComponent;
    unitsWide = w.stride / w.h;
    units = unitsWide * (w.rows / w.v);
    void hMax;
    void vMax;
  }
  const interval = restartInterval > 0 ? restartInterval : units;
  let n = 0;
  while (n < units) {
    const stop = Math.min(units, n + interval);
    for (; n < stop; n++) {
      const ux = n % unitsWide;
      const uy = (n - ux) / unitsWide;
      if (single) {
        const s = scan[0] as ScanComponent;
        block(s, s.comp.coefficients, (uy * s.comp.stride + ux) * 64);
      } else {
        for (const s of scan) {
          const c = s.comp;
          for (let by = 0; by < c.v; by++) {
            const row = (uy * c.v + by) * c.stride + ux * c.h;
            for (let bx = 0; bx < c.h; bx++) block(s, c.coefficients, (row + bx) * 64);
          }
        }
      }
      if (reader.overran()) return true;
    }
    if (reader.overran()) return true;
    if (n < units) {
      reader.restart();
      eobrun = 0;
      for (const s of scan) s.comp.pred = 0;
    }
  }
  // Leave the reader at the marker after the scan.
  reader.restart();
  return false;
}
