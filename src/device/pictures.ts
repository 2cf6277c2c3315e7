/**
 * The analysis images from the platform's own codecs, in strips of rows: the picture is decoded once
 * (an ImageBitmap, stored pixels: no orientation, no colour conversion), and each strip is read,
 * re-saved and compared on its own, so beside the bitmap only a strip and the shown image's sums are held.
 * The loops over the pixels are the core's or run per strip here, bounded by the strip's length.
 */
import { asStored } from "@naqshaz/core/jpeg/asStored";
import { jpegRoundTrip } from "@naqshaz/core/jpeg/roundTrip";
import { IMAGE_ASK } from "@naqshaz/core/kinds";
import { NOISE_PERCENTILE, noiseLevels } from "@naqshaz/core/noise";
import { absDiff, luma, stretchMeans } from "@naqshaz/core/pixels";

/** The re-save quality of the error level analysis: the host's default. */
export const ELA_QUALITY = 95;
/** The share of values at or below the level that becomes white (the host's). */
export const ELA_PERCENTILE = 0.995;
/** Rows per strip: whole 8-row JPEG blocks, so that re-saving a strip re-saves the blocks the whole would. */
export const STRIP_ROWS = 256;

export interface Picture {
  readonly bitmap: ImageBitmap;
  readonly width: number;
  readonly height: number;
}

/**
 * The picture's stored pixels. Browsers turn a JPEG upright by its EXIF orientation even when asked not
 * to, so the decoder is handed a copy whose orientation says "as stored"; the maps are turned upright
 * afterwards, as the host turns its own.
 */
export async function decodePicture(bytes: Uint8Array): Promise<Picture> {
  const bitmap = await createImageBitmap(new Blob([asStored(bytes) as Uint8Array<ArrayBuffer>]), {
    imageOrientation: "none",
    colorSpaceConversion: "none",
    premultiplyAlpha: "none",
  });
  return { bitmap, width: bitmap.width, height: bitmap.height };
}

