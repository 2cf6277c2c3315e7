/**
 * The analysis host under load, run from its build in its own process on 127.0.0.1:
 * - cold start: from starting the process to its first answer, against the same host compiled at start;
 * - capacity: 50 runs of the 24 MP sample at once, each its upload and then its ten requests as the app
 *   sends them, against one run alone: the share answered within the app's deadlines (goal: all), the
 *   parallel efficiency (50 × the CPU time of one run alone, ExifTool included) / (cores × wall time of
 *   the 50), goal ≥ 0.6, and the peak memory of the host and its ExifTool processes.
 * The machine is shared with other work, so figures vary from run to run.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { once } from "node:events";
import { readdirSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { DEFAULT_TIMEOUTS } from "../src/analysis/context";
import { pageTimeoutMs } from "../src/analysis/fetchers";
import { fixtureImage } from "../test/fixtures/images";
import { median } from "./timing";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const photo = readFileSync(fixtureImage("sony_ilce6000_24mp.jpg"));
const CONCURRENT = 50;
const TICKS = 100; // clock ticks per second of /proc's CPU times on Linux

/** The app's deadlines per request (milliseconds), taken from the app's own client. */
const RUN_PAGES = ["ela", "meta", "digest", "hidden", "estq", "strings", "icc"] as const;
const PAGE_DEADLINES: Record<string, number> = Object.fromEntries(
  RUN_PAGES.map((kind) => [kind, pageTimeoutMs({}, kind)]),
);
const IMAGE_DEADLINE = DEFAULT_TIMEOUTS.image;

interface Host {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

async function startHost(args: string[], env: Record<string, string> = {}): Promise<Host> {
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: root,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      LOG_LEVEL: "error",
      // One address stands for fifty phones here.
      CLIENT_CONCURRENCY: "100000",
      CONNECTIONS_PER_ADDRESS: "100000",
      CLIENT_RATE_PER_MINUTE: "10000000",
      ...env,
    },
    stdio: ["ignore", "pipe", "inherit"],
    detached: true,
  });
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve((match[1] as string).replace(/\/$/, ""));
    });
    child.once("exit", (code) => reject(new Error(`host exited with ${code}: ${output}`)));
  });
  return {
    url,
    pid: child.pid as number,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = once(child, "exit");
      process.kill(-(child.pid as number), "SIGTERM");
      await exited;
    },
  };
}

/** The process and its live descendants (ExifTool runs under the host). */
function family(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const all = [pid];
  for (let i = 0; i < all.length; i++) all.push(...(parents.get(all[i] as number) ?? []));
  return all;
}

