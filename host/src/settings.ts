/** Host settings, read once from the environment. Every value is checked before the host starts. */
import { readFileSync } from "node:fs";
import os from "node:os";
import ipaddr from "ipaddr.js";

export interface HostSettings {
  /** 0: any free port. */
  readonly port: number;
  readonly host: string;
  /** Folder of the built app, served at `/`; absent: no app. */
  readonly staticDir?: string;
  /** How long an upload (and what was computed from it) is kept. */
  readonly uploadTtlMs: number;
  /** Largest upload, by file or by address. Clients may lower it with MAX_FILE_SIZE, never raise it. */
  readonly maxUploadBytes: number;
  /** All uploads and their computed pages and images together; the oldest go first. */
  readonly storeMaxBytes: number;
  /** One client's uploads and what was computed from them, within `storeMaxBytes`. */
  readonly storeClientMaxBytes: number;
  /** Lets upload-url.php fetch from loopback addresses: for tests only. */
  readonly allowLoopbackUrls: boolean;
  /** Whole-download deadline of upload-url.php. */
  readonly urlTimeoutMs: number;
  /** JPEG quality of the ELA re-save. */
  readonly elaQuality: number;
  /** Images worked on at once. */
  readonly poolSize: number;
  /** Image work waiting at most; past it the host answers 503. */
  readonly poolQueue: number;
  /** libvips threads per image (process-wide, set at start). */
  readonly vipsThreads: number;
  /** Largest decoded image (width × height); guards against decompression bombs. */
  readonly pixelLimit: number;
  /** Decoded pixels the image work in progress may hold together; one larger image runs alone. */
  readonly memoryBudgetBytes: number;
  /** ExifTool processes reading at once. */
  readonly exiftoolProcesses: number;
  /** A metadata read that takes longer, from when its process starts on it, is abandoned. */
  readonly exiftoolTimeoutMs: number;
  /** Address-space cap of each ExifTool process. */
  readonly exiftoolMemoryBytes: number;
  /** Worker threads that read file bytes (ICC, strings, segments, metadata grouping, credentials). */
  readonly parseWorkers: number;
  /** A reading of file bytes that takes longer is stopped, and its kind refused this time. */
  readonly parseDeadlineMs: number;
  /** Start the kinds a run asks for as soon as an upload is stored. */
  readonly precompute: boolean;
  /** Uploads and analysis requests of one client address in progress at once; more get 429. */
  readonly clientConcurrency: number;
  /** Requests of one client address per minute; more get 429. */
  readonly clientRatePerMinute: number;
  /** A request's headers must have arrived within this, from its first byte. */
  readonly headersTimeoutMs: number;
  /** A whole request, its body included, must have arrived within this. */
  readonly requestTimeoutMs: number;
  /** A connection that sends nothing for this long (mid-request or between requests) is closed. */
  readonly idleTimeoutMs: number;
  /** Connections open at once from one client address (trusted proxies aside); more are closed at once. */
  readonly connectionsPerAddress: number;
  /** Fastify log level ("silent" in tests). */
  readonly logLevel: string;
  /** Uploads and results in this Redis, shared by every replica; absent: in this process's memory. */
  readonly redisUrl?: string;
  /** Every Redis key starts with it. */
  readonly redisKeyPrefix: string;
  /**
   * Proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client: behind nginx, the
   * per-client limits then count each user, not nginx. Empty: the peer is the client.
   */
  readonly trustProxy: readonly string[];
  /**
   * Trust anchors for content credentials (PEM certificates, read from the file `C2PA_TRUST_ANCHORS`
   * names): a signature that chains to one of them reads trusted. Absent: no signer is trusted.
   */
  readonly c2paTrustAnchors?: string;
}

const MiB = 1024 * 1024;
const CORES = Math.max(1, os.availableParallelism());

