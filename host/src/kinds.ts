/**
 * How this host builds each kind. Which kinds there are, which have a page or images, their lanes and
 * their deadlines are the registry's (`@naqshaz/core/kinds`); these tables are typed by it, so a kind
 * the registry gains is a type error here until it has its builders.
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

import {
  IMAGE_FORMATS,
  type ImageFormat,
  isImageFormat,
  isPageKind,
  PAGE_KINDS,
  type PageKind,
} from "@naqshaz/core/kinds";
import type { Engine, ImageBuilder, PageBuilder } from "./engine.js";
import { cloneImage } from "./engines/clone.js";
import { decodes } from "./engines/decode.js";
import { dqImage, ghostImage } from "./engines/dq.js";
import { hiddenImage } from "./engines/hidden.js";
import { iccImage } from "./engines/icc.js";
import { elaMapImage, noiseMapImage } from "./engines/maps.js";
import { origImage } from "./engines/orig.js";
import { thumbImage } from "./engines/thumb.js";
import { buildClonePage } from "./pages/clone.js";
import { buildDigestPage } from "./pages/digest.js";
import { buildDqPage, buildGhostPage } from "./pages/dq.js";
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

export type { ImageFormat, PageKind };
export { IMAGE_FORMATS, isImageFormat, isPageKind, PAGE_KINDS };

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
  clone: buildClonePage,
  dq: buildDqPage,
  ghost: buildGhostPage,
};

export const IMAGE_BUILDERS: Record<ImageFormat, ImageBuilder> = {
  ela: elaMapImage,
  hidden: hiddenImage,
  orig: origImage,
  icc: iccImage,
  thumb: thumbImage,
  noise: noiseMapImage,
  clone: cloneImage,
  dq: dqImage,
  ghost: ghostImage,
};

/**
 * How an image check (a HEAD, which clients look at only for its status) is answered for a format whose
 * image exists whenever the picture decodes: from the header, with the image's type, instead of making
 * the image. The image is made for the GET that shows it, by precomputation meanwhile, so these maps
 * (whole-picture decodes and the copy-move search, most of a run's work) do not have to be done within
 * the check's short deadline. `exists` resolves to `undefined` when only the image can tell; formats
 * not listed are always checked by making their image.
 */
export interface ImageCheck {
  readonly mime: string;
  readonly exists: (upload: StoredUpload, engine: Engine) => Promise<boolean | undefined>;
}

const whenDecodable: ImageCheck = {
  mime: "image/png",
  exists: (upload, engine) => decodes(upload, engine.decoder),
};

export const IMAGE_CHECKS: Partial<Record<ImageFormat, ImageCheck>> = {
  ela: whenDecodable,
  noise: whenDecodable,
  clone: whenDecodable,
};

/** Image formats whose output is lossy for some uploads; for those uploads `quality` is a parameter. */
export const QUALITY_MATTERS: Partial<Record<ImageFormat, (upload: StoredUpload) => boolean>> = {
  orig: (upload) => upload.mime === "image/jpeg" || upload.mime === "image/webp",
};
