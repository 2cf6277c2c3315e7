/**
 * The kinds this host answers, as typed registries.
 *
 * Pages: `PAGE_BUILDERS[kind](upload)` resolves to the HTML of `analysis.php?id=…&fmt=<kind>`, or `null`
 * for "this kind has nothing for this upload" (the route answers 404). A builder that throws gives a 500.
 * The route computes each page once per upload and keeps it (concurrent first requests share one promise),
 * so a builder need not cache its own result. Work that several builders share (one exiftool run for
 * two pages, say) goes through `upload.memo(key, compute)`, which has the same once-only behaviour.
 * CPU-heavy work belongs on the bounded pool: wrap it in `runPooled(() => …)` from `./pool.js`.
 * Everything a page shows that comes from the file must be escaped: use `escapeHtml`/`page()` from
 * `./pages/layout.js`.
 *
 * Images: `IMAGE_BUILDERS[fmt](upload, request)` resolves to encoded image bytes, or `null` (404).
 * `request` holds the already validated query (`size` bounds the longer side, `quality` 1..100,
 * `dpi` where the format stores it, `p` the comparison image number of `fmt=icc&p=n`).
 * Results are cached per upload and request, like the pages.
 */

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

/** The sniffed formats we accept. */
export type ImageMime = "image/jpeg" | "image/png" | "image/webp" | "image/gif";

export interface StoredUpload {
  /** 32 lower-case hex digits. */
  readonly id: string;
  /** The file exactly as received; never modify it. */
  readonly bytes: Buffer;
  /** Sniffed from the content, not taken from the name or the declared type. */
  readonly mime: ImageMime;
  /** Sniffed extension without dot: "jpg", "png", "webp", "gif". */
  readonly ext: string;
  /** File name as sent by the client (file uploads), or the last path segment of the address. Untrusted. */
  readonly name?: string;
  /** `Date.now()` when the upload arrived. */
  readonly receivedAt: number;
  /** Computes `compute()` once per upload and key; later and concurrent calls share its promise. */
  memo<T>(key: string, compute: () => Promise<T>): Promise<T>;
}

/** `null` → 404. */
export type PageBuilder = (upload: StoredUpload) => Promise<string | null>;

export interface ImageRequest {
  /** Longer side bound in pixels; absent: the full size. */
  readonly size?: number;
  /** 1..100; used where the output format has a quality. */
  readonly quality: number;
  /** Written into the output where the format stores a density. */
  readonly dpi?: number;
  /** Number of the comparison image (`fmt=icc&p=n`). */
  readonly p?: number;
}

export interface EncodedImage {
  readonly bytes: Buffer;
  /** Content type of `bytes`, e.g. "image/png". */
  readonly mime: string;
}

/** `null` → 404. */
export type ImageBuilder = (upload: StoredUpload, request: ImageRequest) => Promise<EncodedImage | null>;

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

export function isPageKind(value: string): value is PageKind {
  return (PAGE_KINDS as readonly string[]).includes(value);
}

export function isImageFormat(value: string): value is ImageFormat {
  return (IMAGE_FORMATS as readonly string[]).includes(value);
}
