/**
 * One full analysis by the app's own client: the upload, then every fetch of a run (the run's own list),
 * with every answer's status noted. Shared by the replica tests and the replica benchmark.
 */
import { readFileSync } from "node:fs";
import type { PageKind } from "@naqshaz/core/kinds";
import type { AnalysisContext, RequestTimeouts } from "../../src/analysis/context";
import { fetchKindPage } from "../../src/analysis/fetchers";
import type { KindResult, Value } from "../../src/analysis/records";
import { fetchAllKinds } from "../../src/analysis/run";
import { uploadImageFile } from "../../src/analysis/service";
import type { HttpClient } from "../../src/facilities/http";
import { ignoreLog } from "../../src/facilities/log";

/**
 * The app's upload stall time as built by default (`VITE_UPLOAD_STALL_MS`); the build settings module
 * itself needs the bundler, and the benchmarks run without one.
 */
export const UPLOAD_STALL_MS = 30_000;

export interface Answered {
  method: string;
  fmt: string;
  status: number;
  ms: number;
}

/** The client with each answer's method, kind, status and time noted (a throw is status 0). */
export function watchedClient(
  inner: HttpClient,
  answers: Answered[] = [],
): HttpClient & { answers: Answered[] } {
  const watch = async <T>(
    method: string,
    url: string,
    work: () => Promise<T>,
    statusOf: (v: T) => number,
  ) => {
    const start = performance.now();
    const fmt = new URL(url).searchParams.get("fmt") ?? new URL(url).pathname;
    try {
      const value = await work();
      answers.push({ method, fmt, status: statusOf(value), ms: performance.now() - start });
      return value;
    } catch (error) {
      answers.push({ method, fmt, status: 0, ms: performance.now() - start });
      throw error;
    }
  };
  return {
    answers,
    get: (url, headers, timeoutMs) =>
      watch(
        "GET",
        url,
        () => inner.get(url, headers, timeoutMs),
        (a) => a.status,
      ),
    head: (url, timeoutMs) =>
      watch(
        "HEAD",
        url,
        () => inner.head(url, timeoutMs),
        (s) => s,
      ),
    postMultipart: (url, headers, parts, options) =>
      watch(
        "POST",
        url,
        () => inner.postMultipart(url, headers, parts, options),
        (a) => a.status,
      ),
    getBytes: (url, onProgress) =>
      watch(
        "GET",
        url,
        () => inner.getBytes(url, onProgress),
        (a) => a.status,
      ),
    close: () => inner.close(),
  };
}

export interface FullRun {
  id: string;
  records: Map<string, KindResult>;
  images: Map<string, string>;
}

/** Uploads the file at `file` as the app does and runs every fetch of a run against `serviceRoot`. */
/** `timeouts`: the app's own deadlines unless given (tests that compare content give long ones). */
/**
 * `retries`: a page that came back without an answer (late, refused as busy, failed) is asked again up to
 * that many times; a page the host answered as absent (404) is not. Only a run whose records serve as a
 * reference may do so: a run under test must give every record the first time.
 */
export async function fullRun(
  serviceRoot: string,
  http: HttpClient,
  file: string,
  timeouts?: Partial<RequestTimeouts>,
  retries = 0,
): Promise<FullRun> {
  const bytes = readFileSync(file);
  const records = new Map<string, KindResult>();
  const images = new Map<string, string>();
  const missing = new Set<PageKind>();
  const ctx: AnalysisContext = {
    http,
    serviceRoot,
    now: () => new Date(),
    uploadStallMs: UPLOAD_STALL_MS,
    log: ignoreLog,
    ...(timeouts ? { timeouts } : {}),
    onRecord: (kind, record) => {
      missing.delete(kind as PageKind);
      records.set(kind, record);
    },
    onImage: (kind, url) => images.set(kind, url),
    onPageMissing: (kind) => missing.add(kind),
    onPageAbsent: (kind) => missing.delete(kind),
  };
  const id = await uploadImageFile(ctx, {
    path: `/storage/emulated/0/DCIM/${file.split("/").pop()}`,
    bytes: async () => bytes,
  });
  await fetchAllKinds(ctx, id);
  for (let attempt = 0; attempt < retries && missing.size > 0; attempt++)
    for (const kind of [...missing]) await fetchKindPage(ctx, id, kind);
  return { id, records, images };
}

/**
 * The host's clock (the upload time it shows), the upload's id and address, and the client's cache
 * breaker in image addresses (`i=`) differ between hosts and runs; nothing else may.
 */
const UPLOAD_TIME = /\bUpload Time\b/;

/**
 * ExifTool orders its Composite tags by what its long-running process read before, so two hosts (or
 * one host at two moments) list them in different orders; their names and values must still agree.
 * So the Composite section's rows, and `all_data` (which repeats every row), are compared as sets.
 */
const COMPOSITE = /^Composite\b/;

function plain(value: Value, id: string, root: string, asSet = false): unknown {
  if (typeof value === "string")
    return value
      .replaceAll(root, "<root>")
      .replaceAll(id, "<id>")
      .replace(/([?&]i=)\d+/g, "$1<i>");
  if (typeof value === "number") return value;
  if (Array.isArray(value)) return value.map((v) => plain(v, id, root));
  const composite = typeof value.get("title") === "string" && COMPOSITE.test(value.get("title") as string);
  const entries = [...value]
    .filter(([key]) => !UPLOAD_TIME.test(key))
    .map(([key, v]): [string, unknown] => [
      key,
      plain(v, id, root, key === "all_data" || (composite && key === "data")),
    ]);
  return asSet ? entries.sort(([a], [b]) => a.localeCompare(b)) : entries;
}

/** Records and image addresses in a form two hosts' runs can be compared by. */
export function comparable(run: FullRun, root: string): unknown {
  const byKind = (a: [string, unknown], b: [string, unknown]) => a[0].localeCompare(b[0]);
  return {
    records: [...run.records]
      .map(([kind, r]): [string, unknown] => [kind, plain(r, run.id, root)])
      .sort(byKind),
    images: [...run.images]
      .map(([kind, url]): [string, unknown] => [kind, plain(url, run.id, root)])
      .sort(byKind),
  };
}
