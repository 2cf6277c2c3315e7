/**
 * The analysis host: external plugins (CORS, multipart, static app), then our own set-up (settings of
 * the engines, the upload store), then the routes. One error handler turns every failure into a short
 * page: a refusal says why; a server error is logged in full and shown as a plain sentence.
 */
import http from "node:http";
import type { Socket } from "node:net";
import path from "node:path";
import compress from "@fastify/compress";
import cors from "@fastify/cors";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import { CLIENT_DEADLINES_MS } from "@naqshaz/core/kinds";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from "fastify";
import ipaddr from "ipaddr.js";
import { limitClients } from "./clients.js";
import { Engine, type Requester } from "./engine.js";
import { type Reason, type ReasonCode, Refusal, reasonOfStatus, tooLarge } from "./errors.js";
import { refusalPage } from "./pages/answers.js";
import { PoolBusyError } from "./pool.js";
import { analysisRoutes } from "./routes/analysis.js";
import { multipartLimits, uploadRoutes } from "./routes/upload.js";
import type { HostSettings } from "./settings.js";
import { MemoryUploadStore } from "./store/memory.js";
import { RedisUploadStore } from "./store/redis.js";
import type { UploadStore } from "./store/types.js";

/** Multipart and body errors, as the sentence a client's page shows. */
function refusalOf(
  error: FastifyError,
  settings: HostSettings,
): { status: number; reason: Reason; message: string } {
  // The parser's size limit is the host's own cap: the same refusal as a file the route finds too large.
  const refusal = error.code === "FST_REQ_FILE_TOO_LARGE" ? tooLarge(settings.maxUploadBytes) : error;
  if (refusal instanceof Refusal)
    return { status: refusal.statusCode, reason: refusal.reason, message: refusal.message };
  if (error instanceof PoolBusyError)
    return { status: 503, reason: { code: "busy" }, message: error.message };
  switch (error.code) {
    case "FST_FILES_LIMIT":
    case "FST_PARTS_LIMIT":
    case "FST_FIELDS_LIMIT":
      return {
        status: 413,
        reason: { code: "bad-form" },
        message: "The form has more parts than an upload needs.",
      };
    case "FST_INVALID_MULTIPART_CONTENT_TYPE":
      return { status: 400, reason: { code: "bad-form" }, message: "Expected a multipart form." };
    case "FST_ERR_VALIDATION":
      return {
        status: 400,
        reason: { code: "bad-form" },
        message: `Expected a valid request but received: ${error.message}`,
      };
  }
  const status = error.statusCode ?? 500;
  return { status, reason: { code: reasonOfStatus(status) }, message: error.message };
}

/** The engines' share of the settings. */
export function engineOf(settings: HostSettings): Engine {
  return new Engine({
    poolSize: settings.poolSize,
    poolQueue: settings.poolQueue,
    pixelLimit: settings.pixelLimit,
    memoryBudget: settings.memoryBudgetBytes,
    elaQuality: settings.elaQuality,
    ...(settings.c2paTrustAnchors ? { c2paTrustAnchors: settings.c2paTrustAnchors } : {}),
    exiftool: {
      processes: settings.exiftoolProcesses,
      readTimeoutMs: settings.exiftoolTimeoutMs,
      memoryBytes: settings.exiftoolMemoryBytes,
    },
    parsing: { workers: settings.parseWorkers, deadlineMs: settings.parseDeadlineMs },
  });
}

/**
 * Every refusal Fastify answers, as its page. A refusal can stand at the address of a page or an image
 * check: no cache may keep it.
 */
function refuse(reply: FastifyReply, status: number, reason: Reason, message: string): FastifyReply {
  // Set here as well as by the hook: a refusal of an address Fastify cannot route skips the hooks.
  return reply
    .code(status)
    .type("text/html; charset=utf-8")
    .header("cache-control", "no-store")
    .header("x-content-type-options", "nosniff")
    .header("content-security-policy", PAGE_POLICY)
    .send(refusalPage(status, reason, message));
}

