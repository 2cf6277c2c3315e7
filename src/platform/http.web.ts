import type {
  ByteAnswer,
  HeaderList,
  HttpAnswer,
  HttpClient,
  MultipartPart,
  UploadOptions,
} from "../facilities/http";
import { HttpCancelledError, HttpStallError, HttpTimeoutError } from "../facilities/http";
import { decodeBody, decodeUtf8Strict } from "./charset";

/**
 * The browser's http client: fetch with whole-request deadlines (from sending to the last byte of the
 * body) for pages and images, and uploads under the stall rule alone. A browser drops the headers it
 * forbids pages to set (user-agent, referer, origin); the native client sends them.
 *
 * Uploads go by XMLHttpRequest where there is one: fetch tells nothing of a body's progress, and the
 * WebView refuses a streamed request body over HTTP/1.1. Without it (Node, for tests and benchmarks)
 * the body is streamed to fetch in slices, which shows the same progress.
 */
export function createWebHttpClient(
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  { uploadsByXhr = typeof XMLHttpRequest === "function" }: { uploadsByXhr?: boolean } = {},
): HttpClient {
  return webClient(fetchImpl, null, uploadsByXhr);
}

/** Headers the browser sets itself and refuses from a page (and warns about, from XMLHttpRequest). */
const BROWSER_OWN_HEADERS = new Set(["origin", "referer", "user-agent"]);
const UPLOAD_SLICE_BYTES = 64 * 1024;

/** A timer that every sign of life re-arms; when it runs out, the upload is ended as stalled. */
function stallWatch(stallMs: number | undefined, onStall: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    arm() {
      if (stallMs === undefined) return;
      clearTimeout(timer);
      timer = setTimeout(onStall, stallMs);
    },
    stop: () => clearTimeout(timer),
  };
}

function formOf(parts: MultipartPart[]): FormData {
  const form = new FormData();
  for (const part of parts) {
    if (part.kind === "field") form.append(part.name, part.value);
    else
      form.append(
        part.name,
        new Blob([new Uint8Array(part.bytes)], { type: part.contentType }),
        part.fileName,
      );
  }
  return form;
}

/** `work`, or the signal's reason as soon as it is aborted (a stand-in fetch may ignore the signal). */
function abortable<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  work.catch(() => {});
  return new Promise<T>((resolve, reject) => {
    if (signal.aborted) reject(signal.reason);
    signal.addEventListener("abort", () => reject(signal.reason), { once: true });
    work.then(resolve, reject);
  });
}

interface ParentScope {
  readonly closed: boolean;
  forget(child: HttpClient): void;
}

function webClient(fetchImpl: typeof fetch, parent: ParentScope | null, uploadsByXhr: boolean): HttpClient {
  const inFlight = new Set<AbortController>();
  const children = new Set<HttpClient>();
  let closed = false;
  const isClosed = () => closed || (parent?.closed ?? false);

  // A scope's requests end as given up; the screen's client ends as closed.
  const closedError = () => (parent ? new HttpCancelledError() : new Error("HTTP client closed"));

  async function send<T>(
    url: string,
    init: RequestInit,
    timeoutMs: number | undefined,
    read: (response: Response) => Promise<T>,
  ): Promise<T> {
    if (isClosed()) throw closedError();
    const controller = new AbortController();
    inFlight.add(controller);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const work = fetchImpl(url, { ...init, signal: controller.signal }).then(read);
    try {
      if (timeoutMs === undefined) return await work;
      // The late outcome of an abandoned request is of no interest to anyone.
      work.catch(() => {});
      const deadline = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          const error = new HttpTimeoutError(url, timeoutMs);
          reject(error);
          controller.abort(error);
        }, timeoutMs);
      });
      return await Promise.race([work, deadline]);
    } finally {
      clearTimeout(timer);
      inFlight.delete(controller);
    }
  }

  const headerPairs = (headers: HeaderList): [string, string][] =>
    headers.map(([name, value]) => [name, value]);

  const client: HttpClient = {
    get(url: string, headers: HeaderList, timeoutMs: number): Promise<HttpAnswer> {
      return send(url, { method: "GET", headers: headerPairs(headers) }, timeoutMs, async (response) => ({
        status: response.status,
        text: decodeBody(new Uint8Array(await response.arrayBuffer()), response.headers.get("content-type")),
      }));
    },

    head(url: string, timeoutMs: number): Promise<number> {
      // Never from the cache: the plain address of a check is also a page's address, and a cached page
      // would answer 200 for an image that does not exist.
      return send(url, { method: "HEAD", cache: "no-store" }, timeoutMs, async (response) => {
        await response.body?.cancel();
        return response.status;
      });
    },

    postMultipart(
      url: string,
      headers: HeaderList,
      parts: MultipartPart[],
      options: UploadOptions = {},
    ): Promise<HttpAnswer> {
      if (isClosed()) return Promise.reject(closedError());
      const controller = new AbortController();
      inFlight.add(controller);
      const watch = stallWatch(options.stallMs, () =>
        controller.abort(new HttpStallError(url, options.stallMs ?? 0)),
      );
      const upload = uploadsByXhr
        ? uploadByXhr(url, headers, formOf(parts), options, watch.arm, controller.signal)
        : uploadByFetch(fetchImpl, url, headers, formOf(parts), options, watch.arm, controller.signal);
      watch.arm();
      return abortable(upload, controller.signal).finally(() => {
        watch.stop();
        inFlight.delete(controller);
      });
    },

    getBytes(
      url: string,
      onProgress?: (received: number, total: number | null) => void,
    ): Promise<ByteAnswer> {
      return send(url, { method: "GET" }, undefined, async (response) => {
        const declared = Number(response.headers.get("content-length"));
        const total = Number.isFinite(declared) && declared > 0 ? declared : null;
        // A compressed answer can deliver more than its declared length; the total is then unknown.
        const bytes = await readBody(response, (received) =>
          onProgress?.(received, total !== null && received <= total ? total : null),
        );
        return { status: response.status, bytes, contentType: response.headers.get("content-type") };
      });
    },

    close(): void {
      closed = true;
      for (const controller of inFlight) controller.abort(closedError());
      inFlight.clear();
      for (const child of [...children]) child.close();
      parent?.forget(client);
    },

    scope(): HttpClient {
      const child = webClient(
        fetchImpl,
        {
          get closed() {
            return isClosed();
          },
          forget: (c) => children.delete(c),
        },
        uploadsByXhr,
      );
      children.add(child);
      return child;
    },
  };
  return client;
}

