/**
 * Writing a pixel density into a finished image's header. A density changes no pixel, so it is set on
 * the bytes that were computed once, instead of making a new image for every `dpi` a client asks for.
 */
import { pngChunk } from "./png.js";

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** PNG: one pHYs chunk (pixels per metre) before the first IDAT, replacing any other. */
function pngWithDensity(png: Buffer, dpi: number): Buffer {
  const perMetre = Math.round(dpi / 0.0254);
  const data = Buffer.alloc(9);
  data.writeUInt32BE(perMetre, 0);
  data.writeUInt32BE(perMetre, 4);
  data[8] = 1;
  const parts: Buffer[] = [png.subarray(0, 8)];
  let placed = false;
  for (let at = 8; at + 12 <= png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString("latin1", at + 4, at + 8);
    const end = at + 12 + length;
    if (end > png.length) return png;
    if (type === "IDAT" && !placed) {
      parts.push(pngChunk("pHYs", data));
      placed = true;
    }
    if (type !== "pHYs") parts.push(png.subarray(at, end));
    at = end;
  }
  return placed ? Buffer.concat(parts) : png;
}

/** JPEG: the JFIF header's density in dots per inch; a JFIF header is added after SOI when there is none. */
function jpegWithDensity(jpeg: Buffer, dpi: number): Buffer {
  const value = Math.min(dpi, 0xffff);
  const isJfif =
    jpeg.length > 20 && jpeg[2] === 0xff && jpeg[3] === 0xe0 && jpeg.toString("latin1", 6, 11) === "JFIF\0";
  if (isJfif) {
    const out = Buffer.from(jpeg);
    out[13] = 1;
    out.writeUInt16BE(value, 14);
    out.writeUInt16BE(value, 16);
    return out;
  }
  const app0 = Buffer.from([
    0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x01, 0, 0, 0, 0, 0x00, 0x00,
  ]);
  app0.writeUInt16BE(value, 12);
  app0.writeUInt16BE(value, 14);
  return Buffer.concat([jpeg.subarray(0, 2), app0, jpeg.subarray(2)]);
}

/** The image with `dpi` in its header where its format stores one; other formats are returned as they are. */
export function withDensity(bytes: Buffer, mime: string, dpi: number): Buffer {
  if (mime === "image/png" && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return pngWithDensity(bytes, dpi);
  if (mime === "image/jpeg" && bytes[0] === 0xff && bytes[1] === 0xd8) return jpegWithDensity(bytes, dpi);
  return bytes;
}
