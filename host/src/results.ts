/**
 * Pages and images of an upload, computed once and kept with it. The route and the precomputation
 * that starts when an upload is stored both come here, so they share one computation per result.
 * Image keys leave out what a format ignores, so distinct but equivalent requests cost nothing new.
 */

import {
  HIGH_DPI,
  IMAGE_ASK,
  IMAGE_KINDS,
  type ImageKind,
  imageDeadlineMs,
  imageSpec,
  KINDS,
  PAGE_KINDS,
  pageDeadlineMs,
} from "@naqshaz/core/kinds";
import { type EncodedImage, type Engine, htmlOf, type ImageRequest, type PageAnswer } from "./engine.js";
import { dimensionsOf } from "./engines/decode.js";
import { withDensity } from "./engines/density.js";
import {
  IMAGE_BUILDERS,
  IMAGE_CHECKS,
  type ImageFormat,
  PAGE_BUILDERS,
  type PageKind,
  QUALITY_MATTERS,
} from "./kinds.js";
import { RequesterGoneError } from "./pool.js";
import type { StoredUpload } from "./store/types.js";

/** Times a shared computation dropped for someone else's absence is started again for the one waiting. */
const RESTARTS = 3;

/**
 * `compute()` (a memo that others may share): when the request that started it went away before its
 * work began, the work was dropped and forgotten, and it is started again for the caller who still
 * waits (a later request, or an upload's precomputation).
 */
async function stillAwaited<T>(engine: Engine, compute: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await compute();
    } catch (error) {
      const demand = engine.requester.getStore();
      // Work for a client that has gone, or precomputation past its own time, is not started again.
      const overdue =
        demand?.dropAt !== undefined && demand.dropAt < Date.now() && demand.wanted?.() !== true;
      const mine = demand?.gone?.aborted === true || overdue;
      if (!(error instanceof RequesterGoneError) || mine || attempt >= RESTARTS) throw error;
    }
  }
}

/** The page's HTML, or `null` (404). */
export async function pageOf(upload: StoredUpload, kind: PageKind, engine: Engine): Promise<string | null> {
  const answer = await stillAwaited(engine, () =>
    upload.memo<PageAnswer>(`page:${kind}`, () => PAGE_BUILDERS[kind](upload, engine), {
      keep: (value) => !(value !== null && typeof value === "object" && value.keep === false),
      share: true,
    }),
  );
  return htmlOf(answer);
}

export interface ImageAsk {
  readonly size?: number;
  readonly quality: number;
  readonly dpi?: number;
  readonly p?: number;
}

const IGNORED_QUALITY = 90;

/** The request as the builder sees it, with what this format and upload ignore left out. */
async function normalised(
  upload: StoredUpload,
  fmt: ImageFormat,
  ask: ImageAsk,
  engine: Engine,
): Promise<{ request: ImageRequest; key: string }> {
  let size = ask.size;
  // The thumbnail has a size of its own, unrelated to the picture's: its `size` always counts.
  if (size !== undefined && fmt !== "thumb") {
    const dims = await dimensionsOf(upload, engine.decoder);
    if (dims && size >= Math.max(dims.width, dims.height)) size = undefined;
  }
  const matters = QUALITY_MATTERS[fmt]?.(upload) === true;
  const request: ImageRequest = {
    ...(size !== undefined ? { size } : {}),
    // A format that ignores quality always gets the same one, so its one result serves every ask.
    quality: matters ? ask.quality : IGNORED_QUALITY,
    ...(ask.p !== undefined ? { p: ask.p } : {}),
  };
  return { request, key: `image:${fmt}:${size ?? "full"}:${matters ? ask.quality : "-"}:${ask.p ?? "-"}` };
}

/** The encoded image, or `null` (404). A lasting failure (`UnreadableImageError`) rejects. */
export async function imageOf(
  upload: StoredUpload,
  fmt: ImageFormat,
  ask: ImageAsk,
  engine: Engine,
): Promise<EncodedImage | null> {
  const { request, key } = await normalised(upload, fmt, ask, engine);
  const image = await stillAwaited(engine, () =>
    upload.memo(key, () => IMAGE_BUILDERS[fmt](upload, request, engine), { share: true }),
  );
  if (!image || ask.dpi === undefined) return image;
  return { bytes: withDensity(image.bytes, image.mime, ask.dpi), mime: image.mime };
}