export const DEFAULT_SETTINGS: HostSettings = {
  port: 8787,
  host: "127.0.0.1",
  uploadTtlMs: 30 * 60 * 1000,
  maxUploadBytes: 10 * MiB,
  storeMaxBytes: 512 * MiB,
  // A quarter: a client sending file after file pushes out its own oldest, not three others' runs.
  storeClientMaxBytes: 128 * MiB,
  allowLoopbackUrls: false,
  urlTimeoutMs: 15_000,
  elaQuality: 95,
  poolSize: Math.min(64, CORES),
  poolQueue: 1000,
  // One image alone finishes sooner on a few threads (a CMYK comparison: half the time on four); under
  // load the pool's other slots keep the cores busy.
  vipsThreads: Math.min(4, Math.max(1, Math.floor(CORES / 4))),
  // 8192 × 8192: every camera and phone photo under the upload cap, and a worst case (the hidden-pixel
  // pass, about 10 bytes a pixel) of 640 MiB for one image.
  pixelLimit: 8192 * 8192,
  // A quarter of the machine's memory, at least 1 GiB: with a fixed 1 GiB a 15-core host ran six 24 MP
  // decodes at once and left two thirds of its cores idle while images waited.
  memoryBudgetBytes: Math.max(1024 * MiB, Math.floor(os.totalmem() / 4 / MiB) * MiB),
  // Half the cores: a read is one Perl process, and the pool's decodes want the rest.
  exiftoolProcesses: Math.max(2, Math.min(16, Math.ceil(CORES / 2))),
  exiftoolTimeoutMs: 4000,
  exiftoolMemoryBytes: 512 * MiB,
  // Readings are short; a few threads beside the pool's decodes keep every kind's page moving.
  parseWorkers: Math.max(2, Math.min(8, Math.floor(CORES / 4))),
  // Far above any real file's reading (milliseconds), well within the app's shortest page deadline.
  parseDeadlineMs: 5000,
  precompute: true,
  // A run sends ten requests at once and its pages then load a few images; several phones may share
  // one address behind a carrier's NAT.
  clientConcurrency: 24,
  clientRatePerMinute: 600,
  // A phone on a slow network sends its headers at once; its 10 MiB body may take a minute or two.
  headersTimeoutMs: 15_000,
  requestTimeoutMs: 180_000,
  idleTimeoutMs: 30_000,
  // A run holds about ten connections; a few phones behind one carrier address, never a thousand.
  connectionsPerAddress: 64,
  logLevel: "warn",
  redisKeyPrefix: "naqshaz:",
  trustProxy: [],
};

type Env = Record<string, string | undefined>;

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = /^\d+$/.test(raw.trim()) ? Number(raw.trim()) : Number.NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new Error(`Expected a whole number between ${min} and ${max} for ${name} but received "${raw}"`);
  }
  return value;
}

function flag(env: Env, name: string): boolean {
  const raw = (env[name] ?? "").trim().toLowerCase();
  if (raw === "" || raw === "0" || raw === "false" || raw === "no") return false;
  if (raw === "1" || raw === "true" || raw === "yes") return true;
  throw new Error(`Expected 1/0, true/false or yes/no for ${name} but received "${env[name]}"`);
}

/** The PEM text of the file the setting names; a refusal names the setting and the file. */
function trustAnchors(env: Env): string | undefined {
  const file = env.C2PA_TRUST_ANCHORS?.trim();
  if (!file) return undefined;
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    throw new Error(
      `Could not read the file C2PA_TRUST_ANCHORS names ("${file}"): ${(error as Error).message}`,
    );
  }
  if (!text.includes("-----BEGIN CERTIFICATE-----"))
    throw new Error(
      `Expected PEM certificates in the file C2PA_TRUST_ANCHORS names ("${file}") but found none`,
    );
  return text;
}

/** The address may carry a password: a refusal names the setting, never repeats its value. */
function redisUrl(env: Env): string | undefined {
  const raw = env.REDIS_URL?.trim();
  if (!raw) return undefined;
  let protocol = "";
  try {
    protocol = new URL(raw).protocol;
  } catch {
    // Reported below.
  }
  if (protocol !== "redis:" && protocol !== "rediss:")
    throw new Error("Expected a redis:// or rediss:// address for REDIS_URL but received something else");
  return raw;
}

function proxies(env: Env): string[] {
  const raw = env.TRUST_PROXY?.trim();
  if (!raw) return [];
  const list = raw.split(",").map((entry) => entry.trim());
  const bad = list.find((entry) => !ipaddr.isValid(entry) && !ipaddr.isValidCIDR(entry));
  if (bad !== undefined)
    throw new Error(
      `Expected addresses or CIDR ranges, comma-separated, for TRUST_PROXY but received "${bad}"`,
    );
  return list;
}

function keyPrefix(env: Env, fallback: string): string {
  const raw = env.REDIS_KEY_PREFIX;
  if (raw === undefined || raw === "") return fallback;
  if (!/^[\w:.-]{1,64}$/.test(raw))
    throw new Error(
      `Expected letters, digits and _ : . - (at most 64) for REDIS_KEY_PREFIX but received "${raw}"`,
    );
  return raw;
}

/**
 * PORT, HOST, STATIC_DIR, UPLOAD_TTL_SECONDS, MAX_UPLOAD_BYTES, STORE_MAX_BYTES, STORE_CLIENT_MAX_BYTES,
 * ALLOW_LOOPBACK_URLS, URL_TIMEOUT_MS, ELA_QUALITY, POOL_SIZE, POOL_QUEUE, VIPS_THREADS, PIXEL_LIMIT,
 * MEMORY_BUDGET_MB, EXIFTOOL_PROCESSES, EXIFTOOL_TIMEOUT_MS, EXIFTOOL_MEMORY_MB, PARSE_WORKERS, PARSE_DEADLINE_MS, PRECOMPUTE,
 * CLIENT_CONCURRENCY, CLIENT_RATE_PER_MINUTE, HEADERS_TIMEOUT_MS, REQUEST_TIMEOUT_MS, IDLE_TIMEOUT_MS,
 * CONNECTIONS_PER_ADDRESS, LOG_LEVEL, REDIS_URL, REDIS_KEY_PREFIX, TRUST_PROXY, C2PA_TRUST_ANCHORS.
 */
