import { CapacitorHttp, type HttpOptions, type HttpResponse } from "@capacitor/core";
import type {
  ByteAnswer,
  HeaderList,
  HttpAnswer,
  HttpClient,
  MultipartPart,
  UploadOptions,
} from "../facilities/http";
import { HttpStallError, HttpTimeoutError } from "../facilities/http";
import { base64ToBytes, bytesToBase64 } from "./base64";
import { decodeBody, decodeUtf8Strict } from "./charset";

/** The part of CapacitorHttp this client uses; tests hand in a recording stand-in. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<HttpResponse>;
}

function headerObject(headers: HeaderList): Record<string, string> {
  const object: Record<string, string> = {};
  for (const [name, value] of headers) object[name] = value;
  return object;
}

function headerValue(headers: Record<string, string> | undefined, name: string): string | null {
  if (!headers) return null;
  for (const key of Object.keys(headers)) if (key.toLowerCase() === name) return headers[key];
  return null;
}

/** Quotes and line breaks in a file name would break the part's header; browsers escape them the same way. */
function safeFileName(name: string): string {
  return name.replace(/"/g, "%22").replace(/\r/g, "%0D").replace(/\n/g, "%0A");
}

/**
 * The answer's bytes. Asked for as "arraybuffer", the plugin delivers a success body as base64; an error
 * body (status 400 and up) comes as text already, and a JSON body parsed.
 */
function bodyBytes(response: HttpResponse): Uint8Array | string {
  const data: unknown = response.data;
  if (data === null || data === undefined) return new Uint8Array(0);
  if (typeof data !== "string") return JSON.stringify(data);
  if (response.status >= 400) return data;
  try {
    // The plugin may break long base64 into lines; any white space goes.
    return base64ToBytes(data.replace(/\s+/g, ""));
  } catch {
    return data;
  }
}

/** How the platform's socket time-out reads when the plugin passes it on. */
const SOCKET_TIMEOUT = /timed? ?out|timeout/i;

/**
 * The phone's http client over CapacitorHttp: no CORS, and the header sets go out as given (the WebView's
 * fetch would drop user-agent, referer and origin). Native requests cannot be aborted, so a deadline or a
 * close abandons the request and ignores its late answer.
 */
export function createNativeHttpClient(plugin: NativeHttpPlugin = CapacitorHttp): HttpClient {
  const pending = new Set<(error: Error) => void>();
  let closed = false;
  const closedError = () => new Error("HTTP client closed");

  function send(
    url: string,
    options: Omit<HttpOptions, "url">,
    timeoutMs?: number,
    stallMs?: number,
  ): Promise<HttpResponse> {
    if (closed) return Promise.reject(closedError());
    return new Promise<HttpResponse>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settle = () => {
        clearTimeout(timer);
        pending.delete(abandon);
      };
      const abandon = (error: Error) => {
        settle();
        reject(error);
      };
      pending.add(abandon);
      if (timeoutMs !== undefined)
        timer = setTimeout(() => abandon(new HttpTimeoutError(url, timeoutMs)), timeoutMs);
      // The platform's socket time-outs count from the last byte, not from the start: a stall rule of its own.
      const socketMs = timeoutMs ?? stallMs;
      const timeouts = socketMs === undefined ? {} : { connectTimeout: socketMs, readTimeout: socketMs };
      plugin.request({ url, ...options, ...timeouts }).then(
        (response) => {
          settle();
          resolve(response);
        },
        (error: unknown) => {
          settle();
          const failure = error instanceof Error ? error : new Error(String(error));
          reject(
            stallMs !== undefined && SOCKET_TIMEOUT.test(failure.message)
              ? new HttpStallError(url, stallMs)
              : failure,
          );
        },
      );
    });
  }

  return {
    async get(url: string, headers: HeaderList, timeoutMs: number): Promise<HttpAnswer> {
      const response = await send(
        url,
        { method: "GET", headers: headerObject(headers), responseType: "arraybuffer" },
        timeoutMs,
      );
      const body = bodyBytes(response);
      const text =
        typeof body === "string" ? body : decodeBody(body, headerValue(response.headers, "content-type"));
      return { status: response.status, text };
    },

    async head(url: string, timeoutMs: number): Promise<number> {
      return (await send(url, { method: "HEAD", headers: {} }, timeoutMs)).status;
    },

    // The plugin reports no progress of the body: `onProgress` is never called here.
    async postMultipart(
      url: string,
      headers: HeaderList,
      parts: MultipartPart[],
      options: UploadOptions = {},
    ): Promise<HttpAnswer> {
      // The plugin writes the form itself (boundary included) when the content type says multipart.
      const data = parts.map((part) =>
        part.kind === "field"
          ? { type: "string", key: part.name, value: part.value }
          : {
              type: "base64File",
              key: part.name,
              value: bytesToBase64(part.bytes),
              fileName: safeFileName(part.fileName),
              contentType: part.contentType,
            },
      );
      const response = await send(
        url,
        {
          method: "POST",
          headers: { ...headerObject(headers), "Content-Type": "multipart/form-data" },
          data,
          dataType: "formData",
          responseType: "arraybuffer",
        },
        undefined,
        options.stallMs,
      );
      const body = bodyBytes(response);
      return { status: response.status, text: typeof body === "string" ? body : decodeUtf8Strict(body) };
    },

    async getBytes(
      url: string,
      onProgress?: (received: number, total: number | null) => void,
    ): Promise<ByteAnswer> {
      const response = await send(url, { method: "GET", responseType: "arraybuffer" });
      const body = bodyBytes(response);
      const bytes = typeof body === "string" ? new TextEncoder().encode(body) : body;
      // The plugin hands over the whole body at once: one progress step.
      onProgress?.(bytes.length, bytes.length);
      return { status: response.status, bytes, contentType: headerValue(response.headers, "content-type") };
    },

    close(): void {
      closed = true;
      for (const abandon of [...pending]) abandon(closedError());
    },
  };
}
