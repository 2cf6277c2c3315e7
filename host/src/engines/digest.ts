/** The file summary: what the file is, how it is encoded, what it embeds, and its hashes. */
import type { Metadata } from "sharp";
import type { Engine } from "../engine.js";
import { hashesOf } from "../hashes.js";
import type { StoredUpload } from "../store/types.js";
import { openImage } from "./decode.js";

const TYPE_NAMES: Record<StoredUpload["mime"], string> = {
  "image/jpeg": "JPEG",
  "image/png": "PNG",
  "image/webp": "WebP",
  "image/gif": "GIF",
  "image/tiff": "TIFF",
  "image/avif": "AVIF",
  "image/heic": "HEIC",
  "image/heif": "HEIF",
};

const DEPTH_BITS: Record<string, number> = {
  uchar: 8,
  char: 8,
  ushort: 16,
  short: 16,
  uint: 32,
  int: 32,
  float: 32,
  double: 64,
};

export type DigestRow = readonly [label: string, value: string];

const yesNo = (value: boolean): string => (value ? "Yes" : "No");

function bitDepth(meta: Metadata): string {
  // Palette and low-depth PNG/GIF report bits per sample; otherwise the decoded sample format says it.
  const bits = meta.bitsPerSample ?? DEPTH_BITS[meta.depth];
  return bits === undefined ? String(meta.depth) : `${bits} bits per sample`;
}

const isJpegUpload = (upload: StoredUpload): boolean => upload.mime === "image/jpeg";

export async function digestRows(upload: StoredUpload, engine: Engine): Promise<DigestRow[]> {
  const { bytes } = upload;
  // A header the decoder cannot read still gets its hashes: only the picture rows say "unknown". The
  // header alone is read (no pixels), so this takes no slot of the pool.
  const meta = await openImage(bytes, engine.decoder)
    .metadata()
    .catch(() => undefined);
  const hashes = upload.hashes ?? hashesOf(bytes);
  // The frame header is walked to in a parse worker.
  const chroma = isJpegUpload(upload) ? await engine.parsing.run("chroma", bytes) : null;
  const unknown = "Unknown";
  const isJpeg = isJpegUpload(upload);
  const rows: DigestRow[] = [
    ["File Type", TYPE_NAMES[upload.mime]],
    ["MIME Type", upload.mime],
    ["File Size", `${bytes.byteLength} bytes`],
    ["Dimensions", meta ? `${meta.width} x ${meta.height}` : unknown],
    ["Colour Space", meta ? String(meta.space) : unknown],
    ["Bit Depth", meta ? bitDepth(meta) : unknown],
    ["Channels", meta ? String(meta.channels) : unknown],
    ["Alpha Channel", meta ? yesNo(meta.hasAlpha) : unknown],
  ];
  if (meta?.pages !== undefined && meta.pages > 1) rows.push(["Frames", String(meta.pages)]);
  rows.push(
    ["Progressive", isJpeg ? (meta ? yesNo(meta.isProgressive) : unknown) : "Not applicable"],
    // From the frame header itself: the decoder only guesses between two values.
    ["Chroma Subsampling", isJpeg ? (chroma ?? unknown) : "Not applicable"],
    ["ICC Profile", meta ? yesNo(meta.icc !== undefined && meta.icc.length > 0) : unknown],
    ["EXIF", meta ? yesNo(meta.exif !== undefined && meta.exif.length > 0) : unknown],
    ["XMP", meta ? yesNo(meta.xmp !== undefined && meta.xmp.length > 0) : unknown],
    ["MD5", hashes.md5],
    ["SHA-1", hashes.sha1],
    ["SHA-256", hashes.sha256],
    ["SHA-512", hashes.sha512],
  );
  return rows;
}
