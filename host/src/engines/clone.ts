/**
 * Copy-move detection: the host decodes the picture at the detector's working size and hands the core
 * its pixels; the core finds the copied regions and draws the map. Both run in a copy-move worker (the
 * detector loops over every pixel), once per upload: the page, the map and the finding share the result.
 */
import { CLONE_SETTINGS, detectClones } from "@naqshaz/core/clone/detect";
import type { CloneGroupFacts } from "@naqshaz/core/clone/finding";
import { lumaOf } from "@naqshaz/core/clone/grey";
import { renderCloneMap } from "@naqshaz/core/clone/map";
import { KINDS } from "@naqshaz/core/kinds";
import { cloneGroupFacts } from "@naqshaz/core/pages/clone";
import sharp from "sharp";
import type { EncodedImage, Engine, ImageRequest } from "../engine.js";
import type { StoredUpload } from "../store/types.js";
import { bounded, decoding, dimensionsOf, type OpenOptions, openImage } from "./decode.js";
import { WorkerPool } from "./workers.js";

export interface CloneJob {
  readonly kind: "clone";
  readonly bytes: Uint8Array;
  /** The host's decoder settings (a worker has no engine of its own). */
  readonly decoder: OpenOptions;
}

export interface CloneOutcome {
  /** The picture's stored size. */
  readonly width: number;
  readonly height: number;
  readonly groups: readonly CloneGroupFacts[];
  /** The map at the working size, PNG. */
  readonly png: Uint8Array;
}

/** What the image worker runs: decode at the working size, detect, draw. */
export async function renderClone(job: CloneJob): Promise<CloneOutcome> {
  const bytes = Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength);
  return decoding(async () => {
    const meta = await openImage(bytes, job.decoder).metadata();
    const side = CLONE_SETTINGS.maxSide;
    // Shrunk while decoding (JPEG shrink-on-load): a 12 MP photo never exists at full size here.
    const { data, info } = await openImage(bytes, job.decoder)
      .removeAlpha()
      .toColourspace("srgb")
      .resize(side, side, { fit: "inside", withoutEnlargement: true })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const pixels = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    const report = detectClones(lumaOf(pixels, info.width, info.height, info.channels));
    const map = renderCloneMap(pixels, info.channels, report);
    const png = await sharp(map, { raw: { width: info.width, height: info.height, channels: 3 } })
      .png({ compressionLevel: 6 })
      .toBuffer();
    const width = meta.width ?? info.width;
    const height = meta.height ?? info.height;
    return {
      width,
      height,
      groups: report.groups.map((g) => cloneGroupFacts(g, width / info.width, height / info.height)),
      png: new Uint8Array(png.buffer, png.byteOffset, png.byteLength),
    };
  });
}

/** Past this a detection is stopped (a picture that costs far more than a photo should); asked again later. */
const CLONE_DEADLINE_MS = 30_000;

let workers: WorkerPool | undefined;

/**
 * The copy-move workers, one detection each at a time (it is JavaScript that does not wait on sharp),
 * as many as the host's pool has slots: a detection holds a slot while it runs, so a slot never waits
 * here for a worker while cores are idle, and the pool's order (the client running the fewest tasks,
 * then the soonest deadline) decides which detection goes first.
 */
function cloneWorkers(slots: number): WorkerPool {
  const file = import.meta.url.endsWith(".ts") ? "./cloneWorker.ts" : "./cloneWorker.js";
  workers ??= new WorkerPool(new URL(file, import.meta.url), { size: slots });
  return workers.atLeast(slots);
}

/** Stops the copy-move workers (they are started again by the next detection). */
export async function closeCloneWorkers(): Promise<void> {
  const pool = workers;
  workers = undefined;
  await pool?.close();
}

/**
 * Bytes the detection holds at its peak per pixel of its working size: the float planes (blurs, detail,
 * local statistics, match fields), the keypoint pyramid and the map (measured: about 290).
 */
const CLONE_BYTES_PER_PIXEL = 300;

/** What the detection announces to the pool: its planes at the working size, plus the decoder's share. */
async function cloneMemory(upload: StoredUpload, engine: Engine): Promise<number> {
  const side = CLONE_SETTINGS.maxSide;
  const dims = await dimensionsOf(upload, engine.decoder);
  const shrink = dims ? Math.min(1, side / Math.max(dims.width, dims.height)) : 1;
  const working = dims ? Math.ceil(dims.width * shrink) * Math.ceil(dims.height * shrink) : side * side;
  // Decoding streams through the shrink; a byte per stored pixel is a generous bound on what it holds.
  return CLONE_BYTES_PER_PIXEL * working + (await engine.memoryOf(upload, 1));
}

/**
 * The upload's copy-move result, computed once, on the map's lane: the map has the short image deadline,
 * and the page and the findings wait for the same result.
 */
export function cloneDetection(upload: StoredUpload, engine: Engine): Promise<CloneOutcome> {
  return upload.memo("clone", async () => {
    const memory = await cloneMemory(upload, engine);
    return engine.pool.run(
      async () => {
        const job: CloneJob = { kind: "clone", bytes: upload.bytes, decoder: engine.decoder };
        return cloneWorkers(engine.pool.size).run<CloneOutcome>(
          job,
          [],
          CLONE_DEADLINE_MS,
          engine.requester.getStore(),
        );
      },
      memory,
      false,
      KINDS.clone.image.lane,
    );
  });
}

/** The map: PNG, bounded by `size`. */
export async function cloneImage(
  upload: StoredUpload,
  request: ImageRequest,
  engine: Engine,
): Promise<EncodedImage> {
  const outcome = await cloneDetection(upload, engine);
  const png = Buffer.from(outcome.png.buffer, outcome.png.byteOffset, outcome.png.byteLength);
  const meta = await sharp(png).metadata();
  const target = bounded(meta.width ?? 1, meta.height ?? 1, request.size);
  if (target.width === meta.width && target.height === meta.height) return { bytes: png, mime: "image/png" };
  const bytes = await sharp(png).resize(target.width, target.height, { fit: "fill" }).png().toBuffer();
  return { bytes, mime: "image/png" };
}
