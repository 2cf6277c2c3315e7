/**
 * The integer inverse DCT JPEG decoders use by default (the Loeffler–Ligtenberg–Moschytz factorisation
 * with 13-bit constants and two extra bits kept between the passes), so that samples decoded here match
 * a reference decoder's to within one level, and a forward DCT for re-quantising decoded pixels.
 */
import type { JpegCoefficients, JpegComponent } from "./coefficients.js";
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

/**
 * Scratch shared by all calls to idctBlock. The column pass writes all 64 entries, in the short
 * cut as well as in the full path, so nothing left from the previous block survives and no
 * clearing is needed.
 */
const workspace = new Int32Array(64);
const rowOut = new Int32Array(8);

/**
 * Inverse DCT of one block: `coefficients[at..at+64)` (quantised, natural order) times `quant`, written as
 * 8-bit samples into `out` at `outAt` with `outStride` per row (clipped to `cols` × `rowsOut`).
 */
export function idctBlock(
  coefficients: Int16Array,
  at: number,
  quant: Uint16Array,
  out: Uint8Array | Uint8ClampedArray,
  outAt: number,
  outStride: number,
  cols = 8,
  rowsOut = 8,
): void {
  // Columns go first and all eight are always computed, even for a clipped block, because every
  // output row draws on every column.
  const ws = workspace;
  for (let c = 0; c < 8; c++) {
    const i = at + c;
    // With only the top coefficient set, the column is constant. The full path would give the same
    // value, since (dc * 8192 + 1024) >> 11 is exactly dc * 4, so this is purely a saving.
    if (
      coefficients[i + 8] === 0 &&
      coefficients[i + 16] === 0 &&
      coefficients[i + 24] === 0 &&
      coefficients[i + 32] === 0 &&
      coefficients[i + 40] === 0 &&
      coefficients[i + 48] === 0 &&
      coefficients[i + 56] === 0
    ) {
      // A coefficient of 10 with a quantiser step of 16 gives 160, stored as 640 with the two
      // extra bits.
      const dc = ((coefficients[i] as number) * (quant[c] as number)) << PASS1_BITS;
      for (let r = 0; r < 64; r += 8) ws[c + r] = dc;
      continue;
    }
    // Even half: rows 2 and 6 are rotated with three multiplications instead of four, sharing z1.
    let z2 = (coefficients[i + 16] as number) * (quant[c + 16] as number);
    let z3 = (coefficients[i + 48] as number) * (quant[c + 48] as number);
    let z1 = (z2 + z3) * F_0_541;
    let tmp2 = z1 - z3 * F_1_847;
    let tmp3 = z1 + z2 * F_0_765;
    z2 = (coefficients[i] as number) * (quant[c] as number);
    z3 = (coefficients[i + 32] as number) * (quant[c + 32] as number);
    // The shift brings rows 0 and 4, which need no multiplication, to the scale of the products
    // above so that they can be added.
    let tmp0 = (z2 + z3) << CONST_BITS;
    let tmp1 = (z2 - z3) << CONST_BITS;
    const tmp10 = tmp0 + tmp3;
    const tmp13 = tmp0 - tmp3;
    const tmp11 = tmp1 + tmp2;
    const tmp12 = tmp1 - tmp2;
    // Odd half: rows 7, 5, 3 and 1, in that order. The tmp variables are reused here, so the even
    // sums must already be held in tmp10 to tmp13.
    tmp0 = (coefficients[i + 56] as number) * (quant[c + 56] as number);
    tmp1 = (coefficients[i + 40] as number) * (quant[c + 40] as number);
    tmp2 = (coefficients[i + 24] as number) * (quant[c + 24] as number);
    tmp3 = (coefficients[i + 8] as number) * (quant[c + 8] as number);
    z1 = tmp0 + tmp3;
    z2 = tmp1 + tmp2;
    z3 = tmp0 + tmp2;
    let z4 = tmp1 + tmp3;
    const z5 = (z3 + z4) * F_1_175;
    tmp0 *= F_0_298;
    tmp1 *= F_2_053;
    tmp2 *= F_3_072;
    tmp3 *= F_1_501;
    z1 *= -F_0_899;
    z2 *= -F_2_562;
    z3 = z3 * -F_1_961 + z5;
    z4 = z4 * -F_0_390 + z5;
    tmp0 += z1 + z3;
    tmp1 += z2 + z4;
    tmp2 += z2 + z3;
    tmp3 += z1 + z4;
    // Drops 11 of the 13 constant bits and keeps two for the row pass. Adding half first makes the
    // flooring shift round to nearest.
    const sh = CONST_BITS - PASS1_BITS;
    const half = 1 << (sh - 1);
    // Rows k and 7 - k are the sum and difference of the same even and odd parts, hence the
    // mirrored pairs.
    ws[c] = (tmp10 + tmp3 + half) >> sh;
    ws[c + 56] = (tmp10 - tmp3 + half) >> sh;
    ws[c + 8] = (tmp11 + tmp2 + half) >> sh;
    ws[c + 48] = (tmp11 - tmp2 + half) >> sh;
    ws[c + 16] = (tmp12 + tmp1 + half) >> sh;
    ws[c + 40] = (tmp12 - tmp1 + half) >> sh;
    ws[c + 24] = (tmp13 + tmp0 + half) >> sh;
    ws[c + 32] = (tmp13 - tmp0 + half) >> sh;
  }
  // Removes the 13 constant bits, the two kept bits, and three more for the factor of 8 that the
  // two unnormalised passes leave: 18 in all.
  const sh = CONST_BITS + PASS1_BITS + 3;
  const half = 1 << (sh - 1);
  for (let r = 0; r < rowsOut; r++) {
    const w = r * 8;
    const o = outAt + r * outStride;
    if (
      ws[w + 1] === 0 &&
      ws[w + 2] === 0 &&
      ws[w + 3] === 0 &&
      ws[w + 4] === 0 &&
      ws[w + 5] === 0 &&
      ws[w + 6] === 0 &&
      ws[w + 7] === 0
    ) {
      // No constants were multiplied in, so the shift is only 5. A workspace value of 640 gives
      // (640 + 16) >> 5 = 20, and 148 after the level shift.
      let v = (((ws[w] as number) + (1 << (PASS1_BITS + 2))) >> (PASS1_BITS + 3)) + 128;
      // Clamped by hand because a plain Uint8Array would wrap 256 to 0.
      v = v < 0 ? 0 : Math.min(v, 255);
      for (let x = 0; x < cols; x++) out[o + x] = v;
      continue;
    }
    let z2 = ws[w + 2] as number;
    let z3 = ws[w + 6] as number;
    let z1 = (z2 + z3) * F_0_541;
    let tmp2 = z1 - z3 * F_1_847;
    let tmp3 = z1 + z2 * F_0_765;
    let tmp0 = ((ws[w] as number) + (ws[w + 4] as number)) << CONST_BITS;
    let tmp1 = ((ws[w] as number) - (ws[w + 4] as number)) << CONST_BITS;
    const tmp10 = tmp0 + tmp3;
    const tmp13 = tmp0 - tmp3;
    const tmp11 = tmp1 + tmp2;
    const tmp12 = tmp1 - tmp2;
    tmp0 = ws[w + 7] as number;
    tmp1 = ws[w + 5] as number;
    tmp2 = ws[w + 3] as number;
    tmp3 = ws[w + 1] as number;
    z1 = tmp0 + tmp3;
    z2 = tmp1 + tmp2;
    z3 = tmp0 + tmp2;
    let z4 = tmp1 + tmp3;
    const z5 = (z3 + z4) * F_1_175;
    tmp0 *= F_0_298;
    tmp1 *= F_2_053;
    tmp2 *= F_3_072;
    tmp3 *= F_1_501;
    z1 *= -F_0_899;
    z2 *= -F_2_562;
    z3 = z3 * -F_1_961 + z5;
    z4 = z4 * -F_0_390 + z5;
    tmp0 += z1 + z3;
    tmp1 += z2 + z4;
    tmp2 += z2 + z3;
    tmp3 += z1 + z4;
    const v = rowOut;
    v[0] = tmp10 + tmp3;
    v[1] = tmp11 + tmp2;
    v[2] = tmp12 + tmp1;
    v[3] = tmp13 + tmp0;
    v[4] = tmp13 - tmp0;
    v[5] = tmp12 - tmp1;
    v[6] = tmp11 - tmp2;
    v[7] = tmp10 - tmp3;
    // All eight values exist by now; cols only limits what is written, so a clipped block does not
    // spill into the next row.
    for (let x = 0; x < cols; x++) {
      const s = (((v[x] as number) + half) >> sh) + 128;
      out[o + x] = s < 0 ? 0 : Math.min(s, 255);
    }
  }
}

