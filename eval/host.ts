/**
 * Our host from its build, in its own process on 127.0.0.1, and the requests the app makes of it: the
 * upload, then pages and images by `fmt`. Every request is timed.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { spawnHost } from "../test/hostProcess.js";

export interface RunningHost {
  readonly url: string;
  stop(): Promise<void>;
}

/** Starts `host/dist/main.js` (build it first) with `env` over the evaluation's settings. */
export function startHost(env: Record<string, string> = {}): Promise<RunningHost> {
  return spawnHost({
    env: {
      LOG_LEVEL: "error",
      // One address sends every case; only what is asked is computed, so each kind's time is its own.
      CLIENT_CONCURRENCY: "100000",
      CLIENT_RATE_PER_MINUTE: "10000000",
      PRECOMPUTE: "0",
      ...env,
    },
  });
}

export interface Answer {
  readonly status: number;
  readonly body: Buffer;
  readonly ms: number;
}

export async function timed(url: string, init?: RequestInit): Promise<Answer> {
  const started = performance.now();
  const response = await fetch(url, { ...init, signal: AbortSignal.timeout(180_000) });
  const body = Buffer.from(await response.arrayBuffer());
  return { status: response.status, body, ms: performance.now() - started };
}

/** The app's file upload; resolves to the upload's id. */
export async function uploadFile(
  host: string,
  file: string,
  mime: string,
): Promise<{ id: string; ms: number }> {
  const form = new FormData();
  form.set("MAX_FILE_SIZE", "10485760");
  form.set("SelectTime", "2026-12-19 18:00:00.000 GMT");
  form.set("file", new Blob([readFileSync(file)], { type: mime }), path.basename(file));
  const answer = await timed(`${host}/upload-file.php`, { method: "POST", body: form });
  const id = /id=([a-f0-9]+(?:\.[0-9]+)?)/.exec(answer.body.toString())?.[1];
  if (answer.status !== 200 || !id)
    throw new Error(`upload of ${file}: ${answer.status} ${answer.body.toString().slice(0, 200)}`);
  return { id, ms: answer.ms };
}

export const pageUrl = (host: string, id: string, fmt: string): string =>
  `${host}/analysis.php?id=${id}&fmt=${fmt}`;

export const imageUrl = (host: string, id: string, fmt: string, size: number): string =>
  `${pageUrl(host, id, fmt)}&size=${size}&i=1&quality=100`;
