import type { ByteAnswer, HeaderList, HttpAnswer, HttpClient, MultipartPart } from "../facilities/http";
import { HttpCancelledError, HttpTimeoutError } from "../facilities/http";
import { decodeBody, decodeUtf8Strict } from "./charset";

/**
 * The browser's http client: fetch with whole-request deadlines (from sending to the last byte of the
 * body). A browser drops the headers it forbids pages to set (user-agent, referer, origin); the native
 * client sends them.
 */
export function createWebHttpClient(
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): HttpClient {
  return webClient(fetchImpl, null);
}

interface ParentScope {
  readonly closed: boolean;
  forget(child: HttpClient): void;
}

function webClient(fetchImpl: typeof fetch, parent: ParentScope | null): HttpClient {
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
      timeoutMs?: number,
    ): Promise<HttpAnswer> {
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
      return send(
        url,
        { method: "POST", headers: headerPairs(headers), body: form },
        timeoutMs,
        async (response) => ({
          status: response.status,
          text: decodeUtf8Strict(new Uint8Array(await response.arrayBuffer())),
        }),
      );
    },

    getBytes(
      url: string,
      onProgress?: (received: number, total: number | null) => void,
    ): Promise<ByteAnswer> {
      return send(url, { method: "GET" }, undefined, async (response) => {
        const declared = Number(response.headers.get("content-length"));
        const total = Number.isFinite(declared) && declared > 0 ? declared : null;
        const chunks: Uint8Array[] = [];
        let received = 0;
        const reader = response.body?.getReader();
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            chunks.push(value);
            received += value.length;
            // A compressed answer can deliver more than its declared length; the total is then unknown.
            onProgress?.(received, total !== null && received <= total ? total : null);
          }
        }
        const bytes = new Uint8Array(received);
        let offset = 0;
        for (const chunk of chunks) {
          bytes.set(chunk, offset);
          offset += chunk.length;
        }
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
      const child = webClient(fetchImpl, {
        get closed() {
          return isClosed();
        },
        forget: (c) => children.delete(c),
      });
      children.add(child);
      return child;
    },
  };
  return client;
}