/** The upload in the browser: every progress event, either way, re-arms the stall watch. */
function uploadByXhr(
  url: string,
  headers: HeaderList,
  form: FormData,
  options: UploadOptions,
  alive: () => void,
  signal: AbortSignal,
): Promise<HttpAnswer> {
  return new Promise<HttpAnswer>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    signal.addEventListener("abort", () => xhr.abort(), { once: true });
    xhr.open("POST", url);
    xhr.responseType = "arraybuffer";
    for (const [name, value] of headers)
      if (!BROWSER_OWN_HEADERS.has(name.toLowerCase())) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      alive();
      options.onProgress?.(event.loaded, event.lengthComputable ? event.total : null);
    };
    xhr.upload.onload = alive;
    xhr.onreadystatechange = alive;
    xhr.onprogress = alive;
    xhr.onload = () => {
      try {
        resolve({ status: xhr.status, text: decodeUtf8Strict(new Uint8Array(xhr.response as ArrayBuffer)) });
      } catch (error) {
        reject(error);
      }
    };
    xhr.onerror = () => reject(new TypeError("Failed to fetch"));
    xhr.send(form);
  });
}

/** The upload without XMLHttpRequest: the body handed to fetch slice by slice, as the network takes it. */
async function uploadByFetch(
  fetchImpl: typeof fetch,
  url: string,
  headers: HeaderList,
  form: FormData,
  options: UploadOptions,
  alive: () => void,
  signal: AbortSignal,
): Promise<HttpAnswer> {
  // The platform writes the multipart framing; its boundary comes with the content type.
  const framed = new Request(url, { method: "POST", body: form });
  const contentType = framed.headers.get("content-type") ?? "multipart/form-data";
  const body = new Uint8Array(await framed.arrayBuffer());
  let sent = 0;
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (sent >= body.length) {
          controller.close();
          return;
        }
        const end = Math.min(sent + UPLOAD_SLICE_BYTES, body.length);
        controller.enqueue(body.subarray(sent, end));
        sent = end;
        alive();
        options.onProgress?.(sent, body.length);
      },
    },
    { highWaterMark: 0 },
  );
  const response = await fetchImpl(url, {
    method: "POST",
    headers: [
      ...headers.map(([name, value]): [string, string] => [name, value]),
      ["content-type", contentType],
      ["content-length", String(body.length)],
    ],
    body: stream,
    signal,
    // Node's fetch needs to be told that the body streams.
    duplex: "half",
  } as RequestInit);
  alive();
  return { status: response.status, text: decodeUtf8Strict(await readBody(response, alive)) };
}

/** The whole body, telling `onChunk` the running count as each piece arrives. */
async function readBody(response: Response, onChunk: (received: number) => void): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let received = 0;
  const reader = response.body?.getReader();
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.length;
      onChunk(received);
    }
  }
  const bytes = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