/** One component decoded to 8-bit samples at its own resolution (`component.width` × `component.height`). */
export function decodeComponent(component: JpegComponent): Uint8Array {
  const { width, height, blocksWide, blocksHigh, stride, coefficients, quant } = component;
  const out = new Uint8Array(width * height);
  for (let by = 0; by < blocksHigh; by++) {
    // A height of 20 leaves 4 rows for the third block row. A block wholly past the edge would get
    // a count of zero or less and write nothing.
    const rowsOut = Math.min(8, height - by * 8);
    for (let bx = 0; bx < blocksWide; bx++) {
      const cols = Math.min(8, width - bx * 8);
      idctBlock(
        coefficients,
        (by * stride + bx) * 64,
        quant,
        out,
        by * 8 * width + bx * 8,
        width,
        cols,
        rowsOut,
      );
    }
  }
  return out;
}

/** The luminance plane (the first component) at full size, as the file's decoder would give it. */
export function decodeLuma(jpeg: JpegCoefficients): Uint8Array {
  return decodeComponent(jpeg.components[0] as JpegComponent);
}

/** cos((2x+1)uπ/16) · c(u)/2 for the orthonormal 8-point DCT, [u*8+x]. */
const BASIS = (() => {
  const b = new Float64Array(64);
  for (let u = 0; u < 8; u++) {
    // The smaller factor for u = 0 gives that row unit length like the others: eight entries of
    // about 0.3536.
    const cu = u === 0 ? Math.SQRT1_2 : 1;
    for (let x = 0; x < 8; x++) b[u * 8 + x] = (cu / 2) * Math.cos(((2 * x + 1) * u * Math.PI) / 16);
  }
  return b;
})();

