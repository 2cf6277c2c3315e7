/**
 * The analysis host under load, run from its build in its own process on 127.0.0.1:
 * - cold start: from starting the process to its first answer, against the same host compiled at start;
 * - capacity: 100 runs at once, each a distinct photo (no two share a result), each its upload and then
 *   every request of the app's run: every kind's page and image check in the registry, sent by the app's
 *   own fetchers with the app's deadlines (a request past its deadline is given up, as the app does, and
 *   the host may drop its work), then the bytes of each image found, as the results view fetches them
 *   (no deadline there: how long they took is reported apart, and the wall time includes them). Two
 *   loads: the 24 MP sample a hundred times, and a mixed load of 80 % phone photos of 5–8 MP and 20 %
 *   the 24 MP sample. Against one run alone: the share answered within
 *   the app's deadlines (goal: 99 %), the parallel efficiency (the CPU time of the runs alone, ExifTool
 *   included, over cores × wall time; goal ≥ 0.6), the cores the host keeps busy while answers are
 *   awaited (goal ≥ 80 %), how long it computes after the last answer, and the peak memory of the host and
 *   its ExifTool processes.
 * The machine is shared with other work, so figures vary from run to run.
 */
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ANALYSIS_KINDS, type ImageKind, KINDS, type PageKind } from "@naqshaz/core/kinds";
import type { AnalysisContext } from "../src/analysis/context";
import { fetchAnalysisImage, pageTimeoutMs } from "../src/analysis/fetchers";
import { requestAnalysisPage, uploadImageFile } from "../src/analysis/service";
import type { HttpClient } from "../src/facilities/http";
import { ignoreLog } from "../src/facilities/log";
import { createWebHttpClient } from "../src/platform/http.web";
import { fixtureImage } from "../test/fixtures/images";
import { type SpawnedHost, spawnHost } from "../test/hostProcess";
import { UPLOAD_STALL_MS } from "../test/integration/fullRun";
import { cpuSeconds, distinctJpeg as distinct, family, rssBytes } from "./hostCpu";
import { median } from "./timing";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const large = readFileSync(fixtureImage("sony_ilce6000_24mp.jpg"));
const phones = ["apple_iphone6_gps.jpg", "apple_iphone6plus_square.jpg", "minolta_dimage_z5_wood.jpg"].map(
  (name) => readFileSync(fixtureImage(name)),
);
// CAPACITY_RUNS and CAPACITY_ONLY=1 (no cold start) make a shorter trial of the same load.
const CONCURRENT = Number(process.env.CAPACITY_RUNS ?? 100);

function startHost(args: string[], env: Record<string, string> = {}): Promise<SpawnedHost> {
  return spawnHost({
    args,
    env: {
      LOG_LEVEL: "error",
      // One address stands for fifty phones here.
      CLIENT_CONCURRENCY: "100000",
      CONNECTIONS_PER_ADDRESS: "100000",
      CLIENT_RATE_PER_MINUTE: "10000000",
      // A hundred distinct 24 MP uploads and their results, none pushed out while its run goes on.
      STORE_MAX_BYTES: String(4 * 2 ** 30),
      STORE_CLIENT_MAX_BYTES: String(4 * 2 ** 30),
      ...env,
    },
  });
}

interface Answer {
  what: string;
  /** The status, or why none came ("deadline": the client gave up at the app's deadline). */
  outcome: number | string;
  ms: number;
}

/** The app's web client, every page and image check noted with its outcome. */
function notingClient(answers: Answer[]): HttpClient {
  const inner = createWebHttpClient();
  const note = async <T>(what: string, work: () => Promise<T>, status: (value: T) => number): Promise<T> => {
    const start = performance.now();
    try {
      const value = await work();
      answers.push({ what, outcome: status(value), ms: performance.now() - start });
      return value;
    } catch (error) {
      const cause = (error as { cause?: { code?: string; message?: string } }).cause;
      const name = `${(error as Error).name}${cause ? ` (${cause.code ?? cause.message})` : ""}`;
      answers.push({
        what,
        outcome: name.startsWith("HttpTimeoutError") ? "deadline" : name,
        ms: performance.now() - start,
      });
      throw error;
    }
  };
  const label = (url: string, method: string) => {
    const query = new URL(url).searchParams;
    const image = method === "HEAD" ? (query.has("size") ? " image" : " image (plain address)") : "";
    return `${query.get("fmt")}${image}`;
  };
  return {
    ...inner,
    get: (url, headers, timeoutMs) =>
      note(
        label(url, "GET"),
        () => inner.get(url, headers, timeoutMs),
        (a) => a.status,
      ),
    head: (url, timeoutMs) =>
      note(
        label(url, "HEAD"),
        () => inner.head(url, timeoutMs),
        (status) => status,
      ),
  };
}

