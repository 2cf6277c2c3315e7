/**
 * A JPEG save and its decode, computed without writing the file: RGB to YCbCr, the integer forward DCT,
 * quantisation by the standard tables scaled to a quality, and back through the integer inverse DCT, with
 * full-resolution colour (4:4:4). Each step is libjpeg's own integer arithmetic (its fixed-point colour
 * conversion, its "islow" transforms, its rounding division), so the pixels are those a libjpeg-family
 * codec gives for a baseline save at that quality and its decode. The error level analysis needs only
 * those pixels; entropy coding would change nothing in them.
 */

import type { JpegRoundTrip } from "../ghost.js";
import {
  CONST_BITS,
  F_0_298,
  F_0_390,
  F_0_541,
  F_0_765,
  F_0_899,
  F_1_175,
  F_1_501,
  F_1_847,
  F_1_961,
  F_2_053,
  F_2_562,
  F_3_072,
  PASS1_BITS,
} from "./dctConstants.js";
import { idctBlock } from "./idct.js";
import { IJG_CHROMINANCE, IJG_LUMINANCE, scaledTable } from "./tables.js";

const SCALE = 16;
const HALF = 1 << (SCALE - 1);
const fix = (x: number) => Math.round(x * (1 << SCALE));
const CENTRE = 128 << SCALE;

// Forward colour conversion (libjpeg's jccolor): Y, Cb, Cr per 8-bit channel value.
const R_Y = new Int32Array(256);
const G_Y = new Int32Array(256);
const B_Y = new Int32Array(256);
const R_CB = new Int32Array(256);
const G_CB = new Int32Array(256);
const B_CB = new Int32Array(256);
const G_CR = new Int32Array(256);
const B_CR = new Int32Array(256);
// Inverse (jdcolor).
const CR_R = new Int32Array(256);
const CB_B = new Int32Array(256);
const CR_G = new Int32Array(256);
const CB_G = new Int32Array(256);
for (let i = 0; i < 256; i++) {
  R_Y[i] = fix(0.299) * i;
  G_Y[i] = fix(0.587) * i;
  B_Y[i] = fix(0.114) * i + HALF;
  R_CB[i] = -fix(0.16874) * i;
  G_CB[i] = -fix(0.33126) * i;
  // Cb's blue term is Cr's red term; the offsets make both round as libjpeg does.
  B_CB[i] = fix(0.5) * i + CENTRE + HALF - 1;
  G_CR[i] = -fix(0.41869) * i;
  B_CR[i] = -fix(0.08131) * i;
  const x = i - 128;
  CR_R[i] = (fix(1.402) * x + HALF) >> SCALE;
  CB_B[i] = (fix(1.772) * x + HALF) >> SCALE;
  CR_G[i] = -fix(0.71414) * x;
  CB_G[i] = -fix(0.34414) * x + HALF;
}

const descale = (x: number, n: number) => (x + (1 << (n - 1))) >> n;

/** libjpeg's integer forward DCT of `data` (64 level-shifted samples), in place; results are scaled by 8. */
function fdctIslow(data: Int32Array): void {
  for (let pass = 0; pass < 2; pass++) {
    const step = pass === 0 ? 1 : 8;
    const next = pass === 0 ? 8 : 1;
    for (let line = 0; line < 8; line++) {
      const o = line * next;
      const d0 = data[o] as number;
      const d1 = data[o + step] as number;
      const d2 = data[o + 2 * step] as number;
      const d3 = data[o + 3 * step] as number;
      const d4 = data[o + 4 * step] as number;
      const d5 = data[o + 5 * step] as number;
      const d6 = data[o + 6 * step] as number;
      const d7 = data[o + 7 * step] as number;
      const tmp0 = d0 + d7;
      let tmp7 = d0 - d7;
      const tmp1 = d1 + d6;
      let tmp6 = d1 - d6;
      const tmp2 = d2 + d5;
      let tmp5 = d2 - d5;
      const tmp3 = d3 + d4;
      let tmp4 = d3 - d4;
      const tmp10 = tmp0 + tmp3;
      const tmp13 = tmp0 - tmp3;
      const tmp11 = tmp1 + tmp2;
      const tmp12 = tmp1 - tmp2;
      const shift = pass === 0 ? CONST_BITS - PASS1_BITS : CONST_BITS + PASS1_BITS;
      if (pass === 0) {
        data[o] = (tmp10 + tmp11) << PASS1_BITS;
        data[o + 4 * step] = (tmp10 - tmp11) << PASS1_BITS;
      } else {
        data[o] = descale(tmp10 + tmp11, PASS1_BITS);
        data[o + 4 * step] = descale(tmp10 - tmp11, PASS1_BITS);
      }
      let z1 = (tmp12 + tmp13) * F_0_541;
      data[o + 2 * step] = descale(z1 + tmp13 * F_0_765, shift);
      data[o + 6 * step] = descale(z1 - tmp12 * F_1_847, shift);
      z1 = tmp4 + tmp7;
      let z2 = tmp5 + tmp6;
      let z3 = tmp4 + tmp6;
      let z4 = tmp5 + tmp7;
      const z5 = (z3 + z4) * F_1_175;
      tmp4 *= F_0_298;
      tmp5 *= F_2_053;
      tmp6 *= F_3_072;
      tmp7 *= F_1_501;
      z1 *= -F_0_899;
      z2 *= -F_2_562;
      z3 = z3 * -F_1_961 + z5;
      z4 = z4 * -F_0_390 + z5;
      data[o + 7 * step] = descale(tmp4 + z1 + z3, shift);
      data[o + 5 * step] = descale(tmp5 + z2 + z4, shift);
      data[o + 3 * step] = descale(tmp6 + z2 + z3, shift);
      data[o + step] = descale(tmp7 + z1 + z4, shift);
    }
  }
}

