// The kinds of analysis, once, for the app and the host. Everything either side keeps per kind (the
// app's run table and views, the host's builders, its precomputation and its HEAD rule) is keyed by
// `AnalysisKind` and typed against this table, so a kind is added here first and the compiler names
// every other place it must go.

/**
 * How long the app waits for each request, in milliseconds, from the moment it sends it. The host
 * schedules a kind's work so that it can answer within the deadline its entry names.
 */
export const CLIENT_DEADLINES_MS = {
  /** A page that the host builds in a few seconds. */
  page: 30_000,
  /** A page that takes the host longer (a search over the whole file, several decodes). */
  longPage: 40_000,
  /** The HEAD of an analysis image's first address: the image must be made by then. */
  image: 10_000,
  /** The HEAD of its plain address, asked when the first answers another status. */
  imageFallback: 5_000,
} as const;

export type ClientDeadline = keyof typeof CLIENT_DEADLINES_MS;

/**
 * The lane of the host's pool a kind's work runs on. "low" waits behind every other waiting task and
 * leaves a quarter of the slots to the others: it may be late by a whole burst of uploads.
 */
export type HostLane = "normal" | "low";

/**
 * A kind's page: what the app waits for and where the host runs its work. Only a page the app waits
 * the longest for may run on the low lane; the type refuses the others.
 */
export type KindPageSpec =
  | { readonly deadline: "page"; readonly lane: "normal" }
  | { readonly deadline: "longPage"; readonly lane: HostLane };

/** A kind's analysis image, which the app checks with a HEAD and then shows from the same address. */
export interface KindImageSpec {
  /** The full-quality address also asks for `HIGH_DPI`. */
  readonly highDpi: boolean;
  /** Always the short image deadline: an image late by it is dropped without a word. */
  readonly deadline: "image";
  /** An image deadline is short, so an image's work never waits on the low lane. */
  readonly lane: "normal";
}

interface KindShape<F extends string> {
  /** The service's `fmt` query value: the kind's key itself. */
  readonly fmt: F;
  /** The kind's name in the host's own pages (its upload page lists every kind). */
  readonly name: string;
  /** The page the app fetches and parses into a record; null when the kind has no record. */
  readonly page: KindPageSpec | null;
  /** The analysis image the app checks and shows; null when it has none. */
  readonly image: KindImageSpec | null;
  /** The host also serves numbered images of the kind (`p=n`) that its page links to. */
  readonly numberedImages: boolean;
  /**
   * What a HEAD of the kind's plain address (no `size`, no `p`) answers: "image" checks the image (the
   * app checks an image that way and then shows it from there), "page" the page.
   */
  readonly head: "image" | "page";
  /** The host starts the kind's page and image as soon as an upload is stored, as the app will ask. */
  readonly precompute: boolean;
}

/** An entry of the table; a kind without a page answers its plain address with the image. */
export type KindSpec<F extends string = string> = KindShape<F> &
  (
    | { readonly page: KindPageSpec; readonly image: KindImageSpec }
    | { readonly page: KindPageSpec; readonly image: null; readonly head: "page" }
    | {
        readonly page: null;
        readonly image: KindImageSpec;
        readonly head: "image";
        readonly numberedImages: false;
      }
  );

/** Checks each entry against `KindSpec`, its `fmt` against its key, and keeps the literal types. */
function kindTable<const T extends { readonly [K in keyof T]: KindSpec<K & string> }>(table: T): T {
  return table;
}

const plainPage = { deadline: "page", lane: "normal" } as const;
const longPage = { deadline: "longPage", lane: "normal" } as const;
const image = { highDpi: true, deadline: "image", lane: "normal" } as const;

/**
 * Every kind, in catalog order: the app shows them and a run starts each kind's page fetch, then its
 * image check, kind after kind in this order. The protocol's eight come first (`PROTOCOL_KINDS`).
 */