/** Every request of the app's run, in its order and at once: each kind's page, then its image check. */
function appRequests(ctx: AnalysisContext, id: string): Promise<unknown>[] {
  return ANALYSIS_KINDS.flatMap((kind) => {
    const fetches: Promise<unknown>[] = [];
    if (KINDS[kind].page !== null)
      fetches.push(
        requestAnalysisPage(ctx, id, kind, pageTimeoutMs(ctx, kind as PageKind)).catch(() => undefined),
      );
    if (KINDS[kind].image !== null) fetches.push(fetchAnalysisImage(ctx, id, kind as ImageKind));
    return fetches;
  });
}

/** A run's answers: the requests the app gives up on at their deadlines, and the images the view fetched. */
interface RunAnswers {
  readonly answers: Answer[];
  /** Fetched by the results view once the run is in, with no deadline. */
  readonly shown: Answer[];
}

/**
 * One run as the app makes it: the upload, then all its requests at once, each with its deadline; then
 * the bytes of every image the run found, as the results view fetches them when each kind is looked at
 * (no deadline: the view shows its progress).
 */
async function run(url: string, photo: Buffer): Promise<RunAnswers> {
  const answers: Answer[] = [];
  const shown: Answer[] = [];
  const http = notingClient(answers);
  const found: string[] = [];
  const ctx: AnalysisContext = {
    http,
    serviceRoot: url,
    now: () => new Date(),
    log: ignoreLog,
    onRecord: () => undefined,
    onImage: (_kind, address) => found.push(address),
    uploadStallMs: UPLOAD_STALL_MS,
  };
  const started = performance.now();
  try {
    const id = await uploadImageFile(ctx, {
      path: "/storage/emulated/0/DCIM/DSC00001.JPG",
      bytes: async () => photo,
    });
    answers.push({ what: "upload", outcome: 200, ms: performance.now() - started });
    await Promise.all(appRequests(ctx, id));
    await Promise.all(
      found.map(async (address) => {
        const start = performance.now();
        const what = `${new URL(address).searchParams.get("fmt")} image`;
        const outcome = await http.getBytes(address).then(
          (answer) => answer.status,
          (error: Error) => error.name,
        );
        shown.push({ what, outcome, ms: performance.now() - start });
      }),
    );
  } catch (error) {
    answers.push({ what: "upload", outcome: (error as Error).name, ms: performance.now() - started });
  } finally {
    http.close();
  }
  return { answers, shown };
}

/** The host's own build script: the core it loads first, then the host. */
function buildHost(): void {
  const built = spawnSync("npm", ["run", "build", "-w", "host"], { cwd: root, stdio: "inherit" });
  if (built.status !== 0) throw new Error("the host did not build");
}

async function coldStart(args: string[]): Promise<number> {
  const start = performance.now();
  const host = await startHost(args);
  await (await fetch(`${host.url}/analysis.php?id=0&fmt=ela`)).arrayBuffer();
  const ms = performance.now() - start;
  await host.stop();
  return ms;
}

buildHost();
const cores = os.availableParallelism();

/** Cores the host and its ExifTool processes kept busy, sampled every half second while `busy()`. */
function coreSampler(pid: number, busy: () => boolean) {
  const samples: number[] = [];
  let last = { cpu: cpuSeconds(pid), at: performance.now() };
  const timer = setInterval(() => {
    const now = { cpu: cpuSeconds(pid), at: performance.now() };
    if (busy()) samples.push((now.cpu - last.cpu) / ((now.at - last.at) / 1000));
    last = now;
  }, 500);
  return {
    stop(): number[] {
      clearInterval(timer);
      return samples;
    },
  };
}

/** Seconds from now until the host's CPU time stops growing (its work for gone clients included). */
async function quietAfter(pid: number): Promise<number> {
  const start = performance.now();
  let last = cpuSeconds(pid);
  for (;;) {
    await new Promise((r) => setTimeout(r, 1000));
    const now = cpuSeconds(pid);
    // Under half a core: idle, but for timers, the sweeper and a profiler if one runs (HOST_NODE_ARGS);
    // five minutes at most.
    if (now - last < 0.5 || performance.now() - start > 300_000)
      return (performance.now() - start - 1000) / 1000;
    last = now;
  }
}

