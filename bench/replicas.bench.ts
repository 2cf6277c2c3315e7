/**
 * The host beyond one process, on this machine (shared with other work, so figures are noisy):
 * - the Redis store's overhead against the memory store: one full run of a 24 MP photograph by the
 *   app's client, each host its own process, medians side by side (goal: ratio at most 1.15);
 * - capacity with 1, 2 and 3 replicas behind nginx on one Redis: 50 concurrent full runs of the 24 MP
 *   photograph; the share of runs whose every request answered within the app's deadlines, and the
 *   wall time;
 * - Redis memory per upload, the figure the README's sizing rule needs.
 */
import { readFileSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { Redis } from "ioredis";
import {
  type HostProcess,
  type Nginx,
  type RedisServer,
  startHost,
  startNginx,
  startRedis,
  startReplicas,
} from "../host/test/servers";
import { uploadImageFile } from "../src/analysis/service";
import type { HeaderList, HttpClient } from "../src/facilities/http";
import { ignoreLog } from "../src/facilities/log";
import { createWebHttpClient } from "../src/platform/http.web";
import { setLogSink } from "../src/platform/log";
import { fixtureImage } from "../test/fixtures/images";
import { fullRun, UPLOAD_STALL_MS } from "../test/integration/fullRun";
import { median } from "./timing";

// jsdom ships no types; only its DOMParser is used, for the parsers.
const { JSDOM } = createRequire(import.meta.url)("jsdom") as {
  JSDOM: new () => { window: { DOMParser: unknown } };
};

const GOAL = 1.15;
const SAMPLE = fixtureImage("sony_ilce6000_24mp.jpg");
const RUNS = 5;
const CONCURRENT = 50;
const MANY_USERS = {
  CLIENT_CONCURRENCY: "100000",
  CLIENT_RATE_PER_MINUTE: "10000000",
  CONNECTIONS_PER_ADDRESS: "100000",
};

async function oneRun(root: string): Promise<number> {
  const client = createWebHttpClient();
  const start = performance.now();
  await fullRun(root, client, SAMPLE);
  const took = performance.now() - start;
  client.close();
  return took;
}

async function overhead(redis: RedisServer): Promise<void> {
  const memory = await startHost({ POOL_SIZE: "4", EXIFTOOL_PROCESSES: "2" });
  const shared = await startHost({
    POOL_SIZE: "4",
    EXIFTOOL_PROCESSES: "2",
    REDIS_URL: redis.url,
    REDIS_KEY_PREFIX: "bench1:",
  });
  try {
    await oneRun(memory.url);
    await oneRun(shared.url);
    const times = { memory: [] as number[], redis: [] as number[] };
    for (let i = 0; i < RUNS; i++) {
      times.memory.push(await oneRun(memory.url));
      times.redis.push(await oneRun(shared.url));
    }
    const ratio = median(times.redis) / median(times.memory);
    console.log(
      `one run of the 24 MP photograph: memory store ${median(times.memory).toFixed(0)} ms, ` +
        `Redis store ${median(times.redis).toFixed(0)} ms (medians of ${RUNS}) → ratio ${ratio.toFixed(2)} ` +
        `(goal ≤ ${GOAL}) ${ratio <= GOAL ? "met" : "NOT met"}`,
    );
  } finally {
    await memory.stop();
    await shared.stop();
  }
}

interface Learned {
  method: "GET" | "HEAD";
  url: string;
  headers: HeaderList;
  timeoutMs: number;
}

/**
 * The requests of one real run by the app's client (addresses, headers, deadlines), to be sent again
 * for each upload of the load: fifty clients parsing pages in this one process would measure jsdom,
 * not the host.
 */
async function learnRun(root: string): Promise<{ id: string; requests: Learned[] }> {
  const requests: Learned[] = [];
  const inner = createWebHttpClient();
  const client: HttpClient = {
    ...inner,
    get: (url, headers, timeoutMs) => {
      requests.push({ method: "GET", url, headers, timeoutMs });
      return inner.get(url, headers, timeoutMs);
    },
    head: (url, timeoutMs) => {
      requests.push({ method: "HEAD", url, headers: [], timeoutMs });
      return inner.head(url, timeoutMs);
    },
  };
  const { id } = await fullRun(root, client, SAMPLE);
  inner.close();
  return { id, requests };
}

/** One run of the load: the app's upload, then the learned requests, at once, each with its deadline. */
async function replayRun(root: string, learned: { id: string; requests: Learned[] }, misses: string[]) {
  const client = createWebHttpClient();
  try {
    const bytes = readFileSync(SAMPLE);
    const ctx = {
      http: client,
      serviceRoot: root,
      now: () => new Date(),
      log: ignoreLog,
      uploadStallMs: UPLOAD_STALL_MS,
    };
    const id = await uploadImageFile(ctx, {
      path: "/storage/emulated/0/DCIM/photo.jpg",
      bytes: async () => bytes,
    });
    const statuses = await Promise.all(
      learned.requests.map(async ({ method, url, headers, timeoutMs }) => {
        const what = `${method} ${new URL(url).searchParams.get("fmt")}`;
        const address = url.replace(learned.id, id);
        try {
          const status =
            method === "GET"
              ? (await client.get(address, headers, timeoutMs)).status
              : await client.head(address, timeoutMs);
          if (status >= 500) misses.push(`${what} ${status}`);
          return status;
        } catch {
          misses.push(`${what} past its deadline`);
          return 0;
        }
      }),
    );
    return { answered: statuses.filter((s) => s !== 0 && s < 500).length, of: statuses.length };
  } catch {
    misses.push("upload failed");
    return { answered: 0, of: learned.requests.length + 1 };
  } finally {
    client.close();
  }
}

/** A run counts when every answer came within the app's deadline for it and was no 5xx. */
async function capacity(redis: RedisServer, count: number): Promise<void> {
  let replicas: HostProcess[] = [];
  let nginx: Nginx | undefined;
  try {
    await flush(redis);
    // Fifty users, all from this one address: the per-client limits would take them for one.
    replicas = await startReplicas(count, redis.url, { LOG_LEVEL: "warn", POOL_SIZE: "4", ...MANY_USERS });
    nginx = await startNginx(replicas.map((r) => r.port));
    const learned = await learnRun(nginx.url);
    const start = performance.now();
    const misses: string[] = [];
    const outcomes = await Promise.all(
      Array.from({ length: CONCURRENT }, () => replayRun(nginx!.url, learned, misses)),
    );
    const wall = performance.now() - start;
    const whole = outcomes.filter((o) => o.answered === o.of).length;
    const answered = outcomes.reduce((n, o) => n + o.answered, 0);
    const asked = outcomes.reduce((n, o) => n + o.of, 0);
    console.log(
      `${count} replica${count > 1 ? "s" : ""}: ${CONCURRENT} concurrent runs, ${whole}/${CONCURRENT} ` +
        `(${((100 * whole) / CONCURRENT).toFixed(0)}%) wholly within the app's deadlines ` +
        `(${((100 * answered) / asked).toFixed(0)}% of requests), wall time ${(wall / 1000).toFixed(1)} s`,
    );
    const counts = new Map<string, number>();
    for (const miss of misses) counts.set(miss, (counts.get(miss) ?? 0) + 1);
    if (counts.size > 0)
      console.log(`  missed: ${[...counts].map(([what, n]) => `${what} ×${n}`).join(", ")}`);
  } finally {
    await nginx?.close();
    await Promise.all(replicas.map((r) => r.stop()));
  }
}

async function flush(redis: RedisServer): Promise<void> {
  const probe = new Redis(redis.url);
  await probe.flushall();
  probe.disconnect();
}

async function memoryPerUpload(redis: RedisServer): Promise<void> {
  const probe = new Redis(redis.url);
  const host = await startHost({ REDIS_URL: redis.url, REDIS_KEY_PREFIX: "bench2:" });
  try {
    await probe.flushall();
    const used = async () => Number(/used_memory:(\d+)/.exec(await probe.info("memory"))?.[1] ?? 0);
    const before = await used();
    const runs = 5;
    for (let i = 0; i < runs; i++) await oneRun(host.url);
    const per = ((await used()) - before) / runs;
    const file = statSync(SAMPLE).size;
    console.log(
      `Redis memory per full run of the 24 MP photograph: ${(per / 1024 / 1024).toFixed(1)} MiB ` +
        `for a ${(file / 1024 / 1024).toFixed(1)} MiB file (${(per / file).toFixed(1)}× the file)`,
    );
  } finally {
    probe.disconnect();
    await host.stop();
  }
}

async function main() {
  // Ends the servers' process groups too (see servers.ts) when the bench is interrupted.
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => process.exit(1));
  (globalThis as { DOMParser?: unknown }).DOMParser = new JSDOM().window.DOMParser;
  setLogSink(() => {});
  const redis = await startRedis();
  try {
    await overhead(redis);
    await memoryPerUpload(redis);
    for (const count of [1, 2, 3]) await capacity(redis, count);
  } finally {
    await redis.close();
  }
}

main().catch((error) => {
  console.log(`replicas bench could not complete: ${error instanceof Error ? error.message : String(error)}`);
});
