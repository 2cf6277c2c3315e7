/**
 * Compression history on the phone, from the core as on the host: the coefficient analysis (`dq`, and
 * its ghost map, both made in the DCT domain from the file's own coefficients, with no re-encoding), and
 * the JPEG ghost curve of the findings, whose re-compressions are the core's computation of a libjpeg
 * save and decode: the pixels the host's codec gives, where the platform's encoder (`convertToBlob`)
 * would be one more codec to differ from it, and an asynchronous image decode per quality.
 */
import {
  type DoubleCompression,
  findDip,
  ghostCurve,
  ghostRegion,
  type JpegRoundTrip,
} from "@naqshaz/core/ghost";
import { JpegError, readJpegCoefficients } from "@naqshaz/core/jpeg/coefficients";
import { analyseDoubleQuantisation, type DoubleQuantisation } from "@naqshaz/core/jpeg/doubleQuant";
import { jpegRoundTrip } from "@naqshaz/core/jpeg/roundTrip";
import { luma } from "@naqshaz/core/pixels";
import { drawnPixels, type Picture } from "./pictures";

/** Largest frame read for its coefficients (the host's default pixel limit). */
export const DQ_PIXEL_LIMIT = 100_000_000;

/**
 * The coefficient analysis of a JPEG's bytes; null for a file the reader refuses (not a JPEG, arithmetic
 * coding, cut short before the frame). The coefficients are dropped once it returns: only the per-block
 * maps and the figures stay.
 */
export function doubleQuantisation(bytes: Uint8Array): DoubleQuantisation | null {
  try {
    return analyseDoubleQuantisation(readJpegCoefficients(bytes, { maxPixels: DQ_PIXEL_LIMIT }));
  } catch (error) {
    if (error instanceof JpegError) return null;
    throw error;
  }
}

/**
 * The grey pixels saved as a JPEG at `quality` and decoded again, by the core's computation of a libjpeg
 * save: grey in three equal channels gives the luminance of a greyscale save exactly (the colour stays
 * neutral), the same pixels as the host's codec.
 */
const coreRoundTrip: JpegRoundTrip = async ({ data, width, height }, quality) => {
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const v = data[i] as number;
    rgba[i * 4] = v;
    rgba[i * 4 + 1] = v;
    rgba[i * 4 + 2] = v;
  }
  jpegRoundTrip(rgba, width, height, quality, rgba);
  return luma(rgba, 4);
};

/** The ghost curve's dip for a JPEG saved at `currentQuality`: null when too small or without a dip. */
export async function ghostDip(picture: Picture, currentQuality: number): Promise<DoubleCompression | null> {
  const region = ghostRegion(picture.width, picture.height);
  if (!region) return null;
  const rgba = drawnPixels(picture.bitmap, region.width, region.height, region);
  const grey = { data: luma(rgba, 4), width: region.width, height: region.height };
  return findDip(await ghostCurve(grey, currentQuality, coreRoundTrip), currentQuality);
}
