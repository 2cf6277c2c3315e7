/**
 * What one run of the app costs the host, request by request: the built host without precomputation,
 * one distinct 24 MP upload, then the app's requests one after the other (pages, then image checks, in
 * the app's order), each with the CPU seconds the host and its ExifTool processes spent answering it.
 * Work that requests share (one decode for two maps, one detection for a page and its map, the findings'
 * inputs) is charged to the first request that needs it. Unlike the capacity figures, these hardly move
 * with the machine's other load. RUN_COST_REPEATS (default 3) runs, each on a fresh upload; the median.
 */
import { readFileSync } from "node:fs";
import { ANALYSIS_KINDS, HIGH_DPI, IMAGE_ASK, IMAGE_KINDS, imageSpec, KINDS } from "@naqshaz/core/kinds";
import { fixtureImage } from "../test/fixtures/images";
import { spawnHost } from "../test/hostProcess";
import { cpuSeconds, distinctJpeg } from "./hostCpu";
import { median } from "./timing";

const photo = readFileSync(fixtureImage("sony_ilce6000_24mp.jpg"));
const REPEATS = Number(process.env.RUN_COST_REPEATS ?? 3);

/** Settles the host's CPU: waits until a second passes with under a tenth of a core used. */
async function settled(pid: number): Promise<void> {
  let last = cpuSeconds(pid);
  for (let i = 0; i < 60; i++) {
    await new Promise((r) => setTimeout(r, 500));
    const now = cpuSeconds(pid);
    if (now - last < 0.05) return;
    last = now;
  }
}

async function upload(url: string, bytes: Buffer): Promise<string> {
  const form = new FormData();
  form.append("file", new Blob([new Uint8Array(bytes)], { type: "image/jpeg" }), "DSC00001.JPG");
  const answer = await fetch(`${url}/upload-file.php`, { method: "POST", body: form });
  const text = await answer.text();
  const id = /id=([0-9a-f]+)/i.exec(text)?.[1];
  if (!id) throw new Error(`no id in the upload's answer: ${answer.status} ${text.slice(0, 200)}`);
  return id;
}

interface Ask {
  readonly what: string;
  readonly path: (id: string) => string;
  readonly method: "GET" | "HEAD";
}

const pages: Ask[] = ANALYSIS_KINDS.filter((kind) => KINDS[kind].page !== null).map((kind) => ({
  what: `${kind} page`,
  path: (id: string) => `/analysis.php?id=${id}&fmt=${kind}`,
  method: "GET" as const,
}));
const images: Ask[] = IMAGE_KINDS.map((kind) => ({
  what: `${kind} image`,
  path: (id: string) =>
    `/analysis.php?id=${id}&fmt=${kind}&size=${IMAGE_ASK.size}&quality=${IMAGE_ASK.quality}${
      imageSpec(kind).highDpi ? `&dpi=${HIGH_DPI}` : ""
    }`,
  method: "HEAD" as const,
}));

/**
 * Steps of the run, each a few requests sent at once: the ELA image and the noise map together, as the
 * app asks for them (one decode makes both, and the pair is not kept for a later request).
 */
const together = new Set(["ela image", "noise image"]);
const steps: Ask[][] = [
  ...pages.map((ask) => [ask]),
  images.filter((ask) => together.has(ask.what)),
  ...images.filter((ask) => !together.has(ask.what)).map((ask) => [ask]),
];
// Images first is the other order worth knowing: the maps then pay for what the pages reuse.
const order = process.env.RUN_COST_ORDER === "images" ? [...steps].reverse() : steps;

async function ask(url: string, id: string, r: Ask, warming: boolean): Promise<void> {
  const answer = await fetch(`${url}${r.path(id)}`, { method: r.method });
  await answer.arrayBuffer();
  if (answer.status !== 200 && warming) console.log(`  (${r.what}: ${answer.status})`);
}

const host = await spawnHost({
  env: {
    LOG_LEVEL: "error",
    PRECOMPUTE: "0",
    CLIENT_CONCURRENCY: "100000",
    CLIENT_RATE_PER_MINUTE: "10000000",
  },
});
try {
  const costs = new Map<string, number[]>();
  const totals: number[] = [];
  const uploads: number[] = [];
  for (let n = -1; n < REPEATS; n++) {
    const before = cpuSeconds(host.pid);
    const id = await upload(host.url, distinctJpeg(photo, n));
    await settled(host.pid);
    let at = cpuSeconds(host.pid);
    if (n >= 0) uploads.push(at - before);
    for (const step of order) {
      await Promise.all(step.map((r) => ask(host.url, id, r, n < 0)));
      await settled(host.pid);
      const now = cpuSeconds(host.pid);
      // The first run warms ExifTool and the workers; it is not counted.
      const what = step.map((r) => r.what).join(" + ");
      if (n >= 0) costs.set(what, [...(costs.get(what) ?? []), now - at]);
      at = now;
    }
    if (n >= 0) totals.push(at - before);
  }
  console.log(`one run of the app on sony_ilce6000_24mp.jpg, CPU seconds (median of ${REPEATS})`);
  console.log(`  ${"upload".padEnd(24)} ${median(uploads).toFixed(2)}`);
  for (const [what, values] of costs) console.log(`  ${what.padEnd(24)} ${median(values).toFixed(2)}`);
  console.log(`  ${"whole run".padEnd(24)} ${median(totals).toFixed(2)}`);
  // The same run with every request at once, as the app sends them (no attribution, only the sum).
  const atOnce: number[] = [];
  for (let n = 0; n < REPEATS; n++) {
    const before = cpuSeconds(host.pid);
    const id = await upload(host.url, distinctJpeg(photo, 1000 + n));
    await Promise.all(steps.flat().map((r) => ask(host.url, id, r, false)));
    await settled(host.pid);
    atOnce.push(cpuSeconds(host.pid) - before);
  }
  console.log(`  ${"whole run, all at once".padEnd(24)} ${median(atOnce).toFixed(2)}`);
} finally {
  await host.stop();
}