/**
 * Requests Node refuses before Fastify sees them (headers too large, unparsable HTTP): answered on the
 * socket with the same refusal page as everything else.
 */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable || error.code === "ECONNRESET") {
    socket.destroy();
    return;
  }
  const [status, statusText, reason, message]: [number, string, ReasonCode, string] =
    error.code === "HPE_HEADER_OVERFLOW"
      ? [431, "Request Header Fields Too Large", "headers-too-large", "The request's headers are too large."]
      : error.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? [408, "Request Timeout", "request-timeout", "The request did not arrive in time."]
        : [400, "Bad Request", "bad-form", "The request could not be read."];
  const body = Buffer.from(refusalPage(status, { code: reason }, message));
  socket.end(
    Buffer.concat([
      Buffer.from(
        `HTTP/1.1 ${status} ${statusText}\r\nContent-Type: text/html; charset=utf-8\r\n` +
          `Content-Length: ${body.length}\r\nCache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\n` +
          `Content-Security-Policy: ${PAGE_POLICY}\r\nConnection: close\r\n\r\n`,
        "latin1",
      ),
      body,
    ]),
  );
}

/**
 * The HTTP server with its own time limits: headers, the whole request, and silence on a connection;
 * and a cap on the connections one address holds open, so a thousand slow connections from one
 * client cannot take every file descriptor. Trusted proxies carry everyone's requests: never capped.
 */