/** The two tables of a save at `quality` (1..100), natural order. */
export function saveTables(quality: number): [Uint16Array, Uint16Array] {
  return [
    Uint16Array.from(scaledTable(IJG_LUMINANCE, quality)),
    Uint16Array.from(scaledTable(IJG_CHROMINANCE, quality)),
  ];
}

/**
 * One block's save and decode: the forward DCT of `samples` (level-shifted, overwritten), quantised by
 * `quant` with libjpeg's rounding division into `quantised`, and the inverse DCT's samples into `back`.
 */
function saveAndDecode(
  samples: Int32Array,
  quant: Uint16Array,
  quantised: Int16Array,
  back: Uint8Array,
): void {
  fdctIslow(samples);
  for (let k = 0; k < 64; k++) {
    const divisor = (quant[k] as number) << 3;
    const v = samples[k] as number;
    const q = Math.floor(((v < 0 ? -v : v) + (divisor >> 1)) / divisor);
    quantised[k] = v < 0 ? -q : q;
  }
  idctBlock(quantised, 0, quant, back, 0, 8);
}

const work = new Int32Array(64);
const quantised = new Int16Array(64);
const planes = [new Uint8Array(64), new Uint8Array(64), new Uint8Array(64)];
const back = [new Uint8Array(64), new Uint8Array(64), new Uint8Array(64)];

/**
 * `rgba` (`width × height`, 4 bytes a pixel, alpha ignored) saved at `quality` and decoded again, into
 * `out` (same layout; alpha set opaque). Blocks are cut from the top-left corner; a block past the
 * picture's edge repeats its last column and row, as the encoder pads it.
 */
export function jpegRoundTrip(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  quality: number,
  out: Uint8Array | Uint8ClampedArray,
): void {
  if (rgba.length < width * height * 4 || out.length < width * height * 4)
    throw new RangeError("fewer pixels than the size says");
  const tables = saveTables(quality);
  const [yp, cbp, crp] = planes as [Uint8Array, Uint8Array, Uint8Array];
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let y = 0; y < 8; y++) {
        const sy = Math.min(height - 1, by + y);
        for (let x = 0; x < 8; x++) {
          const p = (sy * width + Math.min(width - 1, bx + x)) * 4;
          const r = rgba[p] as number;
          const g = rgba[p + 1] as number;
          const b = rgba[p + 2] as number;
          const k = y * 8 + x;
          yp[k] = ((R_Y[r] as number) + (G_Y[g] as number) + (B_Y[b] as number)) >> SCALE;
          cbp[k] = ((R_CB[r] as number) + (G_CB[g] as number) + (B_CB[b] as number)) >> SCALE;
          crp[k] = ((B_CB[r] as number) + (G_CR[g] as number) + (B_CR[b] as number)) >> SCALE;
        }
      }
      for (let c = 0; c < 3; c++) {
        const plane = planes[c] as Uint8Array;
        const quant = tables[c === 0 ? 0 : 1] as Uint16Array;
        for (let k = 0; k < 64; k++) work[k] = (plane[k] as number) - 128;
        saveAndDecode(work, quant, quantised, back[c] as Uint8Array);
      }
      const [yb, cbb, crb] = back as [Uint8Array, Uint8Array, Uint8Array];
      const rows = Math.min(8, height - by);
      const cols = Math.min(8, width - bx);
      for (let y = 0; y < rows; y++) {
        for (let x = 0; x < cols; x++) {
          const k = y * 8 + x;
          const yy = yb[k] as number;
          const cb = cbb[k] as number;
          const cr = crb[k] as number;
          const p = ((by + y) * width + bx + x) * 4;
          const r = yy + (CR_R[cr] as number);
          const g = yy + (((CB_G[cb] as number) + (CR_G[cr] as number)) >> SCALE);
          const b = yy + (CB_B[cb] as number);
          out[p] = r < 0 ? 0 : Math.min(r, 255);
          out[p + 1] = g < 0 ? 0 : Math.min(g, 255);
          out[p + 2] = b < 0 ? 0 : Math.min(b, 255);
          out[p + 3] = 255;
        }
      }
    }
  }
}

const greyWork = new Int32Array(64);
const greyQuantised = new Int16Array(64);
const greyBack = new Uint8Array(64);

/**
 * `grey` (`width × height`, one byte a pixel) saved as a one-channel JPEG at `quality` and decoded
 * again, into `out`: the luminance steps of `jpegRoundTrip` alone, which is what a greyscale save is.
 */
export function jpegGreyRoundTrip(
  grey: Uint8Array,
  width: number,
  height: number,
  quality: number,
  out: Uint8Array,
): void {
  if (grey.length < width * height || out.length < width * height)
    throw new RangeError("fewer pixels than the size says");
  const quant = saveTables(quality)[0];
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let y = 0; y < 8; y++) {
        const row = Math.min(height - 1, by + y) * width;
        for (let x = 0; x < 8; x++)
          greyWork[y * 8 + x] = (grey[row + Math.min(width - 1, bx + x)] as number) - 128;
      }
      saveAndDecode(greyWork, quant, greyQuantised, greyBack);
      const rows = Math.min(8, height - by);
      const cols = Math.min(8, width - bx);
      for (let y = 0; y < rows; y++)
        for (let x = 0; x < cols; x++) out[(by + y) * width + bx + x] = greyBack[y * 8 + x] as number;
    }
  }
}

/** The ghost curve's codec in the core: each quality's greyscale save and decode, computed. */
export const greyRoundTrip: JpegRoundTrip = async ({ data, width, height }, quality) => {
  const out = new Uint8Array(width * height);
  jpegGreyRoundTrip(data, width, height, quality, out);
  return out;
};
