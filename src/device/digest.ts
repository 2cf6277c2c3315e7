/**
 * The file summary from the file's own bytes: type, size, what the JPEG frame header and segments
 * declare, and the four hashes (the platform's SHA family; MD5, which it lacks, from js-md5). The rows
 * are the host's: what its decoder reports for a JPEG is what the frame header says.
 */

import { chromaSubsampling, readQuantTables } from "@naqshaz/core/jpeg/quant";
import { jpegLayout } from "@naqshaz/core/jpeg/segments";
import { md5 } from "js-md5";

export type DigestRow = readonly [label: string, value: string];

/** The picture's type by its first bytes, with its name on the host's page. */
export function sniffType(bytes: Uint8Array): { name: string; mime: string } | null {
  const at = (i: number, ...values: number[]) => values.every((v, k) => bytes[i + k] === v);
  const text = (i: number, s: string) => [...s].every((c, k) => bytes[i + k] === c.charCodeAt(0));
  if (at(0, 0xff, 0xd8, 0xff)) return { name: "JPEG", mime: "image/jpeg" };
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { name: "PNG", mime: "image/png" };
  if (text(0, "RIFF") && text(8, "WEBP")) return { name: "WebP", mime: "image/webp" };
  if (text(0, "GIF87a") || text(0, "GIF89a")) return { name: "GIF", mime: "image/gif" };
  if (at(0, 0x49, 0x49, 0x2a, 0) || at(0, 0x4d, 0x4d, 0, 0x2a)) return { name: "TIFF", mime: "image/tiff" };
  if (text(4, "ftypavif")) return { name: "AVIF", mime: "image/avif" };
  if (text(4, "ftypheic") || text(4, "ftypheix")) return { name: "HEIC", mime: "image/heic" };
  return null;
}

const hex = (buffer: ArrayBuffer) =>
  Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, "0")).join("");

export async function hashes(
  bytes: Uint8Array,
): Promise<{ md5: string; sha1: string; sha256: string; sha512: string }> {
  const view = bytes as Uint8Array<ArrayBuffer>;
  const [sha1, sha256, sha512] = await Promise.all(
    (["SHA-1", "SHA-256", "SHA-512"] as const).map(async (name) =>
      hex(await crypto.subtle.digest(name, view)),
    ),
  );
  return { md5: md5.hex(bytes), sha1: sha1 as string, sha256: sha256 as string, sha512: sha512 as string };
}

interface JpegFacts {
  width: number;
  height: number;
  components: number;
  progressive: boolean;
  icc: boolean;
  exif: boolean;
  xmp: boolean;
}

/** What the segments of a JPEG declare, or null when it has no frame header. */
export function jpegFacts(bytes: Uint8Array): JpegFacts | null {
  const layout = jpegLayout(bytes);
  const frame = layout.segments.find(
    (s) =>
      s.marker >= 0xc0 && s.marker <= 0xcf && s.marker !== 0xc4 && s.marker !== 0xc8 && s.marker !== 0xcc,
  );
  if (!frame || frame.payloadEnd - frame.payloadStart < 6) return null;
  const p = frame.payloadStart;
  const word = (i: number) => ((bytes[i] as number) << 8) | (bytes[i + 1] as number);
  const names = layout.segments.map((s) => s.name);
  return {
    height: word(p + 1),
    width: word(p + 3),
    components: bytes[p + 5] as number,
    progressive:
      frame.marker === 0xc2 || frame.marker === 0xc6 || frame.marker === 0xca || frame.marker === 0xce,
    icc: names.includes("APP2 (ICC_PROFILE)"),
    exif: names.includes("APP1 (Exif)"),
    xmp: names.some((n) => n.startsWith("APP1 (XMP")),
  };
}

const SPACES: Record<number, string> = { 1: "b-w", 3: "srgb", 4: "cmyk" };
const yesNo = (value: boolean) => (value ? "Yes" : "No");

/** The digest rows; a picture the phone does not read the header of still gets its hashes. */
export async function digestRows(
  bytes: Uint8Array,
  picture: { width: number; height: number; alpha: boolean } | null,
): Promise<DigestRow[]> {
  const type = sniffType(bytes);
  const digests = await hashes(bytes);
  const unknown = "Unknown";
  const jpeg = type?.mime === "image/jpeg" ? jpegFacts(bytes) : null;
  const isJpeg = type?.mime === "image/jpeg";
  const rows: DigestRow[] = [
    ["File Type", type?.name ?? unknown],
    ["MIME Type", type?.mime ?? unknown],
    ["File Size", `${bytes.byteLength} bytes`],
  ];
  if (jpeg) {
    rows.push(
      ["Dimensions", `${jpeg.width} x ${jpeg.height}`],
      ["Colour Space", SPACES[jpeg.components] ?? unknown],
      ["Bit Depth", "8 bits per sample"],
      ["Channels", String(jpeg.components)],
      ["Alpha Channel", "No"],
      ["Progressive", yesNo(jpeg.progressive)],
      ["Chroma Subsampling", chromaSubsampling(readQuantTables(bytes).components) ?? unknown],
      ["ICC Profile", yesNo(jpeg.icc)],
      ["EXIF", yesNo(jpeg.exif)],
      ["XMP", yesNo(jpeg.xmp)],
    );
  } else {
    // Beyond a JPEG's segments the phone knows only what its decoder gives.
    rows.push(
      ["Dimensions", picture ? `${picture.width} x ${picture.height}` : unknown],
      ["Colour Space", unknown],
      ["Bit Depth", unknown],
      ["Channels", unknown],
      ["Alpha Channel", picture ? yesNo(picture.alpha) : unknown],
      ["Progressive", isJpeg ? unknown : "Not applicable"],
      ["Chroma Subsampling", isJpeg ? unknown : "Not applicable"],
      ["ICC Profile", unknown],
      ["EXIF", unknown],
      ["XMP", unknown],
    );
  }
  rows.push(
    ["MD5", digests.md5],
    ["SHA-1", digests.sha1],
    ["SHA-256", digests.sha256],
    ["SHA-512", digests.sha512],
  );
  return rows;
}
