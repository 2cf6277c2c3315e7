import { CLIENT_DEADLINES_MS, type ClientDeadline, type ImageKind, type PageKind } from "@naqshaz/core/kinds";
import type { HttpClient, UploadProgressListener } from "../facilities/http";
import type { DebugLog } from "../facilities/log";
import type { AnalysisKind } from "./kinds";
import type { MissingCause } from "./missing";
import type { KindResult } from "./records";

/** Whole-request deadlines of the page and image requests, in milliseconds; which a kind gets is its registry entry's. */
export interface RequestTimeouts extends Record<ClientDeadline, number> {
  /** `ela`, `digest`, `hidden`, `meta`, `estq` pages. */
  readonly page: number;
  /** `strings` and `icc` pages, which take the host longer. */
  readonly longPage: number;
  /** HEAD of an analysis image's first address. */
  readonly image: number;
  /** HEAD of its fallback address. */
  readonly imageFallback: number;
}

/** The registry's deadlines: the host schedules each kind's work to meet them. */
export const DEFAULT_TIMEOUTS: RequestTimeouts = CLIENT_DEADLINES_MS;

/**
 * Everything a fetcher needs from the outside. The fetchers know no screen: they hand each record and
 * image address to the callbacks, which the run wires to the home state's set-and-rebuild step.
 */
export interface AnalysisContext {
  /** The shared client of the home screen. */
  readonly http: HttpClient;
  /** Address of the analysis host, without a trailing slash. */
  readonly serviceRoot: string;
  now(): Date;
  /** Where the client's developer lines go. */
  readonly log: DebugLog;
  onRecord(kind: AnalysisKind, record: KindResult): void;
  onImage(kind: ImageKind, url: string): void;
  /** A page fetch has started: the run asked for this kind. */
  onPageAsked?(kind: PageKind): void;
  /** The kind's page did not come (deadline, failure, an error status other than 404). */
  onPageMissing?(kind: PageKind, why: MissingCause): void;
  /** The host does not offer the kind (404): no record, and nothing missing either. */
  onPageAbsent?(kind: PageKind): void;
  /**
   * Uploads have no deadline of ours: one that has neither sent nor received a byte for this long is
   * ended. Undefined: no such rule.
   */
  readonly uploadStallMs?: number;
  /** How far the body of an upload has got, where the platform can tell. */
  readonly onUploadProgress?: UploadProgressListener;
  /** The largest file the host takes; a larger one is refused before a byte is sent. */
  readonly uploadLimit?: UploadLimit;
  /** Overrides of the page and image deadlines (tests use short ones). */
  readonly timeouts?: Partial<RequestTimeouts>;
}

/** What the uploads need: no callbacks, since an upload never changes the home state. */
export type UploadContext = Pick<
  AnalysisContext,
  "http" | "serviceRoot" | "now" | "log" | "uploadStallMs" | "onUploadProgress" | "uploadLimit"
>;

/**
 * The host's size limit as the app knows it: the MAX_FILE_SIZE the upload form declares, lowered when a
 * host's refusal names a smaller one (`too-large` with `data-limit`).
 */
export class UploadLimit {
  constructor(public bytes: number) {}

  learn(hostLimit: number): void {
    if (hostLimit > 0) this.bytes = Math.min(this.bytes, hostLimit);
  }
}

export function timeoutsOf(ctx: Pick<AnalysisContext, "timeouts">): RequestTimeouts {
  return { ...DEFAULT_TIMEOUTS, ...ctx.timeouts };
}
