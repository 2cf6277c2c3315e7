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

export interface HttpClient {
  get(url: string, headers: HeaderList, timeoutMs: number): Promise<HttpAnswer>;
  /** HEAD with no headers of our own; resolves to the status. */
  head(url: string, timeoutMs: number): Promise<number>;
  /** Body decoded as UTF-8 (uploads); `timeoutMs` undefined means no deadline of ours. */
  postMultipart(
    url: string,
    headers: HeaderList,
    parts: MultipartPart[],
    timeoutMs?: number,
  ): Promise<HttpAnswer>;
  /** Plain GET of raw bytes, with progress when the total is known. */
  getBytes(url: string, onProgress?: (received: number, total: number | null) => void): Promise<ByteAnswer>;
  /** Ends the client: requests in flight are abandoned, later ones fail. */
  close(): void;
}