/** The longer side bounded by `size`, as the host scales its images. */
export function bounded(width: number, height: number, size: number): { width: number; height: number } {
  if (Math.max(width, height) <= size) return { width, height };
  const scale = size / Math.max(width, height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Block sums for a shown image of `tw × th`: source column x and row y add into the cell that covers them,
 * as the core's box shrink divides the picture (blocks differ by at most one pixel).
 */
export class BlockSums {
  readonly sums: Float64Array;
  private readonly cellOfColumn: Uint32Array;
  private readonly counts: Float64Array;
  constructor(
    width: number,
    private readonly height: number,
    readonly tw: number,
    readonly th: number,
    readonly channels: number,
  ) {
    this.sums = new Float64Array(tw * th * channels);
    this.counts = new Float64Array(tw * th);
    this.cellOfColumn = new Uint32Array(width);
    for (let ox = 0; ox < tw; ox++) {
      const x0 = Math.ceil((ox * width) / tw);
      const x1 = Math.ceil(((ox + 1) * width) / tw);
      for (let x = x0; x < x1; x++) this.cellOfColumn[x] = ox;
    }
  }

  /** The cell row of source row y: the core's box shrink starts cell row r at ⌈r·height/th⌉. */
  rowCell(y: number): number {
    return Math.min(this.th - 1, Math.floor((y * this.th) / this.height));
  }

  /** Adds one source row of `channels` values a pixel (read from `data` at `stride` per pixel). */
  addRow(
    y: number,
    data: Uint8Array | Uint8ClampedArray,
    offset: number,
    stride: number,
    width: number,
  ): void {
    const base = this.rowCell(y) * this.tw;
    const { channels, sums, counts, cellOfColumn } = this;
    for (let x = 0, p = offset; x < width; x++, p += stride) {
      const cell = base + (cellOfColumn[x] as number);
      counts[cell] = (counts[cell] as number) + 1;
      for (let c = 0; c < channels; c++)
        sums[cell * channels + c] = (sums[cell * channels + c] as number) + (data[p + c] as number);
    }
  }

  means(): Float32Array {
    const out = new Float32Array(this.sums.length);
    for (let cell = 0; cell < this.counts.length; cell++) {
      const n = (this.counts[cell] as number) || 1;
      for (let c = 0; c < this.channels; c++)
        out[cell * this.channels + c] = (this.sums[cell * this.channels + c] as number) / n;
    }
    return out;
  }
}

export function context(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext("2d", { willReadFrequently: true });
  if (!ctx) throw new Error("no 2D context for the analysis canvas");
  return ctx;
}

/** The strip's RGBA as stored. */
function stripPixels(
  picture: Picture,
  top: number,
  rows: number,
  canvas: OffscreenCanvas,
): Uint8ClampedArray {
  const ctx = context(canvas);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(picture.bitmap, 0, top, picture.width, rows, 0, 0, picture.width, rows);
  return ctx.getImageData(0, 0, picture.width, rows).data;
}

/** The EXIF orientations as canvas transforms that turn a `width × height` picture upright (mirror, then turn). */
function uprightTransform(orientation: number, width: number, height: number): DOMMatrix2DInit {
  const transforms: Record<number, [number, number, number, number, number, number]> = {
    2: [-1, 0, 0, 1, width, 0],
    3: [-1, 0, 0, -1, width, height],
    4: [1, 0, 0, -1, 0, height],
    5: [0, 1, 1, 0, 0, 0],
    6: [0, 1, -1, 0, height, 0],
    7: [0, -1, -1, 0, height, width],
    8: [0, -1, 1, 0, 0, width],
  };
  const [a, b, c, d, e, f] = transforms[orientation] ?? [1, 0, 0, 1, 0, 0];
  return { a, b, c, d, e, f };
}

/** `source` (`width × height`) drawn upright as `orientation` says it is shown. */
export function upright(
  source: CanvasImageSource,
  width: number,
  height: number,
  orientation: number,
): OffscreenCanvas {
  const swap = orientation >= 5 && orientation <= 8;
  const out = new OffscreenCanvas(swap ? height : width, swap ? width : height);
  const ctx = context(out);
  ctx.setTransform(uprightTransform(orientation, width, height));
  ctx.drawImage(source, 0, 0, width, height);
  return out;
}

/** Interleaved 8-bit pixels (1 or 3 channels) as a PNG, turned by `orientation` as the original is shown. */
export async function encodePng(
  pixels: Uint8Array,
  width: number,
  height: number,
  channels: number,
  orientation = 1,
): Promise<Blob> {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0, p = 0; i < width * height; i++, p += channels) {
    rgba[i * 4] = pixels[p] as number;
    rgba[i * 4 + 1] = pixels[p + (channels === 3 ? 1 : 0)] as number;
    rgba[i * 4 + 2] = pixels[p + (channels === 3 ? 2 : 0)] as number;
    rgba[i * 4 + 3] = 255;
  }
  const plain = new OffscreenCanvas(width, height);
  context(plain).putImageData(new ImageData(rgba, width, height), 0, 0);
  if (orientation <= 1 || orientation > 8) return plain.convertToBlob({ type: "image/png" });
  return upright(plain, width, height, orientation).convertToBlob({ type: "image/png" });
}

/**
 * A map of one byte per 8×8 block scaled up (nearest block) to the picture's shape bounded by `size`,
 * and turned upright, as the host draws its block maps: output pixel x shows block ⌊x·blocks/width⌋, the
 * host codec's nearest neighbour (a map is one value a block, so half a pixel off shifts every edge).
 */
export function blockMapImage(
  map: Uint8Array,
  grid: { width: number; height: number; blocksWide: number; blocksHigh: number },
  orientation: number,
  size = IMAGE_ASK.size,
): Promise<Blob> {
  const { blocksWide, blocksHigh } = grid;
  const target = bounded(grid.width, grid.height, size);
  const out = new Uint8Array(target.width * target.height);
  const columns = new Uint32Array(target.width);
  for (let x = 0; x < target.width; x++)
    columns[x] = Math.min(blocksWide - 1, Math.floor((x * blocksWide) / target.width));
  for (let y = 0; y < target.height; y++) {
    const row = Math.min(blocksHigh - 1, Math.floor((y * blocksHigh) / target.height)) * blocksWide;
    for (let x = 0; x < target.width; x++)
      out[y * target.width + x] = map[row + (columns[x] as number)] as number;
  }
  return encodePng(out, target.width, target.height, 1, orientation);
}

/** The pixels of `source` drawn at `width × height` (scaled by the platform), RGBA. */
export function drawnPixels(
  source: CanvasImageSource,
  width: number,
  height: number,
  region?: { left: number; top: number; width: number; height: number },
): Uint8ClampedArray {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = context(canvas);
  ctx.imageSmoothingQuality = "high";
  if (region)
    ctx.drawImage(source, region.left, region.top, region.width, region.height, 0, 0, width, height);
  else ctx.drawImage(source, 0, 0, width, height);
  return ctx.getImageData(0, 0, width, height).data;
}

/**
 * The ELA image: each strip re-saved at the ELA quality with full-resolution colour (4:4:4), as the host
 * re-saves, and compared with itself. The re-save is the core's computation of a libjpeg save and decode
 * (the same pixels as the host's codec gives); the platform's own encoder would subsample the colour,
 * which shows chroma resampling everywhere.
 */
export async function elaImage(picture: Picture, orientation: number, size = IMAGE_ASK.size): Promise<Blob> {
  const { width, height } = picture;
  const target = bounded(width, height, size);
  const sums = new BlockSums(width, height, target.width, target.height, 3);
  const canvas = new OffscreenCanvas(width, Math.min(STRIP_ROWS, height));
  const resaved = new Uint8Array(width * STRIP_ROWS * 4);
  const diff = new Uint8Array(width * STRIP_ROWS * 4);
  for (let top = 0; top < height; top += STRIP_ROWS) {
    const rows = Math.min(STRIP_ROWS, height - top);
    if (rows !== canvas.height) canvas.height = rows;
    const original = stripPixels(picture, top, rows, canvas) as unknown as Uint8Array;
    const again = resaved.subarray(0, width * rows * 4);
    jpegRoundTrip(original, width, rows, ELA_QUALITY, again);
    const part = diff.subarray(0, width * rows * 4);
    absDiff(original, again, part);
    for (let r = 0; r < rows; r++) sums.addRow(top + r, part, r * width * 4, 4, width);
  }
  const { pixels } = stretchMeans(sums.means(), ELA_PERCENTILE);
  return encodePng(pixels, target.width, target.height, 3, orientation);
}

/**
 * The noise map: the core's residual against the 3×3 median over the core's grey (the host's, from the
 * same stored pixels), which is read strip by strip into one byte a pixel (the only full-size buffer
 * beside the bitmap); the map is turned upright as the original is shown.
 */
export async function noiseImage(
  picture: Picture,
  orientation: number,
  size = IMAGE_ASK.size,
): Promise<Blob> {
  const { width, height } = picture;
  const target = bounded(width, height, size);
  const grey = new Uint8Array(width * height);
  const canvas = new OffscreenCanvas(width, Math.min(STRIP_ROWS, height));
  for (let top = 0; top < height; top += STRIP_ROWS) {
    const rows = Math.min(STRIP_ROWS, height - top);
    if (rows !== canvas.height) canvas.height = rows;
    const strip = stripPixels(picture, top, rows, canvas);
    luma(strip, 4, grey.subarray(top * width, (top + rows) * width));
  }
  const levels = noiseLevels(grey, width, height, target.width, target.height);
  const { pixels } = stretchMeans(levels, NOISE_PERCENTILE);
  return encodePng(pixels, target.width, target.height, 1, orientation);
}