function boundedServer(handler: http.RequestListener, settings: HostSettings): http.Server {
  const server = http.createServer(
    {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      // Longer than nginx keeps its idle upstream connections (60 s), so nginx is always the one that
      // closes them and never sends a request down a connection being closed. A direct client's idle
      // connection is closed sooner, by the idle limit.
      keepAliveTimeout: 65_000,
      // The limits above are checked this often.
      connectionsCheckingInterval: Math.min(1_000, settings.headersTimeoutMs),
    },
    handler,
  );
  const trusted = trustedProxy(settings.trustProxy);
  // Silence counts while a client is to speak (before its request, and while its body arrives), never
  // while it waits for the host's answer.
  const idleFor = (socket: Socket) => (trusted(socket.remoteAddress ?? "") ? 0 : settings.idleTimeoutMs);
  server.setTimeout(settings.idleTimeoutMs, (socket) => socket.destroy());
  server.on("request", (request: http.IncomingMessage, response: http.ServerResponse) => {
    const socket = request.socket;
    const bodiless = request.headers["content-length"] === undefined && !request.headers["transfer-encoding"];
    if (bodiless || request.complete) socket.setTimeout(0);
    else request.once("end", () => socket.setTimeout(0));
    response.once("finish", () => socket.setTimeout(idleFor(socket)));
  });
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    if (trusted(address)) {
      socket.setTimeout(idleFor(socket));
      return;
    }
    const count = (open.get(address) ?? 0) + 1;
    if (count > settings.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
  return server;
}

/** Whether an address is one of the proxies (addresses or ranges) in `TRUST_PROXY`. */
function trustedProxy(list: readonly string[]): (address: string) => boolean {
  const ranges = list.map((entry) =>
    entry.includes("/")
      ? ipaddr.parseCIDR(entry)
      : ([ipaddr.parse(entry), entry.includes(":") ? 128 : 32] as const),
  );
  return (address) => {
    if (ranges.length === 0 || !ipaddr.isValid(address)) return false;
    const parsed = ipaddr.process(address);
    return ranges.some(([range, bits]) => parsed.kind() === range.kind() && parsed.match(range, bits));
  };
}

export interface ServerParts {
  /** Another store in place of the one in memory. */
  store?: UploadStore;
}

/** The protocol's own addresses (everything else, with a static app, is the app). */
const OUR_ADDRESSES = /^\/(analysis|upload-file|upload-url)\.php(\?|$)/;

/** Pages need their own inline style and images from this host; nothing else. */
export const PAGE_POLICY =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

export async function buildServer(settings: HostSettings, parts: ServerParts = {}): Promise<FastifyInstance> {
  // Request log lines carry the address (with the upload id) only, never what was uploaded.
  const app = Fastify({
    // Slow clients are cut off by the host itself (nginx, where there is one, keeps its own limits).
    serverFactory: (handler) => boundedServer(handler, settings),
    logger: { level: settings.logLevel },
    trustProxy: settings.trustProxy.length > 0 ? [...settings.trustProxy] : false,
    // A request whose address cannot be decoded gets the same page as every other refusal.
    frameworkErrors: (_error, _request, frameworkReply) => {
      refuse(
        frameworkReply as unknown as FastifyReply,
        400,
        { code: "bad-form" },
        "The address of this request is not valid.",
      );
    },
    clientErrorHandler: answerClientError,
  });

  // External plugins.
  // The web build runs on another origin; it reads pages and images, never with credentials.
  await app.register(cors, { origin: "*", methods: ["GET", "HEAD", "POST"], credentials: false });
  await app.register(multipart, { limits: multipartLimits(settings) });
  if (settings.staticDir) {
    const root = path.resolve(settings.staticDir);
    // The web build goes out compressed (its script is most of what a phone waits for before the
    // splash). Only here: pages and images keep their plain answers.
    await app.register(async (web) => {
      await web.register(compress, { encodings: ["br", "gzip"] });
      await web.register(fastifyStatic, { root, index: "index.html" });
    });
  }

  // Our own set-up. With REDIS_URL, every replica sees the same uploads and results.
  const store =
    parts.store ??
    (settings.redisUrl
      ? new RedisUploadStore({
          url: settings.redisUrl,
          prefix: settings.redisKeyPrefix,
          ttlMs: settings.uploadTtlMs,
          localMaxBytes: settings.storeMaxBytes,
          log: app.log,
        })
      : new MemoryUploadStore({
          ttlMs: settings.uploadTtlMs,
          maxBytes: settings.storeMaxBytes,
          clientMaxBytes: settings.storeClientMaxBytes,
        }));
  const engine = engineOf(settings);
  app.decorate("uploads", store);
  app.decorate("engine", engine);
  app.addHook("onClose", () => store.close());
  app.addHook("onClose", () => engine.close());

  // Pages echo text from uploaded files: no browser may guess another type for them or run anything in
  // them. Images are served with their own types, and are never to be sniffed either.
  app.addHook("onSend", async (request, reply, payload) => {
    const ours = !settings.staticDir || OUR_ADDRESSES.test(request.url) || reply.statusCode >= 400;
    if (!ours) return payload;
    reply.header("x-content-type-options", "nosniff");
    if (String(reply.getHeader("content-type") ?? "").startsWith("text/html"))
      reply.header("content-security-policy", PAGE_POLICY);
    return payload;
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, reason, message } = refusalOf(error, settings);
    if (status === 503) {
      request.log.warn({ url: request.url, reason: message }, "busy");
      return refuse(reply.header("retry-after", "5"), 503, reason, message);
    }
    if (status >= 500) {
      request.log.error({ err: error, url: request.url }, "request failed");
      return refuse(
        reply,
        status,
        { code: reasonOfStatus(status) },
        "The analysis host could not complete this request. Please try again later.",
      );
    }
    request.log.info({ status, url: request.url, code: reason.code, reason: message }, "request refused");
    return refuse(reply, status, reason, message);
  });
  app.setNotFoundHandler((_request, reply) =>
    refuse(reply, 404, { code: "not-found" }, "There is nothing at this address."),
  );

  // Routes, each client held to its share (the static app is not counted).
  await app.register(async (scope) => {
    // Everything a request starts, the precomputation of an upload included, is charged to its client.
    // Until its route knows the kind asked for, a request gets the app's page deadline; it is gone once
    // its connection closes before the answer has gone out.
    scope.addHook("onRequest", (request, reply, done) => {
      const gone = new AbortController();
      reply.raw.once("close", () => {
        if (!reply.raw.writableFinished) gone.abort();
      });
      const requester: Requester = {
        owner: request.ip,
        deadlineAt: Date.now() + CLIENT_DEADLINES_MS.page,
        gone: gone.signal,
      };
      engine.requester.run(requester, done);
    });
    await limitClients(scope, {
      concurrency: settings.clientConcurrency,
      perMinute: settings.clientRatePerMinute,
    });
    await scope.register(uploadRoutes, { settings, store, engine });
    await scope.register(analysisRoutes, { store, engine, ttlMs: settings.uploadTtlMs });
  });
  return app;
}

declare module "fastify" {
  interface FastifyInstance {
    /** The host's upload store (tests look at it). */
    uploads: UploadStore;
    /** The host's engines: pool, decoder and ELA settings, ExifTool processes. */
    engine: Engine;
  }
}
