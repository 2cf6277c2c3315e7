/**
 * Pictures as raw RGB in memory (binary PPM on disk, which djpeg writes and cjpeg reads) and masks as
 * one byte per pixel (binary PGM). The edits the recipes make are done here, so they are exact and the
 * same on every machine.
 */
import { readFileSync, writeFileSync } from "node:fs";

export interface Rgb {
  readonly width: number;
  readonly height: number;
  /** width × height × 3 bytes, row by row. */
  readonly data: Uint8Array;
}

export interface Mask {
  readonly width: number;
  readonly height: number;
  /** 0 outside, 255 inside. */
  readonly data: Uint8Array;
}

function header(bytes: Uint8Array, magic: string): { width: number; height: number; start: number } {
  const fields: string[] = [];
  let at = 0;
  while (fields.length < 4 && at < bytes.length) {
    while (at < bytes.length && /\s/.test(String.fromCharCode(bytes[at] as number))) at++;
    if (bytes[at] === 0x23) {
      while (at < bytes.length && bytes[at] !== 0x0a) at++;
      continue;
    }
    let word = "";
    while (at < bytes.length && !/\s/.test(String.fromCharCode(bytes[at] as number)))
      word += String.fromCharCode(bytes[at++] as number);
    fields.push(word);
  }
  if (fields[0] !== magic || fields[3] !== "255") throw new Error(`not an 8-bit ${magic} file`);
  return { width: Number(fields[1]), height: Number(fields[2]), start: at + 1 };
}

export function parsePpm(bytes: Uint8Array): Rgb {
  const { width, height, start } = header(bytes, "P6");
  // A copy: the bytes may be a Buffer, whose slices share memory.
  const data = new Uint8Array(bytes.subarray(start, start + width * height * 3));
  if (data.length !== width * height * 3) throw new Error("PPM cut short");
  return { width, height, data };
}

export function encodePpm(image: Rgb): Buffer {
  return Buffer.concat([Buffer.from(`P6\n${image.width} ${image.height}\n255\n`), image.data]);
}

export function readPgm(path: string): Mask {
  const bytes = readFileSync(path);
  const { width, height, start } = header(bytes, "P5");
  return { width, height, data: bytes.subarray(start, start + width * height) };
}

export function writePgm(path: string, mask: Mask): void {
  writeFileSync(path, Buffer.concat([Buffer.from(`P5\n${mask.width} ${mask.height}\n255\n`), mask.data]));
}

export function blankMask(width: number, height: number): Mask {
  return { width, height, data: new Uint8Array(width * height) };
}

export function cloneRgb(image: Rgb): Rgb {
  return { width: image.width, height: image.height, data: new Uint8Array(image.data) };
}

export function crop(image: Rgb, x: number, y: number, width: number, height: number): Rgb {
  const data = new Uint8Array(width * height * 3);
  for (let row = 0; row < height; row++) {
    const from = ((y + row) * image.width + x) * 3;
    data.set(image.data.subarray(from, from + width * 3), row * width * 3);
  }
  return { width, height, data };
}

/** Bilinear sample of channel c at (x, y), clamped to the picture. */
export function sample(image: Rgb, x: number, y: number, c: number): number {
  const x0 = Math.max(0, Math.min(image.width - 1, Math.floor(x)));
  const y0 = Math.max(0, Math.min(image.height - 1, Math.floor(y)));
  const x1 = Math.min(image.width - 1, x0 + 1);
  const y1 = Math.min(image.height - 1, y0 + 1);
  const fx = Math.max(0, Math.min(1, x - x0));
  const fy = Math.max(0, Math.min(1, y - y0));
  const at = (xx: number, yy: number) => image.data[(yy * image.width + xx) * 3 + c] as number;
  const top = at(x0, y0) * (1 - fx) + at(x1, y0) * fx;
  const bottom = at(x0, y1) * (1 - fx) + at(x1, y1) * fx;
  return top * (1 - fy) + bottom * fy;
}

/** Weights of a one-dimensional area average from `from` samples to `to` (to < from). */
function areaWeights(from: number, to: number): Array<{ start: number; weights: Float64Array }> {
  const ratio = from / to;
  const out: Array<{ start: number; weights: Float64Array }> = [];
  for (let i = 0; i < to; i++) {
    const lo = i * ratio;
    const hi = (i + 1) * ratio;
    const start = Math.floor(lo);
    const end = Math.min(from, Math.ceil(hi));
    const weights = new Float64Array(end - start);
    for (let k = start; k < end; k++) weights[k - start] = (Math.min(hi, k + 1) - Math.max(lo, k)) / ratio;
    out.push({ start, weights });
  }
  return out;
}

