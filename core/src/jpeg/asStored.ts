/**
 * A JPEG's bytes with its EXIF orientation set to "as stored" (1), so that a decoder that always turns
 * pictures upright (a browser's, whatever it is asked) gives the pixels in the order the file stores
 * them, as the host's decoder does. Only the two bytes of IFD0's Orientation value change, in a copy;
 * a file with no such tag, or one already at 1, comes back as it is. Every read is bounded by the
 * segment it lies in.
 */

const ORIENTATION_TAG = 0x0112;
const SHORT = 3;

/** Where IFD0's Orientation value lies in `bytes` and what it is, or null. */
function orientationAt(bytes: Uint8Array): { at: number; little: boolean; value: number } | null {
  const n = bytes.length;
  if (n < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  while (i + 4 <= n) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1] as number;
    if (marker === 0xff) {
      i++;
      continue;
    }
    // Start of scan or end of image: no more metadata before the picture.
    if (marker === 0xda || marker === 0xd9) return null;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const length = ((bytes[i + 2] as number) << 8) | (bytes[i + 3] as number);
    if (length < 2) return null;
    const end = Math.min(n, i + 2 + length);
    if (marker === 0xe1) {
      const found = inExif(bytes, i + 4, end);
      if (found) return found;
    }
    i += 2 + length;
  }
  return null;
}

function inExif(
  bytes: Uint8Array,
  start: number,
  end: number,
): { at: number; little: boolean; value: number } | null {
  const header = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
  if (end - start < 6 + 8) return null;
  for (let k = 0; k < 6; k++) if (bytes[start + k] !== header[k]) return null;
  const tiff = start + 6;
  const little = bytes[tiff] === 0x49 && bytes[tiff + 1] === 0x49;
  if (!little && !(bytes[tiff] === 0x4d && bytes[tiff + 1] === 0x4d)) return null;
  const u16 = (p: number) =>
    little
      ? (bytes[p] as number) | ((bytes[p + 1] as number) << 8)
      : ((bytes[p] as number) << 8) | (bytes[p + 1] as number);
  const u32 = (p: number) => (little ? u16(p) + u16(p + 2) * 65536 : u16(p) * 65536 + u16(p + 2));
  if (u16(tiff + 2) !== 42) return null;
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return null;
  const count = u16(ifd);
  for (let e = 0, p = ifd + 2; e < count && p + 12 <= end; e++, p += 12) {
    if (u16(p) !== ORIENTATION_TAG) continue;
    if (u16(p + 2) !== SHORT || u32(p + 4) !== 1) return null;
    return { at: p + 8, little, value: u16(p + 8) };
  }
  return null;
}

/** `bytes`, or a copy whose EXIF orientation says the picture is shown as stored. */
export function asStored(bytes: Uint8Array): Uint8Array {
  const found = orientationAt(bytes);
  if (!found || found.value === 1) return bytes;
  const copy = bytes.slice();
  copy[found.at] = found.little ? 1 : 0;
  copy[found.at + 1] = found.little ? 0 : 1;
  return copy;
}
