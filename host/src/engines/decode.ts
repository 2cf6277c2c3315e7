/**
 * Opening uploads with sharp, the same way everywhere: the pixel limit against decompression bombs,
 * no auto-rotation, and damaged files decoded as far as they go instead of refused.
 */
import sharp, { type Sharp, type SharpOptions } from "sharp";
import { mayBeUndecodable } from "../sniff.js";
import type { StoredUpload } from "../store/types.js";

/**
 * The upload could not be decoded (or is over the pixel limit): its images answer 404, not 500. The same
 * bytes fail the same way again, so the failure is kept with the upload.
 */
export class UnreadableImageError extends Error {
  readonly lasting = true;
  constructor(cause: unknown) {
    super(`image could not be decoded: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = "UnreadableImageError";
  }
}

/**
 * `keepColours`: true leaves the embedded ICC profile out of decoding, so pixel values are those stored
 * in the file (what ELA must compare); false lets sharp interpret them (what a viewer shows).
 */
export interface OpenOptions {
  /** The host's pixel limit. */
  readonly pixelLimit: number;
  readonly keepColours?: boolean;
}

export function openImage(bytes: Buffer, options: OpenOptions): Sharp {
  const input: SharpOptions = {
    limitInputPixels: options.pixelLimit,
    failOn: "none",
    autoOrient: false,
    animated: false,
    ignoreIcc: options.keepColours ?? true,
    // Row by row where the operations allow it (sharp switches to random access where they do not), so
    // a shrinking resize never holds the whole decoded picture.
    sequentialRead: true,
  };
  return sharp(bytes, input);
}

/** Runs a sharp job and turns its failures into `UnreadableImageError`. */
export async function decoding<T>(job: () => Promise<T>): Promise<T> {
  try {
    return await job();
  } catch (error) {
    if (error instanceof UnreadableImageError) throw error;
    throw new UnreadableImageError(error);
  }
}

/** Width and height that fit `size` on the longer side, never enlarged. */
export function bounded(
  width: number,
  height: number,
  size: number | undefined,
): { width: number; height: number } {
  if (size === undefined || Math.max(width, height) <= size) return { width, height };
  const scale = size / Math.max(width, height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Whether a picture's pixels can be decoded, from its header alone: `undefined` when the header cannot
 * tell (an HEVC-coded HEIF has a readable header and may have unreadable pixels). Within the pixel limit
 * and with a readable header, the decoder reads a damaged file as far as it goes rather than fail.
 */
export async function decodes(upload: StoredUpload, decoder: OpenOptions): Promise<boolean | undefined> {
  if (mayBeUndecodable(upload.mime)) return undefined;
  const dims = await dimensionsOf(upload, decoder);
  return dims !== undefined && dims.width * dims.height <= decoder.pixelLimit;
}

/** Width and height from the header alone, once per upload; `undefined` when the decoder cannot read them. */
export function dimensionsOf(
  upload: StoredUpload,
  decoder: OpenOptions,
): Promise<{ width: number; height: number } | undefined> {
  return upload
    .memo(
      "dimensions",
      () =>
        decoding(async () => {
          const meta = await openImage(upload.bytes, decoder).metadata();
          return { width: meta.width, height: meta.height };
        }),
      // Shared, so a replica answering from a finished image need not fetch the upload to size it.
      { share: true },
    )
    .catch(() => undefined);
}
