/**
 * One-channel float pictures and the few filters the copy-move detector needs: Gaussian blur, resampling,
 * windowed sums. Everything clamps at the borders (a copied region near an edge still compares).
 */

export interface GreyImage {
  readonly width: number;
  readonly height: number;
  /** Row after row, `width × height` values on the 0–255 scale. */
  readonly data: Float32Array;
}

export function greyImage(width: number, height: number, data?: Float32Array): GreyImage {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`picture size ${width}×${height}`);
  }
  const values = data ?? new Float32Array(width * height);
  if (values.length !== width * height) throw new RangeError("pixel count and size disagree");
  return { width, height, data: values };
}

/** Luma (BT.601) of interleaved 8-bit pixels with `channels` per pixel (1, 3 or 4; only the first three count). */
export function lumaOf(pixels: Uint8Array, width: number, height: number, channels: number): GreyImage {
  const out = new Float32Array(width * height);
  if (pixels.length < width * height * channels) throw new RangeError("fewer pixels than the size says");
  if (channels < 3) {
    for (let i = 0; i < out.length; i++) out[i] = pixels[i * channels] as number;
  } else {
    for (let i = 0, j = 0; i < out.length; i++, j += channels) {
      out[i] =
        0.299 * (pixels[j] as number) + 0.587 * (pixels[j + 1] as number) + 0.114 * (pixels[j + 2] as number);
    }
  }
  return greyImage(width, height, out);
}

function gaussianKernel(sigma: number): Float32Array {
  const radius = Math.max(1, Math.ceil(sigma * 3));
  const kernel = new Float32Array(2 * radius + 1);
  let sum = 0;
  for (let i = -radius; i <= radius; i++) {
    const v = Math.exp((-i * i) / (2 * sigma * sigma));
    kernel[i + radius] = v;
    sum += v;
  }
  for (let i = 0; i < kernel.length; i++) kernel[i] = (kernel[i] as number) / sum;
  return kernel;
}

/** Separable Gaussian blur, clamped at the borders. */
export function gaussianBlur(image: GreyImage, sigma: number): GreyImage {
  const { width: w, height: h, data } = image;
  if (sigma <= 0) return greyImage(w, h, data.slice());
  const kernel = gaussianKernel(sigma);
  const r = (kernel.length - 1) >> 1;
  const tmp = new Float32Array(w * h);
  const line = new Float32Array(Math.max(w, h) + 2 * r);
  // Each row, then each column, copied into a padded line (edges repeated) so the inner loop has no tests.
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let k = 0; k < r; k++) {
      line[k] = data[row] as number;
      line[r + w + k] = data[row + w - 1] as number;
    }
    line.set(data.subarray(row, row + w), r);
    for (let x = 0; x < w; x++) {
      let s = 0;
      for (let k = 0; k < kernel.length; k++) s += (kernel[k] as number) * (line[x + k] as number);
      tmp[row + x] = s;
    }
  }
  const out = new Float32Array(w * h);
  for (let x = 0; x < w; x++) {
    for (let k = 0; k < r; k++) {
      line[k] = tmp[x] as number;
      line[r + h + k] = tmp[(h - 1) * w + x] as number;
    }
    for (let y = 0; y < h; y++) line[r + y] = tmp[y * w + x] as number;
    for (let y = 0; y < h; y++) {
      let s = 0;
      for (let k = 0; k < kernel.length; k++) s += (kernel[k] as number) * (line[y + k] as number);
      out[y * w + x] = s;
    }
  }
  return greyImage(w, h, out);
}

/** The value at a fractional position, bilinear; positions outside are clamped to the border. */
export function sampleAt(image: GreyImage, x: number, y: number): number {
  const { width: w, height: h, data } = image;
  const cx = x < 0 ? 0 : Math.min(x, w - 1);
  const cy = y < 0 ? 0 : Math.min(y, h - 1);
  const x0 = Math.floor(cx);
  const y0 = Math.floor(cy);
  const x1 = x0 + 1 < w ? x0 + 1 : x0;
  const y1 = y0 + 1 < h ? y0 + 1 : y0;
  const fx = cx - x0;
  const fy = cy - y0;
  const a = data[y0 * w + x0] as number;
  const b = data[y0 * w + x1] as number;
  const c = data[y1 * w + x0] as number;
  const d = data[y1 * w + x1] as number;
  return a + (b - a) * fx + (c - a) * fy + (a - b - c + d) * fx * fy;
}

/** The picture shrunk by `factor` (> 1), blurred first so that the shrink does not alias. */
export function shrink(image: GreyImage, factor: number): GreyImage {
  const w = Math.max(1, Math.round(image.width / factor));
  const h = Math.max(1, Math.round(image.height / factor));
  const blurred = gaussianBlur(image, 0.5 * Math.sqrt(Math.max(0, factor * factor - 1)));
  const out = new Float32Array(w * h);
  const sx = image.width / w;
  const sy = image.height / h;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++)
      out[y * w + x] = sampleAt(blurred, (x + 0.5) * sx - 0.5, (y + 0.5) * sy - 0.5);
  }
  return greyImage(w, h, out);
}

/**
 * Sums of `values` over the (2r+1)² window around each pixel, the window cut at the borders; `counts`
 * (optional) receives how many pixels each window held. Two running-sum passes: the cost is independent of r.
 */
export function windowSums(
  values: Float32Array,
  width: number,
  height: number,
  r: number,
  out = new Float32Array(width * height),
): Float32Array {
  const tmp = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let s = 0;
    for (let x = 0; x <= r && x < width; x++) s += values[row + x] as number;
    for (let x = 0; x < width; x++) {
      tmp[row + x] = s;
      const add = x + r + 1;
      const drop = x - r;
      if (add < width) s += values[row + add] as number;
      if (drop >= 0) s -= values[row + drop] as number;
    }
  }
  for (let x = 0; x < width; x++) {
    let s = 0;
    for (let y = 0; y <= r && y < height; y++) s += tmp[y * width + x] as number;
    for (let y = 0; y < height; y++) {
      out[y * width + x] = s;
      const add = y + r + 1;
      const drop = y - r;
      if (add < height) s += tmp[add * width + x] as number;
      if (drop >= 0) s -= tmp[drop * width + x] as number;
    }
  }
  return out;
}
