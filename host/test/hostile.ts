/** Hostile files built by the tests that need them: each is small and stops a careless reader. */
import sharp from "sharp";

/** A JPEG segment: marker, big-endian length (itself included), payload. */
function segment(marker: number, payload: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head[0] = 0xff;
  head[1] = marker;
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

/** `profile` put into `jpeg` as its one APP2 ICC_PROFILE segment, right after SOI. */
export function withIccSegment(jpeg: Buffer, profile: Buffer): Buffer {
  const app2 = segment(
    0xe2,
    Buffer.concat([Buffer.from("ICC_PROFILE\0", "latin1"), Buffer.from([1, 1]), profile]),
  );
  return Buffer.concat([jpeg.subarray(0, 2), app2, jpeg.subarray(2)]);
}

/**
 * An ICC profile whose description is a `mluc` tag declaring 2³² − 1 records of size 0: a reader that
 * steps by the declared size never leaves the first record.
 */
export function mlucBombProfile(padding = 0): Buffer {
  const mlucAt = 128 + 4 + 12;
  const mluc = Buffer.alloc(28 + padding);
  mluc.write("mluc", 0, "latin1");
  mluc.writeUInt32BE(0xffffffff, 8);
  mluc.writeUInt32BE(0, 12);
  mluc.write("frFR", 16, "latin1");
  const profile = Buffer.alloc(mlucAt + mluc.length);
  profile.writeUInt32BE(profile.length, 0);
  profile[8] = 4;
  profile.write("mntr", 12, "latin1");
  profile.write("RGB ", 16, "latin1");
  profile.write("XYZ ", 20, "latin1");
  profile.write("acsp", 36, "latin1");
  profile.writeUInt32BE(1, 128);
  profile.write("desc", 132, "latin1");
  profile.writeUInt32BE(mlucAt, 136);
  profile.writeUInt32BE(mluc.length, 140);
  mluc.copy(profile, mlucAt);
  return profile;
}

/** The smallest decodable picture: 8×8 grey, baseline JPEG. */
export function tinyJpeg(): Promise<Buffer> {
  return sharp({ create: { width: 8, height: 8, channels: 3, background: "#808080" } })
    .jpeg({ quality: 50 })
    .toBuffer();
}

/** A 516-byte JPEG whose ICC profile holds `mlucBombProfile`. */
export async function mlucBombJpeg(): Promise<Buffer> {
  const picture = await tinyJpeg();
  const bare = withIccSegment(picture, mlucBombProfile()).length;
  return withIccSegment(picture, mlucBombProfile(Math.max(0, 516 - bare)));
}

/** `jpeg` with its frame header rewritten to declare `width` × `height` (its data stays as small). */
export function declaring(jpeg: Buffer, width: number, height: number): Buffer {
  const out = Buffer.from(jpeg);
  for (let i = 2; i + 9 < out.length; ) {
    if (out[i] !== 0xff) throw new Error("not a JPEG segment");
    const marker = out[i + 1] as number;
    if (marker === 0xc0 || marker === 0xc2) {
      out.writeUInt16BE(height, i + 5);
      out.writeUInt16BE(width, i + 7);
      return out;
    }
    i += 2 + out.readUInt16BE(i + 2);
  }
  throw new Error("no frame header");
}

/** `picture` with an EXIF segment whose IFD1 holds `thumb` as its JPEG thumbnail. */
export function withExifThumbnail(picture: Buffer, thumb: Buffer): Buffer {
  // Little-endian TIFF: header, an empty IFD0, IFD1 with three entries, then the thumbnail.
  const ifd1 = 8 + 6;
  const data = ifd1 + 2 + 3 * 12 + 4;
  const tiff = Buffer.alloc(data + thumb.length);
  tiff.write("II", 0, "latin1");
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  tiff.writeUInt16LE(0, 8);
  tiff.writeUInt32LE(ifd1, 10);
  tiff.writeUInt16LE(3, ifd1);
  const entry = (n: number, tag: number, type: number, value: number) => {
    const at = ifd1 + 2 + n * 12;
    tiff.writeUInt16LE(tag, at);
    tiff.writeUInt16LE(type, at + 2);
    tiff.writeUInt32LE(1, at + 4);
    if (type === 3) tiff.writeUInt16LE(value, at + 8);
    else tiff.writeUInt32LE(value, at + 8);
  };
  entry(0, 0x0103, 3, 6);
  entry(1, 0x0201, 4, data);
  entry(2, 0x0202, 4, thumb.length);
  tiff.writeUInt32LE(0, ifd1 + 2 + 3 * 12);
  thumb.copy(tiff, data);
  const app1 = segment(0xe1, Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]));
  return Buffer.concat([picture.subarray(0, 2), app1, picture.subarray(2)]);
}

/** A 64×64 picture whose EXIF thumbnail declares `side` × `side` pixels in a few hundred bytes. */
export async function thumbnailBomb(side = 16383): Promise<Buffer> {
  const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: "#336699" } })
    .jpeg({ quality: 50 })
    .toBuffer();
  return withExifThumbnail(picture, declaring(await tinyJpeg(), side, side));
}
