import type { UploadHashes } from "../hashes.js";

/**
 * What the rest of the host sees of the upload store. Everything is asynchronous so that a store kept
 * outside the process (shared by several replicas) fits the same shape as the one in memory.
 */

/** The sniffed formats we accept. */
export type ImageMime =
  | "image/jpeg"
  | "image/png"
  | "image/webp"
  | "image/gif"
  | "image/tiff"
  | "image/avif"
  | "image/heic"
  | "image/heif";

export interface NewUpload {
  readonly bytes: Buffer;
  readonly mime: ImageMime;
  readonly ext: string;
  readonly name?: string;
  /** The digests of `bytes`, when the receiver took them as the bytes arrived. */
  readonly hashes?: UploadHashes;
  /** The client (its address) that sent it: a store bounds each client's uploads. */
  readonly owner?: string;
}

export interface MemoOptions<T> {
  /** False for a result that may be shown once but must not be kept (a reading cut short, say). */
  readonly keep?: (value: T) => boolean;
  /**
   * A finished value (a page, an image, or plain data such as the picture's size; `null` included): a
   * store shared by several replicas keeps it for all of them and computes it once among them.
   * Intermediate values without it stay with the replica that computed them.
   */
  readonly share?: boolean;
}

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
  /** The digests of `bytes`, when they were taken as the upload arrived. */
  readonly hashes?: UploadHashes;
  /**
   * `compute()` once per upload and key: later and concurrent calls share its promise. A result is kept
   * (and charged to the store's byte cap) unless `options.keep` says no; a failure is kept only when
   * it is lasting (see `isLasting`), so a time-out or a busy pool is tried again by the next request.
   */
  memo<T>(key: string, compute: () => Promise<T>, options?: MemoOptions<T>): Promise<T>;
}

export interface UploadStore {
  add(upload: NewUpload): Promise<StoredUpload>;
  /** `undefined` for an id that never existed, has expired or was evicted. */
  get(id: string): Promise<StoredUpload | undefined>;
  close(): Promise<void>;
}

/** A failure that the same bytes would meet again (an undecodable file, say): worth keeping. */
export interface LastingFailure extends Error {
  readonly lasting: true;
}

export function isLasting(error: unknown): error is LastingFailure {
  return error instanceof Error && (error as Partial<LastingFailure>).lasting === true;
}

/** How a kept computation settled. */
export type Settled = { readonly value: unknown } | { readonly error: unknown };

/**
 * The once-per-key promise behind every store's `memo`: a value `options.keep` refuses and a failure
 * that is not lasting are forgotten, so the next call computes again; `kept` hears of what stays.
 */
export function memoIn<T>(
  results: Map<string, Promise<unknown>>,
  key: string,
  compute: () => Promise<T>,
  options: MemoOptions<T>,
  kept?: (settled: Settled) => void,
): Promise<T> {
  const known = results.get(key) as Promise<T> | undefined;
  if (known) return known;
  const result = Promise.resolve().then(compute);
  results.set(key, result);
  const current = () => results.get(key) === result;
  result.then(
    (value) => {
      if (options.keep && !options.keep(value)) {
        if (current()) results.delete(key);
      } else if (current()) kept?.({ value });
    },
    (error: unknown) => {
      if (!isLasting(error)) {
        if (current()) results.delete(key);
      } else if (current()) kept?.({ error });
    },
  );
  return result;
}