/** User + system CPU seconds of the host, its live descendants and those it has reaped. */
function cpuSeconds(pid: number): number {
  let ticks = 0;
  for (const p of family(pid)) {
    try {
      const stat = readFileSync(`/proc/${p}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      // utime, stime, cutime, cstime
      ticks += Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14]);
    } catch {
      // gone meanwhile
    }
  }
  return ticks / TICKS;
}

function rssBytes(pids: number[]): number {
  let kib = 0;
  for (const p of pids) {
    try {
      kib += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, "utf8"))?.[1] ?? 0);
    } catch {
      // gone meanwhile
    }
  }
  return kib * 1024;
}

function form(bytes: Buffer): { body: Buffer; type: string } {
  const boundary = `----bench${Math.random().toString(16).slice(2)}`;
  const field = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const body = Buffer.concat([
    Buffer.from(field("MAX_FILE_SIZE", "10485760") + field("SelectTime", new Date().toISOString())),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="DSC00001.JPG"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

interface Answer {
  what: string;
  status: number;
  ms: number;
  deadline: number;
}

/** One run as the app makes it: the upload, then its seven pages and three image checks at once. */
async function run(url: string): Promise<Answer[]> {
  const { body, type } = form(photo);
  const started = performance.now();
  const uploaded = await fetch(`${url}/upload-file.php`, {
    method: "POST",
    headers: { "content-type": type },
    body: new Uint8Array(body),
  });
  const text = await uploaded.text();
  const upload: Answer = {
    what: "upload",
    status: uploaded.status,
    ms: performance.now() - started,
    deadline: 30_000,
  };
  const id = /id=([a-f0-9]{32})/.exec(text)?.[1];
  if (!id) return [upload];
  const timed = async (what: string, deadline: number, address: string, method: string): Promise<Answer> => {
    const start = performance.now();
    try {
      const answer = await fetch(address, { method, signal: AbortSignal.timeout(120_000) });
      await answer.arrayBuffer();
      return { what, status: answer.status, ms: performance.now() - start, deadline };
    } catch {
      return { what, status: 0, ms: performance.now() - start, deadline };
    }
  };
  const now = Date.now();
  const requests = [
    ...Object.entries(PAGE_DEADLINES).map(([kind, deadline]) =>
      timed(kind, deadline, `${url}/analysis.php?id=${id}&fmt=${kind}`, "GET"),
    ),
    ...(["ela", "hidden", "orig"] as const).map((kind) =>
      timed(
        `${kind} image`,
        IMAGE_DEADLINE,
        `${url}/analysis.php?id=${id}&fmt=${kind}&size=600&i=${now}&quality=100${kind === "orig" ? "" : "&dpi=300"}`,
        "HEAD",
      ),
    ),
  ];
  return [upload, ...(await Promise.all(requests))];
}

function buildHost(): void {
  const built = spawnSync(
    process.execPath,
    [path.join(root, "node_modules/typescript/bin/tsc"), "-p", "host/tsconfig.build.json"],
    {
      cwd: root,
      stdio: "inherit",
    },
  );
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

const built: number[] = [];
const compiled: number[] = [];
for (let i = 0; i < 5; i++) {
  built.push(await coldStart(["host/dist/main.js"]));
  compiled.push(await coldStart(["--import", "tsx", "host/src/main.ts"]));
}
console.log("host cold start, process start to first answer, median of 5");
console.log(`  from the build:              ${median(built).toFixed(0)} ms`);
console.log(`  compiling TypeScript at start: ${median(compiled).toFixed(0)} ms`);

const host = await startHost(["host/dist/main.js"]);
try {
  await run(host.url); // starts ExifTool and warms the decoders
  const before = cpuSeconds(host.pid);
  const aloneStart = performance.now();
  const alone = await run(host.url);
  const aloneWall = (performance.now() - aloneStart) / 1000;
  // Precomputed work may still be finishing after the last answer.
  await new Promise((r) => setTimeout(r, 1000));
  const oneRun = cpuSeconds(host.pid) - before;

  let peak = 0;
  let peakHost = 0;
  const sampler = setInterval(() => {
    const pids = family(host.pid);
    peak = Math.max(peak, rssBytes(pids));
    peakHost = Math.max(peakHost, rssBytes([host.pid]));
  }, 100);
  const start = performance.now();
  const runs = await Promise.all(Array.from({ length: CONCURRENT }, () => run(host.url)));
  const wall = (performance.now() - start) / 1000;
  clearInterval(sampler);

  const answers = runs.flat();
  const inTime = answers.filter(
    (a) => a.status > 0 && a.status !== 429 && a.status !== 503 && a.ms <= a.deadline,
  );
  const ok = answers.filter((a) => a.status === 200 || (a.what === "hidden image" && a.status === 404));
  const late = (what: string) => answers.filter((a) => a.what === what && a.ms > a.deadline).length;
  const worst = (what: string) => Math.max(...answers.filter((a) => a.what === what).map((a) => a.ms));
  const efficiency = (CONCURRENT * oneRun) / (cores * wall);

  console.log(
    `\ncapacity: ${CONCURRENT} concurrent runs of sony_ilce6000_24mp.jpg (${(photo.length / 1e6).toFixed(1)} MB), ${cores} cores`,
  );
  console.log(
    `  one run alone: ${aloneWall.toFixed(2)} s wall, ${oneRun.toFixed(2)} s CPU (host + ExifTool); statuses ${alone.map((a) => a.status).join(" ")}`,
  );
  console.log(`  ${CONCURRENT} at once: ${wall.toFixed(1)} s wall`);
  console.log(
    `  answered within the app's deadlines: ${inTime.length}/${answers.length} (${((100 * inTime.length) / answers.length).toFixed(1)} %, goal: all); expected statuses ${ok.length}/${answers.length}`,
  );
  for (const what of ["upload", ...Object.keys(PAGE_DEADLINES), "ela image", "hidden image", "orig image"]) {
    console.log(`    ${what.padEnd(13)} slowest ${(worst(what) / 1000).toFixed(1)} s, late ${late(what)}`);
  }
  console.log(`  parallel efficiency: ${efficiency.toFixed(2)} (goal ≥ 0.6)`);
  console.log(
    `  peak RSS: host ${(peakHost / 2 ** 20).toFixed(0)} MiB, host with its ExifTool processes ${(peak / 2 ** 20).toFixed(0)} MiB`,
  );
} finally {
  await host.stop();
}
