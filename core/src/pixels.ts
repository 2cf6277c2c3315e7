/** Byte loops over decoded pixels: the ELA difference, block means and stretches to 8 bits. */

/**
 * `out[i] = |a[i] − b[i]|` (`out` may be `a`), four bytes per step (SWAR on 32-bit words): per byte, the difference
 * modulo 256 and its borrow are formed without carries crossing into the neighbour byte, and bytes
 * that borrowed are negated. About five times faster than a byte loop on large pictures.
 */
export function absDiff(a: Uint8Array, b: Uint8Array, out: Uint8Array): void {
  const n = out.length;
  const words = a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0 && out.byteOffset % 4 === 0 ? n >>> 2 : 0;
  if (words > 0) {
    const A = new Uint32Array(a.buffer, a.byteOffset, words);
    const B = new Uint32Array(b.buffer, b.byteOffset, words);
    const O = new Uint32Array(out.buffer, out.byteOffset, words);
    for (let i = 0; i < words; i++) {
      const x = A[i] as number;
      const y = B[i] as number;
      const d = ((x | 0x80808080) - (y & 0x7f7f7f7f)) ^ ((x ^ ~y) & 0x80808080);
      const borrow = ((~x & y) | (~(x ^ y) & d)) & 0x80808080;
      const m = (borrow >>> 7) * 255;
      O[i] = (d ^ m) + (m & 0x01010101);
    }
  }
  for (let i = words * 4; i < n; i++) {
    const d = (a[i] as number) - (b[i] as number);
    out[i] = d < 0 ? -d : d;
  }
}

/**
 * Stretches `data` in place so that `bright` becomes 255: v → min(255, round(v · 255 / bright)). The map is
 * monotonic, so brighter stays brighter; values above `bright` all become white. A `bright` of 0 leaves
 * the (all-black) data as it is.
 */
export function stretchTo(data: Uint8Array, bright: number): void {
  if (bright <= 0 || bright === 255) return;
  const lut = new Uint8Array(256);
  for (let v = 0; v <= 255; v++) lut[v] = Math.min(255, Math.round((v * 255) / bright));
  for (let i = 0; i < data.length; i++) data[i] = lut[data[i] as number] as number;
}

/** Stretches `data` in place so that its largest value becomes 255 (all-zero stays black). */
export function stretchToWhite(data: Uint8Array): void {
  let peak = 0;
  for (let i = 0; i < data.length; i++) if ((data[i] as number) > peak) peak = data[i] as number;
  stretchTo(data, peak);
}

/**
 * Shrinks interleaved 8-bit pixels (`channels` per pixel) to `tw × th` by averaging: each output value
 * is the exact mean of the source block it covers (blocks differ by at most one pixel in width or
 * height). Kept as floating point, so that small differences averaged over a block are not rounded away
 * before they are scaled.
 */
export function boxShrink(
  data: Uint8Array,
  width: number,
  height: number,
  channels: number,
  tw: number,
  th: number,
): Float32Array {
  // Output column ox covers source columns [xs[ox], xs[ox + 1]); rows likewise.
  const xs = new Uint32Array(tw + 1);
  for (let ox = 0; ox <= tw; ox++) xs[ox] = Math.ceil((ox * width) / tw);
  const ys = new Uint32Array(th + 1);
  for (let oy = 0; oy <= th; oy++) ys[oy] = Math.ceil((oy * height) / th);
  const means = new Float32Array(tw * th * channels);
  const sums = new Float64Array(tw * channels);
  const rgb = channels === 3;
  for (let oy = 0; oy < th; oy++) {
    sums.fill(0);
    const y0 = ys[oy] as number;
    const y1 = ys[oy + 1] as number;
    for (let y = y0; y < y1; y++) {
      let p = y * width * channels;
      for (let ox = 0, o = 0; ox < tw; ox++, o += channels) {
        const end = xs[ox + 1] as number;
        if (rgb) {
          let r = 0;
          let g = 0;
          let b = 0;
          for (let x = xs[ox] as number; x < end; x++, p += 3) {
            r += data[p] as number;
            g += data[p + 1] as number;
            b += data[p + 2] as number;
          }
          sums[o] = (sums[o] as number) + r;
          sums[o + 1] = (sums[o + 1] as number) + g;
          sums[o + 2] = (sums[o + 2] as number) + b;
        } else {
          for (let x = xs[ox] as number; x < end; x++)
            for (let c = 0; c < channels; c++, p++)
              sums[o + c] = (sums[o + c] as number) + (data[p] as number);
        }
      }
    }
    const rows = y1 - y0;
    const out = oy * tw * channels;
    for (let ox = 0, o = 0; ox < tw; ox++, o += channels) {
      const n = rows * ((xs[ox + 1] as number) - (xs[ox] as number)) || 1;
      for (let c = 0; c < channels; c++) means[out + o + c] = (sums[o + c] as number) / n;
    }
  }
  return means;
}

/** Steps per level in the histogram of averaged values. */
const FINE = 16;

/**
 * Stretches averaged values to 8 bits so that the level at `fraction` of them becomes white:
 * v → min(255, round(v · 255 / bright)), monotonic, values above `bright` white. Returns the bright level.
 */
