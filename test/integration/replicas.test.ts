// Three host replicas behind a real nginx, on one real Redis, all on 127.0.0.1: the app's own client
// runs full analyses of every sample through nginx, and the records must equal those of a single host
// that keeps everything in memory. Then the faults: a replica killed mid-run, Redis stopped mid-run.
import { readdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { JSDOM } from "jsdom";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../../host/src/server";
import { DEFAULT_SETTINGS } from "../../host/src/settings";
import { mlucBombJpeg } from "../../host/test/hostile";
import {
  HAS_NGINX,
  HAS_REDIS,
  type HostProcess,
  type Nginx,
  type RedisServer,
  requestsServed,
  startNginx,
  startRedis,
  startReplicas,
} from "../../host/test/servers";
import { createWebHttpClient } from "../../src/platform/http.web";
import { setLogSink } from "../../src/platform/log";
import { FIXTURE_IMAGES_DIR } from "../fixtures/images";
import { type Answered, comparable, fullRun, watchedClient } from "./fullRun";

const IMAGE = /\.(jpg|png|webp|gif)$/;
const SAMPLES = [
  ...readdirSync(FIXTURE_IMAGES_DIR).filter((n) => IMAGE.test(n)),
  ...readdirSync(path.join(FIXTURE_IMAGES_DIR, "c2pa"))
    .filter((n) => IMAGE.test(n))
    .map((n) => `c2pa/${n}`),
].sort();
const LARGE = "sony_ilce6000_24mp.jpg";
// What is compared is content, not speed (the benchmark measures that): deadlines long enough for a
// machine busy with other work, so a slow answer is never taken for a missing one.
const PATIENT = { page: 90_000, longPage: 90_000, image: 60_000, imageFallback: 60_000 };
/** Times the reference host is asked again for a page it gave no answer for. */
const REFERENCE_RETRIES = 2;

/** Runs `work` over `items`, `width` at a time. */
async function inBatches<T, R>(
  items: readonly T[],
  width: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) {
        const i = next++;
        results[i] = await work(items[i]);
      }
    }),
  );
  return results;
}

