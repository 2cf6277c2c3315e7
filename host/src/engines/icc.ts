/**
 * ICC colour profiles: the embedded profile's header and main tags (read here from the ICC format), and
 * the comparison images: the picture as it looks when its pixel values are taken as meaning colours in
 * the embedded profile, in sRGB, in Display P3, and after a round trip through a CMYK print profile.
 */
import { deflateSync } from "node:zlib";
import sharp, { type Sharp } from "sharp";
import type { EncodedImage, Engine, ImageRequest } from "../engine.js";
import type { StoredUpload } from "../store/types.js";
import { decoding, type OpenOptions, openImage } from "./decode.js";
import { afterHeader, pngChunk } from "./png.js";

export interface IccProfileInfo {
  readonly description: string;
  readonly copyright: string;
  readonly manufacturer: string;
  readonly model: string;
  readonly version: string;
  readonly profileClass: string;
  readonly colourSpace: string;
  readonly connectionSpace: string;
  readonly renderingIntent: string;
  readonly creationDate: string;
  readonly whitePoint: string;
  readonly cmm: string;
  readonly creator: string;
  readonly size: number;
}

const CLASSES: Record<string, string> = {
  scnr: "Input Device Profile",
  mntr: "Display Device Profile",
  prtr: "Output Device Profile",
  link: "DeviceLink Profile",
  spac: "ColorSpace Conversion Profile",
  abst: "Abstract Profile",
  nmcl: "NamedColor Profile",
};

const INTENTS = ["Perceptual", "Media-Relative Colorimetric", "Saturation", "ICC-Absolute Colorimetric"];

function sig(buf: Uint8Array, at: number): string {
  if (at + 4 > buf.length) return "";
  let s = "";
  for (let i = 0; i < 4; i++) s += String.fromCharCode(buf[at + i] as number);
  return s.replace(/\0/g, "");
}

/** s15Fixed16 numbers printed with up to five decimals, trailing zeros dropped. */
function fixed(view: DataView, at: number): string {
  const v = view.getInt32(at) / 65536;
  return Number(v.toFixed(5)).toString();
}

function latin1(buf: Uint8Array, start: number, end: number): string {
  let s = "";
  for (let i = start; i < Math.min(end, buf.length); i++) {
    const c = buf[i] as number;
    if (c === 0) break;
    s += String.fromCharCode(c);
  }
  return s;
}

function utf16be(buf: Uint8Array, start: number, length: number): string {
  let s = "";
  for (let i = start; i + 1 < Math.min(start + length, buf.length); i += 2) {
    const c = ((buf[i] as number) << 8) | (buf[i + 1] as number);
    if (c === 0) break;
    s += String.fromCharCode(c);
  }
  return s;
}

/** Text of a 'desc', 'text' or 'mluc' tag. */
function tagText(buf: Uint8Array, view: DataView, offset: number, size: number): string {
  const end = Math.min(buf.length, offset + size);
  if (offset + 12 > end) return "";
  const type = sig(buf, offset);
  if (type === "desc") {
    const count = view.getUint32(offset + 8);
    return latin1(buf, offset + 12, Math.min(end, offset + 12 + count)).trim();
  }
  if (type === "text") return latin1(buf, offset + 8, end).trim();
  if (type === "mluc") {
    const records = view.getUint32(offset + 8);
    const recordSize = view.getUint32(offset + 12);
    let chosen = -1;
    for (let r = 0; r < records; r++) {
      const at = offset + 16 + r * recordSize;
      if (at + 12 > end) break;
      if (chosen < 0 || sig(buf, at).startsWith("en")) chosen = at;
      if (sig(buf, at) === "enUS") break;
    }
    if (chosen < 0) return "";
    const length = view.getUint32(chosen + 4);
    const strOffset = view.getUint32(chosen + 8);
    return utf16be(buf, offset + strOffset, length).trim();
  }
  return "";
}

