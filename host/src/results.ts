/**
 * Pages and images of an upload, computed once and kept with it. The route and the precomputation
 * that starts when an upload is stored both come here, so they share one computation per result.
 * Image keys leave out what a format ignores, so distinct but equivalent requests cost nothing new.
 */
import { type EncodedImage, type Engine, htmlOf, type ImageRequest, type PageAnswer } from "./engine.js";
import { dimensionsOf } from "./engines/decode.js";
import { withDensity } from "./engines/density.js";
import { IMAGE_BUILDERS, type ImageFormat, PAGE_BUILDERS, type PageKind, QUALITY_MATTERS } from "./kinds.js";
import type { StoredUpload } from "./store/types.js";

/** The page's HTML, or `null` (404). */
export async function pageOf(upload: StoredUpload, kind: PageKind, engine: Engine): Promise<string | null> {
  const answer = await upload.memo<PageAnswer>(`page:${kind}`, () => PAGE_BUILDERS[kind](upload, engine), {
    keep: (value) => !(value !== null && typeof value === "object" && value.keep === false),
    share: true,
  });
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
  const image = await upload.memo(key, () => IMAGE_BUILDERS[fmt](upload, request, engine), { share: true });
  if (!image || ask.dpi === undefined) return image;
  return { bytes: withDensity(image.bytes, image.mime, ask.dpi), mime: image.mime };
}

/** The pages the app's run asks for: the protocol's seven. */
export const RUN_PAGES: readonly PageKind[] = ["ela", "meta", "digest", "hidden", "estq", "strings", "icc"];

/** The images the app's run asks for, as it asks for them. */
export const RUN_IMAGES: ReadonlyArray<{ fmt: ImageFormat; ask: ImageAsk }> = [
  { fmt: "ela", ask: { size: 600, quality: 100, dpi: 300 } },
  { fmt: "hidden", ask: { size: 600, quality: 100, dpi: 300 } },
  { fmt: "orig", ask: { size: 600, quality: 100 } },
];

/** This host's own kinds, which the app asks for after the protocol's: queued after them. */
export const OWN_PAGES: readonly PageKind[] = ["findings", "thumb", "noise"];
export const OWN_IMAGES: ReadonlyArray<{ fmt: ImageFormat; ask: ImageAsk }> = [
  { fmt: "thumb", ask: { size: 600, quality: 100, dpi: 300 } },
  { fmt: "noise", ask: { size: 600, quality: 100, dpi: 300 } },
];

/**
 * Starts everything a run asks for, as soon as the upload is stored, so the run's requests mostly find
 * their answers ready. The work queues on the host's pool like any request; when the pool's queue is
 * full, what did not fit is simply computed when it is asked for. Never rejects.
 */
export function precompute(upload: StoredUpload, engine: Engine, onError: (error: unknown) => void): void {
  // After the upload's own answer has gone out: some pages are built on the event loop.
  setImmediate(() => {
    // Images first: the app gives its image checks the shorter deadline.
    const jobs: Array<Promise<unknown>> = [
      ...RUN_IMAGES.map(({ fmt, ask }) => imageOf(upload, fmt, ask, engine)),
      ...RUN_PAGES.map((kind) => pageOf(upload, kind, engine)),
      ...OWN_PAGES.map((kind) => pageOf(upload, kind, engine)),
      ...OWN_IMAGES.map(({ fmt, ask }) => imageOf(upload, fmt, ask, engine)),
    ];
    for (const job of jobs) job.catch(onError);
  });
}