export function settingsFromEnv(env: Env = process.env): HostSettings {
  const d = DEFAULT_SETTINGS;
  const maxUploadBytes = wholeNumber(env, "MAX_UPLOAD_BYTES", d.maxUploadBytes, 1, d.maxUploadBytes);
  const storeMaxBytes = wholeNumber(env, "STORE_MAX_BYTES", d.storeMaxBytes, maxUploadBytes, 64 * 1024 * MiB);
  const storeClientMaxBytes = wholeNumber(
    env,
    "STORE_CLIENT_MAX_BYTES",
    Math.max(maxUploadBytes, Math.floor(storeMaxBytes / 4)),
    maxUploadBytes,
    storeMaxBytes,
  );
  const staticDir = env.STATIC_DIR?.trim();
  const redis = redisUrl(env);
  const anchors = trustAnchors(env);
  return {
    port: wholeNumber(env, "PORT", d.port, 0, 65535),
    host: env.HOST?.trim() || d.host,
    ...(staticDir ? { staticDir } : {}),
    uploadTtlMs: wholeNumber(env, "UPLOAD_TTL_SECONDS", d.uploadTtlMs / 1000, 1, 7 * 24 * 3600) * 1000,
    maxUploadBytes,
    storeMaxBytes,
    storeClientMaxBytes,
    allowLoopbackUrls: flag(env, "ALLOW_LOOPBACK_URLS"),
    urlTimeoutMs: wholeNumber(env, "URL_TIMEOUT_MS", d.urlTimeoutMs, 100, 600_000),
    elaQuality: wholeNumber(env, "ELA_QUALITY", d.elaQuality, 1, 100),
    poolSize: wholeNumber(env, "POOL_SIZE", d.poolSize, 1, 64),
    poolQueue: wholeNumber(env, "POOL_QUEUE", d.poolQueue, 0, 100_000),
    vipsThreads: wholeNumber(env, "VIPS_THREADS", d.vipsThreads, 1, 64),
    pixelLimit: wholeNumber(env, "PIXEL_LIMIT", d.pixelLimit, 1, 0x3fff * 0x3fff),
    memoryBudgetBytes: wholeNumber(env, "MEMORY_BUDGET_MB", d.memoryBudgetBytes / MiB, 16, 1024 * 1024) * MiB,
    exiftoolProcesses: wholeNumber(env, "EXIFTOOL_PROCESSES", d.exiftoolProcesses, 1, 64),
    exiftoolTimeoutMs: wholeNumber(env, "EXIFTOOL_TIMEOUT_MS", d.exiftoolTimeoutMs, 100, 600_000),
    exiftoolMemoryBytes:
      wholeNumber(env, "EXIFTOOL_MEMORY_MB", d.exiftoolMemoryBytes / MiB, 64, 64 * 1024) * MiB,
    parseWorkers: wholeNumber(env, "PARSE_WORKERS", d.parseWorkers, 1, 64),
    parseDeadlineMs: wholeNumber(env, "PARSE_DEADLINE_MS", d.parseDeadlineMs, 10, 600_000),
    precompute:
      env.PRECOMPUTE === undefined || env.PRECOMPUTE === "" ? d.precompute : flag(env, "PRECOMPUTE"),
    clientConcurrency: wholeNumber(env, "CLIENT_CONCURRENCY", d.clientConcurrency, 1, 100_000),
    clientRatePerMinute: wholeNumber(env, "CLIENT_RATE_PER_MINUTE", d.clientRatePerMinute, 1, 10_000_000),
    headersTimeoutMs: wholeNumber(env, "HEADERS_TIMEOUT_MS", d.headersTimeoutMs, 100, 600_000),
    requestTimeoutMs: wholeNumber(env, "REQUEST_TIMEOUT_MS", d.requestTimeoutMs, 100, 3_600_000),
    idleTimeoutMs: wholeNumber(env, "IDLE_TIMEOUT_MS", d.idleTimeoutMs, 100, 600_000),
    connectionsPerAddress: wholeNumber(env, "CONNECTIONS_PER_ADDRESS", d.connectionsPerAddress, 1, 1_000_000),
    logLevel: env.LOG_LEVEL?.trim() || d.logLevel,
    ...(redis ? { redisUrl: redis } : {}),
    redisKeyPrefix: keyPrefix(env, d.redisKeyPrefix),
    trustProxy: proxies(env),
    ...(anchors ? { c2paTrustAnchors: anchors } : {}),
  };
}