async function capacity(label: string, photos: Buffer[]): Promise<void> {
  const host = await startHost([...(process.env.HOST_NODE_ARGS?.split(" ") ?? []), "host/dist/main.js"]);
  try {
    await run(host.url, distinct(large, -1)); // starts ExifTool and warms the decoders
    // The CPU of one run alone, for each photo of the load (distinct, as under load).
    const kinds = [...new Set(photos)];
    const alone = new Map<Buffer, number>();
    let aloneAnswers: Answer[] = [];
    for (const photo of kinds) {
      const before = cpuSeconds(host.pid);
      aloneAnswers = (await run(host.url, distinct(photo, -2))).answers;
      await quietAfter(host.pid);
      alone.set(photo, cpuSeconds(host.pid) - before);
    }
    const cpuAlone = photos.reduce((sum, photo) => sum + (alone.get(photo) ?? 0), 0);

    let peak = 0;
    let peakHost = 0;
    const memory = setInterval(() => {
      peak = Math.max(peak, rssBytes(family(host.pid)));
      peakHost = Math.max(peakHost, rssBytes([host.pid]));
    }, 100);
    let outstanding = photos.length;
    const sampler = coreSampler(host.pid, () => outstanding > 0);
    const start = performance.now();
    const runs = await Promise.all(
      photos.map((photo, n) =>
        run(host.url, distinct(photo, n)).finally(() => {
          outstanding--;
        }),
      ),
    );
    const wall = (performance.now() - start) / 1000;
    const busy = sampler.stop();
    const after = await quietAfter(host.pid);
    clearInterval(memory);

    const answers = runs.flatMap((r) => r.answers);
    // The shown images have no deadline in the app: reported apart, how long the view waited.
    const shown = runs.flatMap((r) => r.shown);
    const inTime = answers.filter(
      (a) => typeof a.outcome === "number" && a.outcome < 500 && a.outcome !== 429,
    );
    const efficiency = cpuAlone / (cores * wall);
    const meanBusy = busy.reduce((a, b) => a + b, 0) / Math.max(1, busy.length);
    const names = [...new Set(answers.map((a) => a.what))];

    console.log(`\ncapacity, ${label}: ${photos.length} concurrent runs, ${cores} cores`);
    console.log(
      `  one run alone: ${[...alone.values()].map((cpu) => cpu.toFixed(2)).join(" / ")} s CPU (host + ExifTool), ${aloneAnswers.length} answers`,
    );
    console.log(`  ${photos.length} at once: ${wall.toFixed(1)} s wall`);
    console.log(
      `  answered within the app's deadlines: ${inTime.length}/${answers.length} (${((100 * inTime.length) / answers.length).toFixed(1)} %, goal ≥ 99 %)`,
    );
    for (const what of names) {
      const mine = answers.filter((a) => a.what === what);
      const late = mine.filter((a) => !inTime.includes(a));
      const statuses = new Map<number | string, number>();
      for (const a of mine)
        if (typeof a.outcome === "number") statuses.set(a.outcome, (statuses.get(a.outcome) ?? 0) + 1);
      const outcomes = [...new Set(late.map((a) => a.outcome))].join(", ");
      console.log(
        `    ${what.padEnd(28)} ${String(mine.length).padStart(4)} asked, slowest ${(Math.max(...mine.map((a) => a.ms)) / 1000).toFixed(1)} s, not in time ${late.length}${outcomes ? ` (${outcomes})` : ""}; ${[...statuses].map(([status, n]) => `${status}×${n}`).join(" ")}`,
      );
    }
    const shownMs = shown.map((a) => a.ms / 1000);
    const shownFailed = shown.filter((a) => a.outcome !== 200);
    console.log(
      `  images the results view fetched afterwards: ${shown.length}, waited median ${median(shownMs).toFixed(1)} s, slowest ${Math.max(0, ...shownMs).toFixed(1)} s, not shown ${shownFailed.length}${shownFailed.length ? ` (${[...new Set(shownFailed.map((a) => `${a.what}: ${a.outcome}`))].join(", ")})` : ""}`,
    );
    console.log(`  parallel efficiency: ${efficiency.toFixed(2)} (goal ≥ 0.6)`);
    console.log(
      `  cores busy while answers were awaited: ${meanBusy.toFixed(1)} of ${cores} (${((100 * meanBusy) / cores).toFixed(0)} %, goal ≥ 80 %)`,
    );
    console.log(`  still computing after the last answer: ${after.toFixed(1)} s`);
    console.log(
      `  peak RSS: host ${(peakHost / 2 ** 20).toFixed(0)} MiB, host with its ExifTool processes ${(peak / 2 ** 20).toFixed(0)} MiB`,
    );
  } finally {
    await host.stop();
  }
}

const only = process.env.CAPACITY_ONLY === "1";
// HOST_NODE_ARGS (say "--cpu-prof --cpu-prof-dir=/tmp/prof") are given to the loaded host's Node.
if (!only) {
  const built: number[] = [];
  const compiled: number[] = [];
  for (let i = 0; i < 5; i++) {
    built.push(await coldStart(["host/dist/main.js"]));
    compiled.push(await coldStart(["--import", "tsx", "host/src/main.ts"]));
  }
  console.log("host cold start, process start to first answer, median of 5");
  console.log(`  from the build:              ${median(built).toFixed(0)} ms`);
  console.log(`  compiling TypeScript at start: ${median(compiled).toFixed(0)} ms`);
}

await capacity(
  "sony_ilce6000_24mp.jpg, each distinct",
  Array.from({ length: CONCURRENT }, () => large),
);
await capacity(
  "mixed: 80 % phone photos (iPhone 6 8 MP, iPhone 6 Plus 6 MP, Minolta 5 MP), 20 % the 24 MP sample",
  Array.from({ length: CONCURRENT }, (_, n) => (n % 5 === 4 ? large : (phones[n % phones.length] as Buffer))),
);