/** Parses an ICC profile's header and the tags shown on the page; throws on what is not a profile. */
export function parseIccProfile(buf: Uint8Array): IccProfileInfo {
  if (buf.length < 132 || sig(buf, 36) !== "acsp")
    throw new Error("Not an ICC profile (no 'acsp' signature)");
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  const tags = new Map<string, { offset: number; size: number }>();
  const count = Math.min(view.getUint32(128), Math.floor((buf.length - 132) / 12));
  for (let i = 0; i < count; i++) {
    const at = 132 + i * 12;
    tags.set(sig(buf, at), { offset: view.getUint32(at + 4), size: view.getUint32(at + 8) });
  }
  const text = (name: string): string => {
    const t = tags.get(name);
    return t ? tagText(buf, view, t.offset, t.size) : "";
  };
  const year = view.getUint16(24);
  const pad = (n: number) => String(n).padStart(2, "0");
  const creationDate =
    year === 0
      ? ""
      : `${year}:${pad(view.getUint16(26))}:${pad(view.getUint16(28))} ${pad(view.getUint16(30))}:${pad(view.getUint16(32))}:${pad(view.getUint16(34))}`;
  let whitePoint = "";
  const wtpt = tags.get("wtpt");
  if (wtpt && sig(buf, wtpt.offset).trim() === "XYZ" && wtpt.offset + 20 <= buf.length) {
    whitePoint = [8, 12, 16].map((d) => fixed(view, wtpt.offset + d)).join(" ");
  }
  const classSig = sig(buf, 12);
  const manufacturerSig = sig(buf, 48);
  const modelSig = sig(buf, 52);
  const intent = view.getUint32(64) & 0xffff;
  return {
    description: text("desc"),
    copyright: text("cprt"),
    manufacturer: text("dmnd") || manufacturerSig,
    model: text("dmdd") || modelSig,
    version: `${buf[8]}.${(buf[9] as number) >> 4}.${(buf[9] as number) & 0x0f}`,
    profileClass: CLASSES[classSig] ? `${CLASSES[classSig]} (${classSig})` : classSig,
    colourSpace: sig(buf, 16).trim(),
    connectionSpace: sig(buf, 20).trim(),
    renderingIntent: INTENTS[intent] ?? `Unknown (${intent})`,
    creationDate,
    whitePoint,
    cmm: sig(buf, 4),
    creator: sig(buf, 80),
    size: view.getUint32(0),
  };
}

/** The profile embedded in an image, when it has one (JPEG APP2, PNG iCCP, WebP ICCP, …). */
export async function embeddedProfile(bytes: Uint8Array): Promise<Buffer | undefined> {
  try {
    return (await sharp(bytes).metadata()).icc ?? undefined;
  } catch {
    return undefined;
  }
}

export type ComparisonKind = "embedded" | "srgb" | "p3" | "cmyk";

export interface ComparisonProfile {
  /** 1-based number, the `p` of the image address. */
  readonly n: number;
  readonly kind: ComparisonKind;
  readonly name: string;
}

export function comparisonProfiles(embeddedName: string | undefined): ComparisonProfile[] {
  const kinds: Array<[ComparisonKind, string]> = [];
  if (embeddedName !== undefined)
    kinds.push(["embedded", `Embedded profile: ${embeddedName || "(no description)"}`]);
  kinds.push(["srgb", "sRGB IEC61966-2.1"]);
  kinds.push(["p3", "Display P3"]);
  kinds.push(["cmyk", "CMYK print rendering (sRGB → CMYK → sRGB)"]);
  return kinds.map(([kind, name], i) => ({ n: i + 1, kind, name }));
}

/** Comparison images are views, not exports: without an asked size they are bounded to this. */
export const DEFAULT_COMPARISON_SIZE = 1600;

let p3Profile: Promise<Buffer> | undefined;

/** libvips' built-in Display P3 profile, taken from an image that sharp tags with it. */
function displayP3Profile(): Promise<Buffer> {
  p3Profile ??= (async () => {
    const tagged = await sharp({ create: { width: 1, height: 1, channels: 3, background: "#808080" } })
      .withIccProfile("p3")
      .png()
      .toBuffer();
    const icc = (await sharp(tagged).metadata()).icc;
    if (!icc) throw new Error("sharp gave no Display P3 profile");
    return icc;
  })();
  p3Profile.catch(() => {
    p3Profile = undefined;
  });
  return p3Profile;
}

