/** Header list in sending order; order matters to some hosts, so it is never a plain object. */
export type HeaderList = ReadonlyArray<readonly [name: string, value: string]>;

export interface HttpAnswer {
  status: number;
  /** Body decoded by the answer's charset, true ISO-8859-1 when none is named. */
  text: string;
}

export type MultipartPart =
  | { kind: "field"; name: string; value: string }
  | { kind: "file"; name: string; fileName: string; contentType: string; bytes: Uint8Array };

export interface ByteAnswer {
  status: number;
  bytes: Uint8Array;
  contentType: string | null;
}

/** Raised when a request's whole-request deadline passes; its late answer is ignored. */
export class HttpTimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(`TimeoutException after ${timeoutMs} ms: ${url}`);
    this.name = "HttpTimeoutError";
  }
}

/**
 * Raised when an upload has neither sent nor received a byte for its stall time. A slow upload that keeps
 * moving is never cut off; one that stands still is.
 */
export class HttpStallError extends Error {
  constructor(
    readonly url: string,
    readonly stallMs: number,
  ) {
    super(`StallException: no bytes sent or received for ${stallMs} ms: ${url}`);
    this.name = "HttpStallError";
  }
}

/** How far an upload has got: bytes of the request body handed to the network, and its size when known. */
export type UploadProgressListener = (sent: number, total: number | null) => void;

export interface UploadOptions {
  /** Ends the request once nothing has been sent or received for this long; undefined: no rule of ours. */
  readonly stallMs?: number;
  /** Called as the body goes out, where the platform can see it (not every platform can). */
  readonly onProgress?: UploadProgressListener;
}

export interface HttpClient {
  get(url: string, headers: HeaderList, timeoutMs: number): Promise<HttpAnswer>;
  /** HEAD with no headers of our own; resolves to the status. */
  head(url: string, timeoutMs: number): Promise<number>;
  /** Body decoded as UTF-8 (uploads). Uploads have no whole-request deadline, only the stall rule. */
  postMultipart(
    url: string,
    headers: HeaderList,
    parts: MultipartPart[],
    options?: UploadOptions,
  ): Promise<HttpAnswer>;
  /** Plain GET of raw bytes, with progress when the total is known. */
  getBytes(url: string, onProgress?: (received: number, total: number | null) => void): Promise<ByteAnswer>;
  /** Ends the client: requests in flight are abandoned, later ones fail. */
  close(): void;
  /**
   * A client on the same connections whose `close()` ends only its own requests (one run's, so that
   * cancelling the run aborts them). Clients that cannot do better get `scopedClient`'s wrapper.
   */
  scope?(): HttpClient;
}

/** Raised by the requests of a scope that was closed: the caller gave them up. */
export class HttpCancelledError extends Error {
  constructor() {
    super("HTTP request cancelled");
    this.name = "HttpCancelledError";
  }
}

/**
 * A child of `parent` whose close abandons only its own requests. The parent's own `scope` aborts them
 * for real; this fallback only stops waiting for them (their late answers are ignored).
 */
export function scopedClient(parent: HttpClient): HttpClient {
  if (parent.scope) return parent.scope();
  const pending = new Set<(error: Error) => void>();
  let closed = false;
  function track<T>(start: () => Promise<T>): Promise<T> {
    if (closed) return Promise.reject(new HttpCancelledError());
    return new Promise<T>((resolve, reject) => {
      const abandon = (error: Error) => {
        pending.delete(abandon);
        reject(error);
      };
      pending.add(abandon);
      start().then(
        (value) => {
          pending.delete(abandon);
          resolve(value);
        },
        (error: unknown) => abandon(error instanceof Error ? error : new Error(String(error))),
      );
    });
  }
  return {
    get: (url, headers, timeoutMs) => track(() => parent.get(url, headers, timeoutMs)),
    head: (url, timeoutMs) => track(() => parent.head(url, timeoutMs)),
    postMultipart: (url, headers, parts, options) =>
      track(() => parent.postMultipart(url, headers, parts, options)),
    getBytes: (url, onProgress) => track(() => parent.getBytes(url, onProgress)),
    close() {
      closed = true;
      for (const abandon of [...pending]) abandon(new HttpCancelledError());
    },
  };
}
