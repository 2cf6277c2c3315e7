/**
 * The ELA image and the noise map of one size from one decode: a run asks for both at once, bounded to
 * the same size, and each decoded the whole picture (a quarter of a CPU second for 24 MP). One job in
 * an image worker decodes the stored RGB once, takes the core's grey of it (the one the noise map has
 * alone and on the phone), makes the noise map, then turns the RGB into the ELA difference in place.
 * A full-size image is made alone: only the viewer asks for one, and only of one kind.
 */
import { KINDS } from "@naqshaz/core/kinds";
import type { EncodedImage, Engine, ImageBuilder, ImageRequest } from "../engine.js";
import type { StoredUpload } from "../store/types.js";
import { bounded, decoding, dimensionsOf, type OpenOptions } from "./decode.js";
import {
  differenceInPlace,
  type ElaResult,
  elaImage,
  elaMemory,
  elaPng,
  imageWorkers,
  storedPixels,
} from "./ela.js";
import { greyPixels, noiseImage, noisePng } from "./noise.js";

export interface MapsJob {
  readonly kind: "maps";
  readonly bytes: Uint8Array;
  /** The ELA's re-save quality. */
  readonly quality: number;
  readonly size: number;
  /** The host's decoder settings (a worker has no engine of its own). */
  readonly decoder: OpenOptions;
}

export interface MapsResult {
  readonly ela: ElaResult;
  readonly noise: { readonly png: Uint8Array };
}

/** Both maps as PNG, bounded by `size`; what the image worker runs. */
export async function renderMaps(job: MapsJob): Promise<MapsResult> {
  const bytes = Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength);
  return decoding(async () => {
    const stored = await storedPixels(bytes, job.decoder);
    const noise = await noisePng(greyPixels(stored), job.size, stored.orientation);
    const ela = await elaPng(await differenceInPlace(stored, job.quality), job.size);
    return { ela, noise };
  });
}

/** Both maps of an upload at `size`, made once, charged what the ELA holds and the grey channel beside it. */
function pixelMaps(upload: StoredUpload, size: number, engine: Engine): Promise<MapsResult> {
  return upload.memo(
    `maps:${size}`,
    async () => {
      const dims = await dimensionsOf(upload, engine.decoder);
      const ela = await elaMemory(upload, { size, quality: engine.elaQuality }, engine);
      // The grey channel beside the RGB, then a level and a shade for each shown pixel.
      const shown = dims ? bounded(dims.width, dims.height, size) : { width: 0, height: 0 };
      const memory = ela + (await engine.memoryOf(upload, 1)) + shown.width * shown.height * 5;
      const job: MapsJob = {
        kind: "maps",
        bytes: upload.bytes,
        quality: engine.elaQuality,
        size,
        decoder: engine.decoder,
      };
      return engine.pool.run(
        () => imageWorkers().run<MapsResult>(job),
        memory,
        false,
        // Both are analysis images, on the same lane.
        KINDS.ela.image.lane,
      );
    },
    // Each kind keeps its own image; the pair is only there for the two requests that share it.
    { keep: () => false },
  );
}

function png(bytes: Uint8Array): EncodedImage {
  return { bytes: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), mime: "image/png" };
}

/** The ELA image: bounded ones beside the noise map from one decode, the full size alone. */
export const elaMapImage: ImageBuilder = async (upload, request: ImageRequest, engine) =>
  request.size === undefined
    ? elaImage(upload, request, engine)
    : png((await pixelMaps(upload, request.size, engine)).ela.png);

/** The noise map: bounded ones beside the ELA image from one decode, the full size alone. */
export const noiseMapImage: ImageBuilder = async (upload, request: ImageRequest, engine) =>
  request.size === undefined
    ? noiseImage(upload, request, engine)
    : png((await pixelMaps(upload, request.size, engine)).noise.png);