export const KINDS = kindTable({
  ela: {
    fmt: "ela",
    name: "Error Level Analysis",
    page: plainPage,
    image,
    numberedImages: false,
    head: "image",
    precompute: true,
  },
  meta: {
    fmt: "meta",
    name: "Metadata",
    page: plainPage,
    image: null,
    numberedImages: false,
    head: "page",
    precompute: true,
  },
  digest: {
    fmt: "digest",
    name: "File Digest",
    page: plainPage,
    image: null,
    numberedImages: false,
    head: "page",
    precompute: true,
  },
  hidden: {
    fmt: "hidden",
    name: "Hidden Pixels",
    page: plainPage,
    image,
    numberedImages: false,
    head: "image",
    precompute: true,
  },
  estq: {
    fmt: "estq",
    name: "JPEG Quality Estimate",
    page: plainPage,
    image: null,
    numberedImages: false,
    head: "page",
    precompute: true,
  },
  strings: {
    fmt: "strings",
    name: "Strings",
    page: longPage,
    image: null,
    numberedImages: false,
    head: "page",
    precompute: true,
  },
  icc: {
    fmt: "icc",
    name: "ICC Profiles",
    page: longPage,
    image: null,
    // The page's comparison pictures, which the app shows from the page's own addresses.
    numberedImages: true,
    head: "page",
    precompute: true,
  },
  orig: {
    fmt: "orig",
    name: "Original Image",
    page: null,
    image: { highDpi: false, deadline: "image", lane: "normal" },
    numberedImages: false,
    head: "image",
    precompute: true,
  },
  // Our own host's kinds, after the protocol's: another host answers them with an error, so they bring
  // no record and no chip there.
  findings: {
    fmt: "findings",
    name: "Findings",
    // Its searches (a recompression curve over many qualities) are long and no image waits for them.
    page: { deadline: "longPage", lane: "low" },
    image: null,
    numberedImages: false,
    head: "page",
    precompute: true,
  },
  thumb: {
    fmt: "thumb",
    name: "Thumbnail Analysis",
    page: plainPage,
    image,
    numberedImages: false,
    head: "image",
    precompute: true,
  },
  noise: {
    fmt: "noise",
    name: "Noise Analysis",
    page: plainPage,
    image,
    numberedImages: false,
    head: "image",
    precompute: true,
  },
  clone: {
    fmt: "clone",
    name: "Copy-Move Analysis",
    // The page, the map and the findings share one detection, which runs where the map's does.
    page: plainPage,
    image,
    numberedImages: false,
    head: "image",
    precompute: true,
  },
  // One coefficient analysis (kept per upload) gives both maps and the findings' evidence.
  dq: {
    fmt: "dq",
    name: "Double Quantisation",
    page: plainPage,
    image,
    numberedImages: false,
    head: "image",
    precompute: true,
  },
  ghost: {
    fmt: "ghost",
    name: "JPEG Ghost",
    page: plainPage,
    image,
    numberedImages: false,
    head: "image",
    precompute: true,
  },
});

type Kinds = typeof KINDS;

/** An analysis kind; the same text is the service's `fmt` query value. */
export type AnalysisKind = keyof Kinds;

/** The kinds whose page is fetched and parsed into a record. */
export type PageKind = { [K in AnalysisKind]: Kinds[K]["page"] extends null ? never : K }[AnalysisKind];

/** The kinds with an analysis image that the app checks and shows. */
export type ImageKind = { [K in AnalysisKind]: Kinds[K]["image"] extends null ? never : K }[AnalysisKind];

/** The kinds the host serves images of: the analysis images and the numbered ones. */
export type ImageFormat =
  ImageKind | { [K in AnalysisKind]: Kinds[K]["numberedImages"] extends true ? K : never }[AnalysisKind];

/** The fixed contract: the eight kinds every host of the protocol offers, in their order. */
export const PROTOCOL_KINDS = [
  "ela",
  "meta",
  "digest",
  "hidden",
  "estq",
  "strings",
  "icc",
  "orig",
] as const satisfies readonly AnalysisKind[];

function keysInOrder<T extends object>(table: T): Array<Extract<keyof T, string>> {
  const keys: Array<Extract<keyof T, string>> = [];
  for (const key in table) keys.push(key);
  return keys;
}

/** Every kind, in catalog order. */
export const ANALYSIS_KINDS: readonly AnalysisKind[] = keysInOrder(KINDS);

/** The kinds with a page, in catalog order. */
export const PAGE_KINDS: readonly PageKind[] = ANALYSIS_KINDS.filter(
  (kind): kind is PageKind => KINDS[kind].page !== null,
);

/** The kinds with an analysis image, in catalog order. */
export const IMAGE_KINDS: readonly ImageKind[] = ANALYSIS_KINDS.filter(
  (kind): kind is ImageKind => KINDS[kind].image !== null,
);

/** The kinds the host serves images of, in catalog order. */
export const IMAGE_FORMATS: readonly ImageFormat[] = ANALYSIS_KINDS.filter(
  (kind): kind is ImageFormat => KINDS[kind].image !== null || KINDS[kind].numberedImages,
);

export function isAnalysisKind(value: string): value is AnalysisKind {
  return Object.hasOwn(KINDS, value);
}

export function isPageKind(value: string): value is PageKind {
  return isAnalysisKind(value) && KINDS[value].page !== null;
}

export function isImageKind(value: string): value is ImageKind {
  return isAnalysisKind(value) && KINDS[value].image !== null;
}

export function isImageFormat(value: string): value is ImageFormat {
  return isAnalysisKind(value) && (KINDS[value].image !== null || KINDS[value].numberedImages);
}

/** The page of a page kind. */
export function pageSpec(kind: PageKind): KindPageSpec {
  return KINDS[kind].page;
}

/** The analysis image of an image kind. */
export function imageSpec(kind: ImageKind): KindImageSpec {
  return KINDS[kind].image;
}

/** How the app asks for an analysis image at full quality (the longer side, the quality, the density). */
export const IMAGE_ASK = { size: 600, quality: 100 } as const;
/** The density a `highDpi` kind's full-quality address asks for. */
export const HIGH_DPI = 300;

/** The app's deadline for a kind's page, in milliseconds. */
export function pageDeadlineMs(kind: PageKind): number {
  return CLIENT_DEADLINES_MS[pageSpec(kind).deadline];
}

/** The app's deadline for a kind's analysis image (its first address), in milliseconds. */
export function imageDeadlineMs(kind: ImageKind): number {
  return CLIENT_DEADLINES_MS[imageSpec(kind).deadline];
}