/** Puts an iCCP chunk right after IHDR, so decoders take the pixel values as meaning colours in `icc`. */
export function withPngProfile(png: Buffer, icc: Uint8Array, name = "ICC profile"): Buffer {
  const body = Buffer.concat([Buffer.from(`${name}\0\0`, "latin1"), deflateSync(icc)]);
  return afterHeader(png, pngChunk("iCCP", body));
}

/** Quality of the comparison images of opaque pictures: they are looked at, never measured. */
const COMPARISON_JPEG_QUALITY = 88;

/**
 * The picture as seen through one comparison profile, sRGB, bounded to `size` pixels: JPEG for an opaque
 * picture (a photo as lossless PNG is many times larger), PNG where transparency must show.
 */
export async function renderThroughProfile(
  bytes: Buffer,
  kind: ComparisonKind,
  decoder: OpenOptions,
  size?: number,
): Promise<EncodedImage> {
  const bound = size ?? DEFAULT_COMPARISON_SIZE;
  const resize = { width: bound, height: bound, fit: "inside" as const, withoutEnlargement: true };
  const stored = { ...decoder, keepColours: true };
  const shown = { ...decoder, keepColours: false };
  const opaque = kind === "cmyk" || !(await openImage(bytes, stored).metadata()).hasAlpha;
  const encode = async (image: Sharp): Promise<EncodedImage> =>
    opaque
      ? {
          bytes: await image.jpeg({ quality: COMPARISON_JPEG_QUALITY, mozjpeg: false }).toBuffer(),
          mime: "image/jpeg",
        }
      : { bytes: await image.png().toBuffer(), mime: "image/png" };
  switch (kind) {
    case "embedded":
      // Decoding with the embedded profile converts to sRGB.
      return encode(openImage(bytes, shown).resize(resize).toColourspace("srgb"));
    case "srgb":
      return encode(openImage(bytes, stored).resize(resize).toColourspace("srgb"));
    case "p3": {
      const untagged = await openImage(bytes, stored)
        .resize(resize)
        .toColourspace("srgb")
        .png({ compressionLevel: 1 })
        .toBuffer();
      const tagged = withPngProfile(untagged, await displayP3Profile(), "Display P3");
      return encode(sharp(tagged).toColourspace("srgb"));
    }
    case "cmyk": {
      const cmyk = await openImage(bytes, shown)
        .resize(resize)
        .flatten({ background: "#ffffff" })
        .withIccProfile("cmyk")
        .toColourspace("cmyk")
        .tiff()
        .toBuffer();
      return encode(sharp(cmyk).toColourspace("srgb"));
    }
  }
}

export type IccReading =
  | { readonly state: "none" }
  | { readonly state: "embedded"; readonly info: IccProfileInfo }
  | { readonly state: "unreadable"; readonly reason: string };

export async function readIcc(bytes: Uint8Array): Promise<IccReading> {
  const icc = await embeddedProfile(bytes);
  if (!icc) return { state: "none" };
  try {
    return { state: "embedded", info: parseIccProfile(icc) };
  } catch (error) {
    return { state: "unreadable", reason: error instanceof Error ? error.message : String(error) };
  }
}

export function profilesOf(reading: IccReading): ComparisonProfile[] {
  if (reading.state === "embedded") return comparisonProfiles(reading.info.description);
  if (reading.state === "unreadable") return comparisonProfiles("");
  return comparisonProfiles(undefined);
}

/** `analysis.php?id=…&fmt=icc&p=n`: the picture through compared profile n; null (404) for an unknown n. */
export async function iccImage(
  upload: StoredUpload,
  request: ImageRequest,
  engine: Engine,
): Promise<EncodedImage | null> {
  const reading = await upload.memo("icc:reading", () => readIcc(upload.bytes));
  const profile = profilesOf(reading).find((p) => p.n === (request.p ?? 1));
  if (!profile) return null;
  // Pixels that cannot be decoded at all raise UnreadableImageError: the route answers 404.
  return engine.pool.run(() =>
    decoding(() => renderThroughProfile(upload.bytes, profile.kind, engine.decoder, request.size)),
  );
}
