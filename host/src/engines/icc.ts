/**
 * ICC colour profiles: the embedded profile's header and main tags (read in a parse worker, see
 * iccProfile.ts), and the comparison images: the picture as it looks when its pixel values are taken as
 * meaning colours in the embedded profile, in sRGB, in Display P3, and after a round trip through a CMYK
 * print profile.
 */
import { deflateSync } from "node:zlib";
import { type ComparisonKind, type IccReading, profilesOf } from "@naqshaz/core/pages/icc";
import sharp, { type Sharp } from "sharp";
import type { EncodedImage, Engine, ImageRequest } from "../engine.js";
import type { StoredUpload } from "../store/types.js";
import { decoding, type OpenOptions, openImage } from "./decode.js";
import { afterHeader, pngChunk } from "./png.js";
import { TaskStoppedError } from "./workers.js";

export {
  type ComparisonKind,
  type ComparisonProfile,
  comparisonProfiles,
  type IccReading,
  profilesOf,
} from "@naqshaz/core/pages/icc";
export type { IccProfileInfo } from "./iccProfile.js";

/** The profile embedded in an image, when it has one (JPEG APP2, PNG iCCP, WebP ICCP, …). */
export async function embeddedProfile(bytes: Uint8Array): Promise<Buffer | undefined> {
  try {
    return (await sharp(bytes).metadata()).icc ?? undefined;
  } catch {
    return undefined;
  }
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

/** The profile is read in a parse worker; a reading stopped past its deadline rejects and is not kept. */
export async function readIcc(bytes: Uint8Array, engine: Engine): Promise<IccReading> {
  const icc = await embeddedProfile(bytes);
  if (!icc) return { state: "none" };
  try {
    return { state: "embedded", info: await engine.parsing.run("icc", icc) };
  } catch (error) {
    if (error instanceof TaskStoppedError) throw error;
    return { state: "unreadable", reason: error instanceof Error ? error.message : String(error) };
  }
}

/** The upload's ICC reading, once per upload, for its page and its comparison images. */
export function uploadIcc(upload: StoredUpload, engine: Engine): Promise<IccReading> {
  return upload.memo("icc:reading", () => readIcc(upload.bytes, engine));
}

/** `analysis.php?id=…&fmt=icc&p=n`: the picture through compared profile n; null (404) for an unknown n. */
export async function iccImage(
  upload: StoredUpload,
  request: ImageRequest,
  engine: Engine,
): Promise<EncodedImage | null> {
  const reading = await uploadIcc(upload, engine);
  const profile = profilesOf(reading).find((p) => p.n === (request.p ?? 1));
  if (!profile) return null;
  // Pixels that cannot be decoded at all raise UnreadableImageError: the route answers 404.
  return engine.pool.run(() =>
    decoding(() => renderThroughProfile(upload.bytes, profile.kind, engine.decoder, request.size)),
  );
}