const rowPass = new Float64Array(64);

/**
 * Forward DCT (orthonormal, JPEG's scaling) of the 8×8 samples at `at` (stride `stride`), level-shifted by
 * 128, into `out` in natural order.
 */
export function fdctBlock(samples: Uint8Array, at: number, stride: number, out: Float64Array): void {
  const t = rowPass;
  for (let y = 0; y < 8; y++) {
    // Nothing is clipped here: the caller must supply a full 8×8 block, as a read past the end of
    // the array turns the sums into NaN.
    const o = at + y * stride;
    for (let u = 0; u < 8; u++) {
      let s = 0;
      const b = u * 8;
      for (let x = 0; x < 8; x++) s += (BASIS[b + x] as number) * ((samples[o + x] as number) - 128);
      t[y * 8 + u] = s;
    }
  }
  // Columns of the row pass. A flat block of 148 is 20 after the level shift, about 56.57 after
  // the rows and 160 here at index 0, the inverse of the example in idctBlock.
  for (let v = 0; v < 8; v++) {
    const b = v * 8;
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let y = 0; y < 8; y++) s += (BASIS[b + y] as number) * (t[y * 8 + u] as number);
      // Left unrounded and not divided by any quantiser step.
      out[v * 8 + u] = s;
    }
  }
}