/**
 * One result a run will ask for: a kind's page, or its analysis image as the app asks for it, with the
 * app's deadline for it; `Infinity` for a map whose check is answered from the header: nobody gives
 * up on it, the results view shows it when it is there.
 */
export type RunJob =
  | { readonly kind: PageKind; readonly what: "page"; readonly deadlineMs: number }
  | { readonly kind: ImageKind; readonly what: "image"; readonly ask: ImageAsk; readonly deadlineMs: number };

/** The image request of an app's run for a kind: full quality, at `HIGH_DPI` for a `highDpi` kind. */
export function runImageAsk(kind: ImageKind): ImageAsk {
  return { ...IMAGE_ASK, ...(imageSpec(kind).highDpi ? { dpi: HIGH_DPI } : {}) };
}

/**
 * What the host starts for an upload: every kind the registry has it precompute, its page and its
 * image, the shortest client deadline first (catalog order among equals), so what the app waits for
 * least is ready soonest.
 */
export const PRECOMPUTE_JOBS: readonly RunJob[] = [
  ...PAGE_KINDS.filter((kind) => KINDS[kind].precompute).map(
    (kind): RunJob => ({ kind, what: "page", deadlineMs: pageDeadlineMs(kind) }),
  ),
  ...IMAGE_KINDS.filter((kind) => KINDS[kind].precompute).map(
    (kind): RunJob => ({
      kind,
      what: "image",
      ask: runImageAsk(kind),
      deadlineMs: IMAGE_CHECKS[kind] ? Number.POSITIVE_INFINITY : imageDeadlineMs(kind),
    }),
  ),
]
  .map((job, index) => ({ job, index }))
  .sort(
    (a, b) =>
      (a.job.deadlineMs === b.job.deadlineMs ? 0 : a.job.deadlineMs - b.job.deadlineMs) || a.index - b.index,
  )
  .map(({ job }) => job);

/** Past this from the upload, precomputation still waiting is dropped: the run's last deadline and a margin. */
export const PRECOMPUTE_DROP_MS =
  Math.max(...PRECOMPUTE_JOBS.map((job) => job.deadlineMs).filter(Number.isFinite)) + 5_000;

/** Past its own deadline and this margin, a precomputed image still waiting is dropped unless it is asked. */
export const IMAGE_DROP_MARGIN_MS = 1_000;

/**
 * Starts everything a run asks for, as soon as the upload is stored, so the run's requests mostly find
 * their answers ready. The work queues on the host's pool like any request; when the pool's queue is
 * full, what did not fit is simply computed when it is asked for. Never rejects.
 */
export function precompute(upload: StoredUpload, engine: Engine, onError: (error: unknown) => void): void {
  // Charged to the uploading client, each job due when the app's request for it will give up (the app
  // asks as soon as the upload is answered); nobody waits yet, so none of it is dropped for an absent
  // client. Any job may feed the page the app waits for longest (the findings), so what still waits
  // after that page's deadline, and a margin for the run's late requests, is done for nobody, unless a
  // request for the upload is still being answered (it may wait for it). An image made to answer its
  // check is shown only if it is there by the check's deadline: still waiting after that, with no
  // request for it open, its work is for nobody. A map checked from the header has no deadline and
  // waits behind everything that has one; still waiting when the run is over, with nobody asking for
  // it, it is made when it is asked for. What a page shares with it (a detection, the coefficients) is started again for the
  // page, in the page's place (`stillAwaited`).
  const owner = engine.requester.getStore()?.owner ?? "";
  const storedAt = Date.now();
  const dropAt = storedAt + PRECOMPUTE_DROP_MS;
  // After the upload's own answer has gone out: some pages are built on the event loop.
  setImmediate(() => {
    for (const job of PRECOMPUTE_JOBS) {
      const image = job.what === "image";
      const due = Number.isFinite(job.deadlineMs);
      const demand = {
        owner,
        // Infinity for a map checked from the header: last among the waiting on its lane.
        deadlineAt: storedAt + job.deadlineMs,
        dropAt: image && due ? storedAt + job.deadlineMs + IMAGE_DROP_MARGIN_MS : dropAt,
        wanted: image
          ? () => engine.isAsked(upload.id, `image:${job.kind}`)
          : () => engine.isAsked(upload.id),
      };
      const started = engine.requester.run(demand, () =>
        job.what === "page" ? pageOf(upload, job.kind, engine) : imageOf(upload, job.kind, job.ask, engine),
      );
      started.catch(onError);
    }
  });
}
