/**
 * Downloading an image from an address a client gave us, without letting the address reach into our
 * own network: every name is resolved here, every resolved address must be public unicast (loopback
 * only when the test setting allows it), the connection goes to exactly the address that was checked
 * (no second lookup an attacker's DNS could answer differently), and each redirect is checked the same
 * way. The download is capped in bytes and in time.
 */
import { lookup as dnsLookup } from "node:dns/promises";
import http from "node:http";
import https from "node:https";
import type { LookupFunction } from "node:net";
import ipaddr from "ipaddr.js";
import type { UploadHasher, UploadHashes } from "./hashes.js";

export type RemoteFailure =
  "bad-address" | "refused-address" | "too-large" | "timeout" | "unreachable" | "bad-status";

export class RemoteError extends Error {
  constructor(
    readonly reason: RemoteFailure,
    message: string,
    /** The status the other server answered (`bad-status`). */
    readonly status?: number,
  ) {
    super(message);
    this.name = "RemoteError";
  }
}

export interface RemoteOptions {
  maxBytes: number;
  timeoutMs: number;
  allowLoopback: boolean;
  maxRedirects?: number;
  /** Takes the digests of the body as it arrives. */
  hasher: () => UploadHasher;
}

export interface RemoteFile {
  bytes: Buffer;
  /** Taken chunk by chunk during the download. */
  hashes: UploadHashes;
  /** Last path segment of the final address, if any. */
  name?: string;
}

/** Why an address may not be contacted, or `undefined` when it may. */
export function addressRefusal(address: string, allowLoopback: boolean): string | undefined {
  if (!ipaddr.isValid(address)) return "not an IP address";
  // IPv4-mapped IPv6 (::ffff:10.0.0.1) is judged as the IPv4 address it carries.
  let parsed = ipaddr.process(address);
  // So is IPv4-compatible IPv6 (::/96, e.g. [::127.0.0.1], written [::7f00:1]), which a stack may still
  // route to the IPv4 address; only :: and ::1 themselves are IPv6 addresses of their own.
  if (parsed.kind() === "ipv6") {
    const parts = (parsed as ipaddr.IPv6).parts;
    if (parts.slice(0, 6).every((p) => p === 0) && (parts[6] !== 0 || (parts[7] ?? 0) > 1)) {
      const [hi = 0, lo = 0] = parts.slice(6);
      parsed = ipaddr.fromByteArray([hi >> 8, hi & 0xff, lo >> 8, lo & 0xff]);
    }
  }
  const range = parsed.range();
  if (range === "unicast") return undefined;
  if (range === "loopback" && allowLoopback) return undefined;
  return `${range} address`;
}

/** Parses and checks the form of an address; the host names in it are checked when connecting. */
export function parseImageAddress(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new RemoteError("bad-address", "The address is not a valid web address.");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new RemoteError("bad-address", "Only http:// and https:// addresses are accepted.");
  }
  if (url.username || url.password) {
    throw new RemoteError("bad-address", "Addresses with a user name or password are not accepted.");
  }
  return url;
}

function checkedLookup(allowLoopback: boolean): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { all: true, verbatim: true }).then(
      (found) => {
        // Refuse the name when any of its addresses is not public: we cannot promise which one is used.
        const bad = found.find((entry) => addressRefusal(entry.address, allowLoopback) !== undefined);
        if (found.length === 0 || bad) {
          const why = bad ? addressRefusal(bad.address, allowLoopback) : "no address";
          callback(
            new RemoteError("refused-address", `The address points to a ${why}, which is not allowed.`),
            "",
            4,
          );
          return;
        }
        if (options.all) callback(null, found);
        else callback(null, found[0].address, found[0].family);
      },
      () =>
        callback(new RemoteError("unreachable", `The host name ${hostname} could not be resolved.`), "", 4),
    );
  };
}

function tooLarge(maxBytes: number): RemoteError {
  return new RemoteError("too-large", `The file at this address is larger than ${maxBytes} bytes.`);
}

