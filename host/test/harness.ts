/** Builds a host for `inject()` tests and the multipart bodies clients send. */
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import type { FastifyInstance } from "fastify";
import { IMAGE_BUILDERS, type ImageFormat } from "../src/kinds.js";
import type { ImageAsk } from "../src/results.js";
import { buildServer } from "../src/server.js";
import { DEFAULT_SETTINGS, type HostSettings } from "../src/settings.js";
import { MemoryUploadStore } from "../src/store/memory.js";
import { samplePath } from "./samples.js";

export function sample(name: string): Buffer {
  return readFileSync(samplePath(name));
}

export function testSettings(overrides: Partial<HostSettings> = {}): HostSettings {
  // Tests send many clients' work from one address: the per-client limits are lifted unless a test sets
  // them. Most tests ask for one kind: only those that play a whole run start the run's work at upload.
  return {
    ...DEFAULT_SETTINGS,
    port: 0,
    logLevel: "silent",
    precompute: false,
    clientConcurrency: 100_000,
    connectionsPerAddress: 100_000,
    clientRatePerMinute: 10_000_000,
    // One address's uploads may fill the whole store, as every client's together may.
    storeClientMaxBytes: overrides.storeMaxBytes ?? DEFAULT_SETTINGS.storeMaxBytes,
    // Many test hosts run at once on one machine: each keeps to the smallest default budget.
    memoryBudgetBytes: 1024 * 1024 * 1024,
    ...overrides,
  };
}

/** Bytes the host's memory store holds (uploads and what was computed from them). */
export function storeBytes(app: FastifyInstance): number {
  if (!(app.uploads instanceof MemoryUploadStore))
    throw new Error("the host does not keep uploads in memory");
  return app.uploads.totalBytes;
}

export function testServer(overrides: Partial<HostSettings> = {}): Promise<FastifyInstance> {
  return buildServer(testSettings(overrides));
}

export type FormPart =
  { name: string; value: string } | { name: string; filename: string; type: string; data: Buffer };

/** A multipart/form-data body, framed as a browser or the app frames it. */
export function multipart(parts: FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----form${randomBytes(8).toString("hex")}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
    if ("data" in part) head += `; filename="${part.filename}"\r\nContent-Type: ${part.type}`;
    chunks.push(
      Buffer.from(`${head}\r\n\r\n`),
      "data" in part ? part.data : Buffer.from(part.value),
      Buffer.from("\r\n"),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
  };
}

/** The form of the app's file upload. */
export function fileForm(
  data: Buffer,
  filename = "photo.jpg",
  type = "image/jpeg",
): ReturnType<typeof multipart> {
  return multipart([
    { name: "MAX_FILE_SIZE", value: "10485760" },
    { name: "SelectTime", value: "2026-12-19 18:00:00.000 GMT" },
    { name: "file", filename, type, data },
  ]);
}

/** The machine-readable reason of a refusal page: its code and `data-*` details. */
export function reasonOf(body: string): Record<string, string> | undefined {
  const element = /<p id="reason"([^>]*)>/.exec(body);
  if (!element) return undefined;
  return Object.fromEntries([...element[1].matchAll(/data-([a-z]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

/** The id the app's client finds in an upload answer. */
export function idOf(body: string): string | undefined {
  return /id=([a-f0-9]+(?:\.[0-9]+)?)/.exec(body)?.[1];
}

export async function upload(app: FastifyInstance, data: Buffer, filename?: string): Promise<string> {
  const form = fileForm(data, filename);
  const answer = await app.inject({ method: "POST", url: "/upload-file.php", ...form });
  const id = idOf(answer.body);
  if (answer.statusCode !== 200 || !id) throw new Error(`upload failed: ${answer.statusCode} ${answer.body}`);
  return id;
}

export function imageUrl(id: string, fmt: string, extra = "&size=600&i=1&quality=100&dpi=300"): string {
  return `/analysis.php?id=${id}&fmt=${fmt}${extra}`;
}

/** The query of an image request as the app sends it (`&size=…&quality=…`, `&dpi=…` where asked). */
export function askQuery(ask: ImageAsk): string {
  return Object.entries(ask)
    .map(([key, value]) => `&${key}=${value}`)
    .join("");
}

export /** Counts the builder's runs while `body` runs. */
async function counting(fmt: ImageFormat, body: (runs: () => number) => Promise<void>): Promise<void> {
  const original = IMAGE_BUILDERS[fmt];
  let runs = 0;
  IMAGE_BUILDERS[fmt] = (u, r, e) => {
    runs++;
    return original(u, r, e);
  };
  try {
    await body(() => runs);
  } finally {
    IMAGE_BUILDERS[fmt] = original;
  }
}
