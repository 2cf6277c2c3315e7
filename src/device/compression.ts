/**
 * Compression history on the phone, from the core as on the host: the coefficient analysis (`dq`, and
 * its ghost map, both made in the DCT domain from the file's own coefficients, with no re-encoding), and
 * the JPEG ghost curve of the findings, whose re-compressions are the core's computation of a libjpeg
 * save and decode: the pixels the host's codec gives, where the platform's encoder (`convertToBlob`)
 * would be one more codec to differ from it, and an asynchronous image decode per quality.
 */
import { type DoubleCompression, findDip, ghostCurve, ghostRegion } from "@naqshaz/core/ghost";
import { JpegError, readJpegCoefficients } from "@naqshaz/core/jpeg/coefficients";
import { analyseDoubleQuantisation, type DoubleQuantisation } from "@naqshaz/core/jpeg/doubleQuant";
import { greyRoundTrip } from "@naqshaz/core/jpeg/roundTrip";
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

/** The ghost curve's dip for a JPEG saved at `currentQuality`: null when too small or without a dip. */
export async function ghostDip(picture: Picture, currentQuality: number): Promise<DoubleCompression | null> {
  const region = ghostRegion(picture.width, picture.height);
  if (!region) return null;
  const rgba = drawnPixels(picture.bitmap, region.width, region.height, region);
  const grey = { data: luma(rgba, 4), width: region.width, height: region.height };
  return findDip(await ghostCurve(grey, currentQuality, greyRoundTrip), currentQuality);
}