function lastSegment(url: URL): string | undefined {
  const raw = url.pathname.split("/").pop() ?? "";
  let segment = raw;
  try {
    segment = decodeURIComponent(raw);
  } catch {
    // A malformed escape: keep the segment as written.
  }
  return segment && segment.length <= 255 ? segment : undefined;
}

function getOnce(
  url: URL,
  options: RemoteOptions,
  signal: AbortSignal,
): Promise<{ status: number; location?: string; bytes?: Buffer; hashes?: UploadHashes }> {
  // An IP literal skips the lookup function, so it is checked here.
  const literal = url.hostname.replace(/^\[|\]$/g, "");
  if (ipaddr.isValid(literal)) {
    const why = addressRefusal(literal, options.allowLoopback);
    if (why)
      return Promise.reject(
        new RemoteError("refused-address", `The address points to a ${why}, which is not allowed.`),
      );
  }
  const client = url.protocol === "https:" ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.get(
      url,
      {
        lookup: checkedLookup(options.allowLoopback),
        signal,
        headers: { accept: "image/*", "user-agent": "naqshaz-host" },
      },
      (response) => {
        const status = response.statusCode ?? 0;
        if (status >= 300 && status < 400 && response.headers.location) {
          response.resume();
          resolve({ status, location: response.headers.location });
          return;
        }
        if (status !== 200) {
          response.resume();
          resolve({ status });
          return;
        }
        const declared = Number(response.headers["content-length"]);
        if (Number.isFinite(declared) && declared > options.maxBytes) {
          response.destroy();
          reject(tooLarge(options.maxBytes));
          return;
        }
        const chunks: Buffer[] = [];
        const hasher = options.hasher();
        let size = 0;
        response.on("data", (chunk: Buffer) => {
          size += chunk.length;
          if (size > options.maxBytes) {
            response.destroy();
            hasher.drop();
            reject(tooLarge(options.maxBytes));
            return;
          }
          hasher.update(chunk);
          chunks.push(chunk);
        });
        response.on("end", () =>
          hasher.digest().then((hashes) => resolve({ status, bytes: Buffer.concat(chunks), hashes }), reject),
        );
        response.on("error", (error) => {
          hasher.drop();
          reject(error);
        });
      },
    );
    request.on("error", reject);
  });
}

/** Our own short reason for a failed connection; the system's text may name our own network. */
export function failureReason(error: unknown): string {
  const code = String((error as { code?: unknown }).code ?? "");
  if (
    /^(EPROTO|ERR_TLS|ERR_SSL|CERT_|UNABLE_TO_|DEPTH_ZERO|SELF_SIGNED|ERR_OSSL)/.test(code) ||
    /SSL|TLS/.test(code)
  )
    return "the secure connection (TLS) failed";
  if (code === "ETIMEDOUT" || code === "ESOCKETTIMEDOUT") return "the server was too slow";
  if (code === "ECONNRESET" || code === "EPIPE" || code === "HPE_INVALID_CONSTANT" || code.startsWith("HPE_"))
    return "the server broke off the connection";
  return "could not connect to the server";
}

export async function downloadImage(text: string, options: RemoteOptions): Promise<RemoteFile> {
  let url = parseImageAddress(text);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs);
  try {
    for (let hop = 0; hop <= (options.maxRedirects ?? 5); hop++) {
      const answer = await getOnce(url, options, controller.signal);
      if (answer.location !== undefined) {
        url = parseImageAddress(new URL(answer.location, url).href);
        continue;
      }
      if (answer.bytes === undefined || answer.hashes === undefined) {
        throw new RemoteError(
          "bad-status",
          `The address answered with status ${answer.status} instead of an image.`,
          answer.status,
        );
      }
      return { bytes: answer.bytes, hashes: answer.hashes, name: lastSegment(url) };
    }
    throw new RemoteError("unreachable", "The address redirects too many times.");
  } catch (error) {
    if (error instanceof RemoteError) throw error;
    if (controller.signal.aborted) {
      throw new RemoteError(
        "timeout",
        `The image could not be downloaded within ${Math.round(options.timeoutMs / 1000)} s.`,
      );
    }
    throw new RemoteError("unreachable", `The image could not be downloaded: ${failureReason(error)}.`);
  } finally {
    clearTimeout(timer);
  }
}
