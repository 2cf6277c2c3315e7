/**
 * The kinds this host answers, as typed registries.
 *
 * Pages: `PAGE_BUILDERS[kind](upload, engine)` resolves to the HTML of `analysis.php?id=…&fmt=<kind>`,
 * or `null` for "this kind has nothing for this upload" (the route answers 404), or `passingPage(html)`
 * for a page that is shown but not kept (its reading was cut short). A builder that throws gives a 500;
 * one that throws a lasting failure (`UnreadableImageError`) a 404. The route computes each page once
 * per upload and keeps it (concurrent first requests share one promise), so a builder need not cache
 * its own result. Work that several builders share goes through `upload.memo(key, compute)`, which has
 * the same once-only behaviour. CPU-heavy work belongs on the host's bounded pool:
 * `engine.pool.run(() => …)`. Everything a page shows that comes from the file must be escaped: use
 * `escapeHtml`/`page()` from `./pages/layout.js`.
 *
 * Images: `IMAGE_BUILDERS[fmt](upload, request, engine)` resolves to encoded image bytes, or `null`
 * (404). `request` holds the already validated query (`size` bounds the longer side, `quality` 1..100,
 * `p` the comparison image number of `fmt=icc&p=n`). Results are cached per upload and request, with
 * parameters the format ignores left out: `quality` counts only for formats listed in
 * `QUALITY_MATTERS`, a `size` at or above the picture's own is the full size, and `dpi` is written into
 * the finished image's header by the route.
 */

import type { ImageBuilder, PageBuilder } from "./engine.js";
import { elaImage } from "./engines/ela.js";
import { hiddenImage } from "./engines/hidden.js";
import { iccImage } from "./engines/icc.js";
import { noiseImage } from "./engines/noise.js";
import { origImage } from "./engines/orig.js";
import { thumbImage } from "./engines/thumb.js";
import { buildDigestPage } from "./pages/digest.js";
import { buildElaPage } from "./pages/ela.js";
import { buildEstqPage } from "./pages/estq.js";
import { buildFindingsPage } from "./pages/findings.js";
import { buildHiddenPage } from "./pages/hidden.js";
import { buildIccPage } from "./pages/icc.js";
import { buildMetaPage } from "./pages/meta.js";
import { buildNoisePage } from "./pages/noise.js";
import { buildStringsPage } from "./pages/strings.js";
import { buildThumbPage } from "./pages/thumb.js";
import type { StoredUpload } from "./store/types.js";

export const PAGE_KINDS = [
  "ela",
  "meta",
  "digest",
  "hidden",
  "estq",
  "strings",
  "icc",
  // Beyond the protocol's kinds: clients that do not know them never ask.
  "findings",
  "thumb",
  "noise",
] as const;
export type PageKind = (typeof PAGE_KINDS)[number];

export const IMAGE_FORMATS = ["ela", "hidden", "orig", "icc", "thumb", "noise"] as const;
export type ImageFormat = (typeof IMAGE_FORMATS)[number];

export const PAGE_BUILDERS: Record<PageKind, PageBuilder> = {
  ela: buildElaPage,
  meta: buildMetaPage,
  digest: buildDigestPage,
  hidden: buildHiddenPage,
  estq: buildEstqPage,
  strings: buildStringsPage,
  icc: buildIccPage,
  findings: buildFindingsPage,
  thumb: buildThumbPage,
  noise: buildNoisePage,
};

export const IMAGE_BUILDERS: Record<ImageFormat, ImageBuilder> = {
  ela: elaImage,
  hidden: hiddenImage,
  orig: origImage,
  icc: iccImage,
  thumb: thumbImage,
  noise: noiseImage,
};

/** Image formats whose output is lossy for some uploads; for those uploads `quality` is a parameter. */
export const QUALITY_MATTERS: Partial<Record<ImageFormat, (upload: StoredUpload) => boolean>> = {
  orig: (upload) => upload.mime === "image/jpeg" || upload.mime === "image/webp",
};

export function isPageKind(value: string): value is PageKind {
  return (PAGE_KINDS as readonly string[]).includes(value);
}

export function isImageFormat(value: string): value is ImageFormat {
  return (IMAGE_FORMATS as readonly string[]).includes(value);
}
