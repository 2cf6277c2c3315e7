/**
 * Hidden pixels on the phone. The platform's decoders hand over premultiplied pixels, which wipe the
 * colour a transparent pixel stores, so a PNG is decoded here by a JavaScript decoder that keeps the
 * stored values; a JPEG has no alpha. Other formats are not computed on the device.
 */
import { countHidden, type HiddenPixels } from "@naqshaz/core/hidden";
import { IMAGE_ASK } from "@naqshaz/core/kinds";
import { convertIndexedToRgb, decode } from "fast-png";
import { DQ_PIXEL_LIMIT } from "./compression";
import { BlockSums, bounded, encodePng } from "./pictures";

export interface HiddenOutcome {
  readonly counts: HiddenPixels;
  /** The RGB with alpha dropped, bounded by the shown size; null without alpha. */
  readonly image: Blob | null;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The width and height of a PNG's header; null for anything that is not a PNG. */
function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 24 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, 24);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** Straight RGBA, 8 bits a channel; null for a PNG without alpha. */
function straightRgba(bytes: Uint8Array): { rgba: Uint8Array; width: number; height: number } | null {
  const png = decode(bytes);
  const { width, height } = png;
  if (png.palette) {
    const rgb = convertIndexedToRgb(png);
    if (rgb.length !== width * height * 4) return null;
    return { rgba: rgb, width, height };
  }
  // A colour key (tRNS on grey or RGB) is alpha the host's decoder makes; this one does not.
  if (png.transparency) throw new Error("a colour-keyed PNG is not computed on the device");
  if (png.channels !== 2 && png.channels !== 4) return null;
  const pixels = width * height;
  const rgba = new Uint8Array(pixels * 4);
  const data = png.data;
  // Sixteen-bit samples keep their high byte, as the host's cast to eight bits does.
  const shift = png.depth === 16 ? 8 : 0;
  const grey = png.channels === 2;
  for (let i = 0, p = 0; i < pixels; i++, p += png.channels) {
    const r = (data[p] as number) >> shift;
    rgba[i * 4] = r;
    rgba[i * 4 + 1] = grey ? r : (data[p + 1] as number) >> shift;
    rgba[i * 4 + 2] = grey ? r : (data[p + 2] as number) >> shift;
    rgba[i * 4 + 3] = (data[p + png.channels - 1] as number) >> shift;
  }
  return { rgba, width, height };
}

/** The counts and image of `bytes` (sniffed `mime`); throws for what the phone cannot compute. */
export async function hiddenPixels(
  bytes: Uint8Array,
  mime: string | undefined,
  picture: { width: number; height: number } | null,
  size = IMAGE_ASK.size,
): Promise<HiddenOutcome> {
  if (mime === "image/jpeg") {
    if (!picture) throw new Error("the picture does not decode");
    const counts = { ...picture, hasAlpha: false, transparent: 0, hiddenColoured: 0 };
    return { counts, image: null };
  }
  const header = pngSize(bytes);
  if (mime !== "image/png" || !header) throw new Error("not computed on the device for this format");
  if (header.width * header.height > DQ_PIXEL_LIMIT) throw new Error("the picture is too large");
  const decoded = straightRgba(bytes);
  if (!decoded) {
    const counts = { ...header, hasAlpha: false, transparent: 0, hiddenColoured: 0 };
    return { counts, image: null };
  }
  const { rgba, width, height } = decoded;
  const counts = countHidden(rgba, width, height);
  // Box means of the stored colour, alpha ignored, at the shown size.
  const target = bounded(width, height, size);
  const sums = new BlockSums(width, height, target.width, target.height, 3);
  for (let y = 0; y < height; y++) sums.addRow(y, rgba, y * width * 4, 4, width);
  const means = sums.means();
  const shown = new Uint8Array(means.length);
  for (let i = 0; i < means.length; i++) shown[i] = Math.round(means[i] as number);
  return { counts, image: await encodePng(shown, target.width, target.height, 3) };
}
