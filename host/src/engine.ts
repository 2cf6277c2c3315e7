/**
 * The engines' state of one host: its CPU pool, decoder and ELA settings and its ExifTool processes.
 * Each server builds its own and closes it with itself, so two hosts in one process share nothing.
 * Also the contract between the routes and the builders of pages and images.
 */
import { AsyncLocalStorage } from "node:async_hooks";
import { dimensionsOf } from "./engines/decode.js";
import { ExiftoolReader, type ExiftoolSettings } from "./engines/exiftool.js";
import { ParseWorkers } from "./engines/parsing.js";
import { HashingThread } from "./hashes.js";
import { type Demand, Pool } from "./pool.js";
import type { StoredUpload } from "./store/types.js";

export interface EngineSettings {
  /** Images worked on at once. */
  readonly poolSize: number;
  /** Pooled tasks waiting at most before the host answers 503. */
  readonly poolQueue: number;
  /** Largest decoded image (width × height); guards against decompression bombs. */
  readonly pixelLimit: number;
  /** Decoded pixels the pool's running tasks may hold together, in bytes. */
  readonly memoryBudget: number;
  /** JPEG quality of the ELA re-save. */
  readonly elaQuality: number;
  /** PEM trust anchors of content credentials; absent: no signer is trusted. */
  readonly c2paTrustAnchors?: string;
  readonly exiftool: ExiftoolSettings;
  /** Readings of file bytes: their workers and deadline. */
  readonly parsing: { readonly workers: number; readonly deadlineMs: number };
}

/** The `Demand` of a request: a route that knows what is asked moves the deadline to the app's for it. */
export interface Requester extends Demand {
  readonly owner: string;
  deadlineAt: number;
}

/** A reading needs a few times the file at most; a bomb that needs more ends its worker alone. */
const PARSE_HEAP_MB = 512;

export class Engine {
  readonly pool: Pool;
  /**
   * Who a piece of work is done for: the client (its address), the deadline it gives the answer and
   * whether it still waits, carried through everything a request or an upload starts. The pool charges
   * each task to the client, orders by the deadline and drops what nobody awaits any more. An upload's
   * precomputation is charged to its client with the deadlines of the run that will follow, and is
   * dropped only when it is still waiting once its whole run has given up.
   */
  readonly requester = new AsyncLocalStorage<Requester>();
  readonly exiftool: ExiftoolReader;
  /** Digests of arriving uploads, off the event loop. */
  readonly hashing = new HashingThread();
  /** Every reading of file bytes that loops in JavaScript, under a deadline. */
  readonly parsing: ParseWorkers;
  readonly pixelLimit: number;
  readonly elaQuality: number;
  readonly c2paTrustAnchors: string | undefined;
  /** Requests being answered, per upload: precomputation they may be waiting for is never dropped. */
  private readonly asking = new Map<string, number>();

  constructor(settings: EngineSettings) {
    this.pool = new Pool({
      size: settings.poolSize,
      maxQueue: settings.poolQueue,
      memoryBudget: settings.memoryBudget,
      demandOf: () => this.requester.getStore(),
    });
    this.exiftool = new ExiftoolReader(settings.exiftool);
    this.parsing = new ParseWorkers({
      ...settings.parsing,
      heapMb: PARSE_HEAP_MB,
      demandOf: () => this.requester.getStore(),
    });
    this.pixelLimit = settings.pixelLimit;
    this.elaQuality = settings.elaQuality;
    this.c2paTrustAnchors = settings.c2paTrustAnchors;
  }

  /**
   * What a task that holds `bytesPerPixel` bytes per pixel of the upload will hold, for the pool's
   * memory budget; 0 when the header cannot be read (the decode then fails at once).
   */
  async memoryOf(upload: StoredUpload, bytesPerPixel: number): Promise<number> {
    const dims = await dimensionsOf(upload, this.decoder);
    return dims ? Math.min(dims.width * dims.height, this.pixelLimit) * bytesPerPixel : 0;
  }

  /**
   * Notes a request for the upload `id` until the returned function is called; `what` (say
   * "image:ela") also notes what it asks for, which `isAsked(id, what)` reports.
   */
  asked(id: string, what?: string): () => void {
    const keys = what === undefined ? [id] : [id, `${id} ${what}`];
    for (const key of keys) this.asking.set(key, (this.asking.get(key) ?? 0) + 1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      for (const key of keys) {
        const left = (this.asking.get(key) ?? 1) - 1;
        if (left <= 0) this.asking.delete(key);
        else this.asking.set(key, left);
      }
    };
  }

  /** Whether a request for the upload `id` is being answered (one asking for `what`, when given). */
  isAsked(id: string, what?: string): boolean {
    return this.asking.has(what === undefined ? id : `${id} ${what}`);
  }

  /** Decoder options of every `openImage` call. */
  get decoder(): { pixelLimit: number } {
    return { pixelLimit: this.pixelLimit };
  }

  async close(): Promise<void> {
    await Promise.all([this.exiftool.close(), this.hashing.close(), this.parsing.close()]);
  }
}

/** A page shown once but not kept, because what it shows was cut short and may be complete next time. */
export interface PassingPage {
  readonly html: string;
  readonly keep: false;
}

export function passingPage(html: string): PassingPage {
  return { html, keep: false };
}

/** HTML, a `PassingPage`, or `null` (404: this kind has nothing for this upload). */
export type PageAnswer = string | PassingPage | null;

/** The HTML of an answer, kept or passing; `null` for none. */
export function htmlOf(answer: PageAnswer): string | null {
  return answer === null || typeof answer === "string" ? answer : answer.html;
}

export type PageBuilder = (upload: StoredUpload, engine: Engine) => Promise<PageAnswer>;

export interface ImageRequest {
  /** Longer side bound in pixels; absent: the full size. */
  readonly size?: number;
  /** 1..100; used where the output format has a quality. */
  readonly quality: number;
  /** Number of the comparison image (`fmt=icc&p=n`). */
  readonly p?: number;
}

export interface EncodedImage {
  readonly bytes: Buffer;
  /** Content type of `bytes`, e.g. "image/png". */
  readonly mime: string;
}

/** `null` → 404. A requested density is written into the answer afterwards, never computed. */
export type ImageBuilder = (
  upload: StoredUpload,
  request: ImageRequest,
  engine: Engine,
) => Promise<EncodedImage | null>;
