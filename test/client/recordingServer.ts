/*
 * A small local http server for client tests, with a reader for the form uploads it receives. A
 * request is recorded once its whole body has arrived, and then the current handler answers it.
 * Tests start the server, set a handler, let the client talk to it, look at the recorded requests
 * and call `stop` at the end.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedRequest {
  method: string;
  url: string;
  /** Header names and values in the order they arrived. */
  headers: [string, string][];
  body: Buffer;
}

export type Handler = (request: RecordedRequest, response: ServerResponse) => void;

/** A node:http server on 127.0.0.1 that records every request; each test sets what it answers. */
export async function startRecordingServer() {
  const requests: RecordedRequest[] = [];
  // Until a test sets a handler, requests get an empty answer with status 200.
  let handler: Handler = (_request, response) => response.end();
  const server = createServer((incoming: IncomingMessage, response) => {
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", () => {
      const headers: [string, string][] = [];
      // `rawHeaders` alternates names and values: [Host, a, Accept, b] gives the pairs [host, a]
      // and [accept, b]. Repeated headers stay separate.
      for (let i = 0; i < incoming.rawHeaders.length; i += 2) {
        headers.push([incoming.rawHeaders[i].toLowerCase(), incoming.rawHeaders[i + 1]]);
      }
      const request = {
        method: incoming.method ?? "",
        url: incoming.url ?? "",
        headers,
        body: Buffer.concat(chunks),
      };
      // Recorded before the handler runs, so the request is in the list even if the handler
      // throws.
      requests.push(request);
      handler(request, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    root: `http://127.0.0.1:${port}`,
    requests,
    handle(next: Handler) {
      handler = next;
    },
    async stop() {
      // Cuts kept-alive connections, which `close` would otherwise wait for.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export interface FormPart {
  headers: Record<string, string>;
  name: string;
  fileName: string | null;
  body: Buffer;
}

/** Splits a multipart/form-data body into its parts, in order. */
export function parseMultipart(request: RecordedRequest): FormPart[] {
  const contentType = request.headers.find(([name]) => name === "content-type")?.[1] ?? "";
  // The boundary may stand in quotes; `\1` asks for the same quote, or none, at its end.
  const boundary = /boundary=("?)([^";]+)\1/.exec(contentType)?.[2];
  if (!boundary) throw new Error(`not multipart: ${contentType}`);
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FormPart[] = [];
  let start = request.body.indexOf(delimiter) + delimiter.length;
  // Each part lies between two delimiters. With boundary x, the body "--x␍␊H: 1␍␊␍␊hi␍␊--x--"
  // gives start 3 and end 17; the chunk is bytes 5 to 14, its header ends at 4 and "hi" begins at
  // 8. After the closing delimiter no other is found, and the loop ends.
  for (;;) {
    const end = request.body.indexOf(delimiter, start);
    if (end < 0) break;
    const chunk = request.body.subarray(start + 2, end - 2); // drop CRLF after the delimiter and before the next
    const split = chunk.indexOf("\r\n\r\n");
    const headers: Record<string, string> = {};
    for (const line of chunk.subarray(0, split).toString("utf8").split("\r\n")) {
      const colon = line.indexOf(":");
      // Cut at the first colon only, so a value may hold colons itself.
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const disposition = headers["content-disposition"] ?? "";
    parts.push({
      headers,
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? "",
      fileName: /filename="([^"]*)"/.exec(disposition)?.[1] ?? null,
      body: Buffer.from(chunk.subarray(split + 4)),
    });
    start = end + delimiter.length;
  }
  return parts;
}