/** One axis resampled: area average when shrinking, linear interpolation when growing. */
function resampleAxis(
  src: Float32Array,
  lines: number,
  from: number,
  to: number,
  stride: (line: number, i: number) => number,
  dstStride: (line: number, i: number) => number,
  dst: Float32Array,
): void {
  if (to < from) {
    const table = areaWeights(from, to);
    for (let line = 0; line < lines; line++)
      for (let i = 0; i < to; i++) {
        const { start, weights } = table[i] as { start: number; weights: Float64Array };
        for (let c = 0; c < 3; c++) {
          let sum = 0;
          for (let k = 0; k < weights.length; k++)
            sum += (weights[k] as number) * (src[stride(line, start + k) + c] as number);
          dst[dstStride(line, i) + c] = sum;
        }
      }
    return;
  }
  const ratio = from / to;
  for (let line = 0; line < lines; line++)
    for (let i = 0; i < to; i++) {
      const x = Math.max(0, Math.min(from - 1, (i + 0.5) * ratio - 0.5));
      const x0 = Math.floor(x);
      const x1 = Math.min(from - 1, x0 + 1);
      const f = x - x0;
      for (let c = 0; c < 3; c++)
        dst[dstStride(line, i) + c] =
          (src[stride(line, x0) + c] as number) * (1 - f) + (src[stride(line, x1) + c] as number) * f;
    }
}

/** The picture at `width` × `height`: area average on a shrinking axis, linear on a growing one. */
export function scale(image: Rgb, width: number, height: number): Rgb {
  const src = Float32Array.from(image.data);
  const mid = new Float32Array(width * image.height * 3);
  resampleAxis(
    src,
    image.height,
    image.width,
    width,
    (line, i) => (line * image.width + i) * 3,
    (line, i) => (line * width + i) * 3,
    mid,
  );
  const out = new Float32Array(width * height * 3);
  resampleAxis(
    mid,
    width,
    image.height,
    height,
    (line, i) => (i * width + line) * 3,
    (line, i) => (i * width + line) * 3,
    out,
  );
  const data = new Uint8Array(out.length);
  for (let i = 0; i < out.length; i++) data[i] = Math.max(0, Math.min(255, Math.round(out[i] as number)));
  return { width, height, data };
}

/** Every pixel of `mask` taken from `from` (same size) into `into`. */
export function pasteMasked(into: Rgb, from: Rgb, mask: Mask): void {
  for (let i = 0; i < mask.data.length; i++) {
    if ((mask.data[i] as number) < 128) continue;
    into.data[i * 3] = from.data[i * 3] as number;
    into.data[i * 3 + 1] = from.data[i * 3 + 1] as number;
    into.data[i * 3 + 2] = from.data[i * 3 + 2] as number;
  }
}

export interface Shape {
  readonly kind: "ellipse" | "rect";
  readonly cx: number;
  readonly cy: number;
  /** Half width and half height. */
  readonly rx: number;
  readonly ry: number;
}

export function inside(shape: Shape, x: number, y: number): boolean {
  const dx = (x - shape.cx) / shape.rx;
  const dy = (y - shape.cy) / shape.ry;
  return shape.kind === "rect" ? Math.abs(dx) <= 1 && Math.abs(dy) <= 1 : dx * dx + dy * dy <= 1;
}

export function shapeMask(width: number, height: number, shape: Shape): Mask {
  const mask = blankMask(width, height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) if (inside(shape, x + 0.5, y + 0.5)) mask.data[y * width + x] = 255;
  return mask;
}

/**
 * Copies `shape` of `from` into `into`, moved to (tx, ty), scaled by `factor` and turned by `degrees`
 * about its centre. Returns the pixels written (the copy) as a mask.
 */
export function transformPaste(
  into: Rgb,
  from: Rgb,
  shape: Shape,
  target: { x: number; y: number; factor: number; degrees: number },
): Mask {
  const mask = blankMask(into.width, into.height);
  const angle = (target.degrees * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const reach = Math.ceil(Math.hypot(shape.rx, shape.ry) * target.factor) + 2;
  for (let y = Math.max(0, Math.floor(target.y - reach)); y < Math.min(into.height, target.y + reach); y++) {
    for (let x = Math.max(0, Math.floor(target.x - reach)); x < Math.min(into.width, target.x + reach); x++) {
      // Inverse transform: where in the source this pixel comes from.
      const dx = (x + 0.5 - target.x) / target.factor;
      const dy = (y + 0.5 - target.y) / target.factor;
      const sx = shape.cx + cos * dx + sin * dy;
      const sy = shape.cy - sin * dx + cos * dy;
      if (!inside(shape, sx, sy) || sx < 0 || sy < 0 || sx >= from.width || sy >= from.height) continue;
      for (let c = 0; c < 3; c++)
        into.data[(y * into.width + x) * 3 + c] = Math.round(sample(from, sx - 0.5, sy - 0.5, c));
      mask.data[y * into.width + x] = 255;
    }
  }
  return mask;
}

export function maskArea(mask: Mask): number {
  let n = 0;
  for (const v of mask.data) if (v >= 128) n++;
  return n;
}

export function unionMask(a: Mask, b: Mask): Mask {
  const out = blankMask(a.width, a.height);
  for (let i = 0; i < out.data.length; i++) out.data[i] = Math.max(a.data[i] as number, b.data[i] as number);
  return out;
}