describe.skipIf(!HAS_REDIS || !HAS_NGINX)("three replicas behind nginx on one Redis", () => {
  let redis: RedisServer;
  let replicas: HostProcess[] = [];
  let nginx: Nginx;
  let single: FastifyInstance;
  let singleRoot: string;
  let restoreLog: ((line: string) => void) | undefined;
  /** What the single memory-backed host gives for each sample. */
  const expected = new Map<string, unknown>();
  const answers: Answered[] = [];
  const client = watchedClient(createWebHttpClient(), answers);

  async function reference(sample: string): Promise<unknown> {
    let known = expected.get(sample);
    if (!known) {
      // The in-process reference shares this process with the runs' parsing and the machine with the
      // replicas: a page it did not answer this time is asked again, so a miss of the reference's is
      // never taken for a record the replicas should not have given. The replicas get no second try.
      const run = await fullRun(
        singleRoot,
        createWebHttpClient(),
        path.join(FIXTURE_IMAGES_DIR, sample),
        PATIENT,
        REFERENCE_RETRIES,
      );
      known = comparable(run, singleRoot);
      expected.set(sample, known);
    }
    return known;
  }

  beforeAll(async () => {
    (globalThis as { DOMParser?: unknown }).DOMParser = new JSDOM("").window.DOMParser;
    restoreLog = setLogSink(() => undefined);
    redis = await startRedis();
    replicas = await startReplicas(3, redis.url);
    nginx = await startNginx(replicas.map((r) => r.port));
    // The reference host gets every sample's run from one address, three runs at once and all within a
    // minute: past what a client may have in progress and send; its answers, not its limits, are what the
    // replicas are compared with.
    single = await buildServer({
      ...DEFAULT_SETTINGS,
      port: 0,
      host: "127.0.0.1",
      logLevel: "silent",
      clientRatePerMinute: 100_000,
      clientConcurrency: 100_000,
    });
    await single.listen({ port: 0, host: "127.0.0.1" });
    singleRoot = `http://127.0.0.1:${(single.server.address() as AddressInfo).port}`;
  }, 90_000);

  afterAll(async () => {
    if (restoreLog) setLogSink(restoreLog);
    client.close();
    await Promise.all(replicas.map((r) => r.stop()));
    await nginx?.close();
    await redis?.close();
    await single?.close();
  });

  it("gives the records of a single memory-backed host for every sample, served by every replica", async () => {
    const runs = await inBatches(SAMPLES, 3, async (sample) => {
      const run = await fullRun(nginx.url, client, path.join(FIXTURE_IMAGES_DIR, sample), PATIENT);
      expect(comparable(run, nginx.url), sample).toEqual(await reference(sample));
      return run;
    });
    expect(answers.filter((a) => a.status >= 500 || a.status === 0)).toEqual([]);

    // From the replicas' own request logs: each served part of the work, and most uploads were served
    // by more than one replica (the upload by one, its pages and images by others).
    const served = replicas.map((r) => requestsServed(r));
    for (const [i, lines] of served.entries()) {
      console.info(`replica ${i + 1}: ${lines.length} requests`);
      expect(lines.length).toBeGreaterThan(SAMPLES.length);
    }
    const spread = runs.map(({ id }) => served.filter((lines) => lines.some((l) => l.includes(id))).length);
    console.info(`replicas per upload: ${spread.join(" ")}`);
    expect(spread.filter((n) => n >= 2).length).toBeGreaterThan(runs.length / 2);
  }, 240_000);

  it("answers the ICC page of a file built to stop its reader, and no replica stops answering", async () => {
    const bomb = await mlucBombJpeg();
    const form = new FormData();
    form.append("MAX_FILE_SIZE", "10485760");
    form.append("file", new Blob([new Uint8Array(bomb)], { type: "image/jpeg" }), "bomb.jpg");
    const uploaded = await fetch(`${nginx.url}/upload-file.php`, { method: "POST", body: form });
    const id = /analysis\.php\?id=([a-f0-9]{32})/.exec(await uploaded.text())?.[1];
    expect(id).toBeDefined();
    // Every replica is asked for it in turn (the upload started its work on one of them).
    for (const replica of replicas) {
      const page = await fetch(`${replica.url}/analysis.php?id=${id}&fmt=icc`, {
        signal: AbortSignal.timeout(60_000),
      });
      expect(page.status).toBe(200);
      expect(await page.text()).toContain("Display Device Profile (mntr)");
    }
    // And each still answers at once what needs no work at all.
    for (const replica of replicas) {
      const answer = await fetch(`${replica.url}/analysis.php?id=${"0".repeat(32)}&fmt=digest`, {
        signal: AbortSignal.timeout(60_000),
      });
      expect(answer.status).toBe(404);
    }
  }, 120_000);

  it("finishes every run through the others when a replica is killed mid-run", async () => {
    const victim = replicas[0];
    const samples = [
      LARGE,
      "apple_iphone6_gps.jpg",
      "canon_eos350d_gimp_blinds.jpg",
      "tshirt_alpha_hidden_rgb.png",
    ];
    const seen: Answered[] = [];
    const watched = watchedClient(createWebHttpClient(), seen);
    const uploaded = () => seen.filter((a) => a.method === "POST").length;
    const before = requestsServed(victim).length;
    const servingThem = () =>
      requestsServed(victim)
        .slice(before)
        .some((line) => line.includes("/analysis.php?id="));
    const runs = samples.map((sample) =>
      fullRun(nginx.url, watched, path.join(FIXTURE_IMAGES_DIR, sample), PATIENT),
    );
    // Killed once the runs are under way: every upload answered, pages and images being made, some of
    // them by the victim (an upload answered at once may reach the kill before any of its requests).
    while (uploaded() < samples.length || !servingThem())
      await new Promise((resolve) => setTimeout(resolve, 10));
    await victim.stop("SIGKILL");
    expect(victim.running()).toBe(false);
    const done = await Promise.all(runs);
    for (const [i, run] of done.entries())
      expect(comparable(run, nginx.url), samples[i]).toEqual(await reference(samples[i]));
    expect(seen.filter((a) => a.status >= 500 || a.status === 0)).toEqual([]);
    // It had its share of these runs when it died (its log shows their requests).
    const ids = done.map((run) => run.id);
    expect(requestsServed(victim).some((line) => ids.some((id) => line.includes(id)))).toBe(true);
    watched.close();
  }, 120_000);

  it("answers 503 while Redis is down, then serves again once it is back; no 500, no crash", async () => {
    const live = replicas.filter((r) => r.running());
    const seen: Answered[] = [];
    const watched = watchedClient(createWebHttpClient(), seen);
    const sample = path.join(FIXTURE_IMAGES_DIR, LARGE);

    // Redis goes away as soon as the run's upload is answered.
    const underway = fullRun(nginx.url, watched, sample, PATIENT);
    while (!seen.some((a) => a.method === "POST")) await new Promise((resolve) => setTimeout(resolve, 5));
    await redis.stop();
    const cut = await underway;
    const page = await watched.get(`${nginx.url}/analysis.php?id=${cut.id}&fmt=meta`, [], 10_000);
    expect(page.status).toBe(503);
    expect(page.text).toContain('data-code="busy"');
    await expect(fullRun(nginx.url, watched, sample, PATIENT)).rejects.toThrow();
    for (const r of live) expect(r.running()).toBe(true);

    await redis.start();
    let after: Awaited<ReturnType<typeof fullRun>> | undefined;
    for (let i = 0; i < 40 && !after; i++) {
      after = await fullRun(nginx.url, watched, sample, PATIENT).catch(() => undefined);
      if (!after) await new Promise((resolve) => setTimeout(resolve, 250));
    }
    expect(after && comparable(after, nginx.url)).toEqual(await reference(LARGE));
    // Redis came back empty (no persistence): the cut run's upload answers like an expired one.
    expect((await watched.get(`${nginx.url}/analysis.php?id=${cut.id}&fmt=meta`, [], 10_000)).status).toBe(
      404,
    );

    const statuses = new Set(seen.map((a) => a.status));
    expect(statuses.has(503)).toBe(true);
    expect([...statuses].filter((s) => s >= 500 && s !== 503)).toEqual([]);
    for (const r of live) {
      expect(r.running()).toBe(true);
      expect(r.output()).not.toMatch(/"level":(50|60)/);
    }
    watched.close();
  }, 120_000);
});