export function stretchMeans(values: Float32Array, fraction: number): { pixels: Uint8Array; bright: number } {
  const bins = 256 * FINE;
  const histogram = new Uint32Array(bins);
  for (let i = 0; i < values.length; i++)
    histogram[Math.min(bins - 1, Math.ceil((values[i] as number) * FINE))]++;
  const wanted = Math.ceil(values.length * fraction);
  let seen = 0;
  let bin = 0;
  for (; bin < bins; bin++) {
    seen += histogram[bin] as number;
    if (seen >= wanted && seen > 0) break;
  }
  // All (or nearly all) zero: nothing to stretch; a tiny bright point would only magnify rounding.
  const bright = Math.max(1, Math.min(255, bin / FINE));
  const pixels = new Uint8Array(values.length);
  const scale = 255 / bright;
  for (let i = 0; i < values.length; i++)
    pixels[i] = Math.min(255, Math.round((values[i] as number) * scale));
  return { pixels, bright };
}

/**
 * `stretchMeans` for whole 8-bit values, in place: the same bright level and the same pixels, from a
 * histogram of 256 levels and a table, with nothing allocated beside the data. The full-size ELA image
 * is not averaged, so it is stretched this way instead of holding four bytes of float per value.
 */
export function stretchBytes(data: Uint8Array, fraction: number): number {
  const histogram = new Uint32Array(256);
  for (let i = 0; i < data.length; i++) histogram[data[i] as number]++;
  const wanted = Math.ceil(data.length * fraction);
  let seen = 0;
  let level = 0;
  for (; level < 256; level++) {
    seen += histogram[level] as number;
    if (seen >= wanted && seen > 0) break;
  }
  const bright = Math.max(1, Math.min(255, level));
  const lut = new Uint8Array(256);
  for (let v = 0; v < 256; v++) lut[v] = Math.min(255, Math.round((v * 255) / bright));
  for (let i = 0; i < data.length; i++) data[i] = lut[data[i] as number] as number;
  return bright;
}

/** Whether words read from bytes hold the first byte lowest (every platform the app and host run on). */
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** JPEG's fixed-point Rec. 601 luma of one pixel. */
const y601 = (r: number, g: number, b: number): number => (19595 * r + 38470 * g + 7471 * b + 32768) >>> 16;

/**
 * One grey byte per pixel: Rec. 601 luma of the stored (gamma-encoded) values, in JPEG's own fixed-point
 * arithmetic (weights scaled by 2^16 that sum to it exactly, so a grey stays as it is). A JPEG keeps its
 * detail and noise in exactly this channel, and the colour the decoder rebuilt from it gives it back to
 * within a level; integer arithmetic makes every platform's grey the same, bit for bit.
 *
 * `pixels` holds `channels` values a pixel (1 or 2: the first is the grey; 3 or 4: red, green, blue
 * first). `out` may be the start of `pixels` itself: each grey is written at or before the pixel it
 * was read from. Returns the greys written, as many as both arrays hold. Aligned RGB is read a word at
 * a time (four pixels in three words), which halves the time on large pictures. RGBA (a canvas's
 * strips on the phone) is not: there, word views over the strips saved no time and raised the peak
 * memory of a 24 MP run.
 */
export function luma(
  pixels: Uint8Array | Uint8ClampedArray,
  channels: number,
  out: Uint8Array = new Uint8Array(Math.floor(pixels.length / channels)),
): Uint8Array {
  const count = Math.min(out.length, Math.floor(pixels.length / channels));
  let done = 0;
  if (channels < 3) {
    for (let i = 0, j = 0; i < count; i++, j += channels) out[i] = pixels[j] as number;
    done = count;
  } else if (channels === 3 && LITTLE_ENDIAN && pixels.byteOffset % 4 === 0 && out.byteOffset % 4 === 0) {
    done = rgbWords(pixels, out, count);
  }
  for (let i = done, j = done * channels; i < count; i++, j += channels)
    out[i] = y601(pixels[j] as number, pixels[j + 1] as number, pixels[j + 2] as number);
  return count === out.length ? out : out.subarray(0, count);
}

/** Four RGB pixels from three words into one word of greys; returns the pixels done. */
function rgbWords(pixels: Uint8Array | Uint8ClampedArray, out: Uint8Array, count: number): number {
  const groups = count >>> 2;
  const W = new Uint32Array(pixels.buffer, pixels.byteOffset, groups * 3);
  const O = new Uint32Array(out.buffer, out.byteOffset, groups);
  for (let k = 0, j = 0; k < groups; k++, j += 3) {
    // Bytes r0 g0 b0 r1 | g1 b1 r2 g2 | b2 r3 g3 b3, lowest first.
    const a = W[j] as number;
    const b = W[j + 1] as number;
    const c = W[j + 2] as number;
    O[k] =
      y601(a & 255, (a >>> 8) & 255, (a >>> 16) & 255) |
      (y601(a >>> 24, b & 255, (b >>> 8) & 255) << 8) |
      (y601((b >>> 16) & 255, b >>> 24, c & 255) << 16) |
      (y601((c >>> 8) & 255, (c >>> 16) & 255, c >>> 24) << 24);
  }
  return groups * 4;
}
