/**
 * ELA of the 24 MP sample against what it cannot avoid: sharp decoding the file and re-encoding it as
 * JPEG with the same settings, timed side by side in one run. Two baselines: decode and re-encode as
 * two steps with the pixels in between (what ELA has to do before it can compare), and sharp's single
 * streamed pipeline, which overlaps the two and so hides most of the encode.
 */
import { readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import sharp from "sharp";
import { closeElaWorkers, elaImage, elaMemory } from "../host/src/engines/ela.js";
import { noiseImage } from "../host/src/engines/noise.js";
import { engineOf } from "../host/src/server.js";
import { DEFAULT_SETTINGS } from "../host/src/settings.js";
import { fixtureImage } from "../test/fixtures/images";
import { median, timeOf } from "./timing.js";
import { benchUpload } from "./upload.js";

const file = fixtureImage("sony_ilce6000_24mp.jpg");
const bytes = readFileSync(file);
// Nothing is kept between rounds: each ELA is made afresh.
const upload = benchUpload(bytes);

const engine = engineOf(DEFAULT_SETTINGS);

const JPEG = { quality: 95, chromaSubsampling: "4:4:4", optimiseCoding: false } as const;

/** One sharp pipeline: the decode streams straight into the encoder, which hides most of the encode. */
async function decodeIntoEncode(): Promise<void> {
  await sharp(bytes, { failOn: "none", ignoreIcc: true }).jpeg(JPEG).toBuffer();
}

/** The same two steps with the pixels in between, as ELA needs them (it compares them afterwards). */
async function decodeThenEncode(): Promise<void> {
  const { data, info } = await sharp(bytes, { failOn: "none", ignoreIcc: true })
    .raw()
    .toBuffer({ resolveWithObject: true });
  await sharp(data, { raw: info }).jpeg(JPEG).toBuffer();
}

async function ela(): Promise<void> {
  // What the client asks for: the image bounded to 600 px.
  await elaImage(upload, { size: 600, quality: 100 }, engine);
}

async function noise(): Promise<void> {
  // The same bound: the noise map beside its ELA image.
  await noiseImage(upload, { size: 600, quality: 100 }, engine);
}

/** Milliseconds the event loop was busy while `task` ran (the ELA's pixel work runs in a worker). */
async function mainThreadMs(task: () => Promise<void>): Promise<number> {
  const before = performance.eventLoopUtilization();
  await task();
  return performance.eventLoopUtilization(before).active;
}

const rounds = 7;
const timings = {
  streamed: [] as number[],
  stepwise: [] as number[],
  ela: [] as number[],
  noise: [] as number[],
};
const busy: number[] = [];
const tasks: Array<[keyof typeof timings, () => Promise<void>]> = [
  ["streamed", decodeIntoEncode],
  ["stepwise", decodeThenEncode],
  ["ela", ela],
  ["noise", noise],
];
for (const [, task] of tasks) await task();
for (let r = 0; r < rounds; r++) {
  // Rotate the order so that no side always runs on a warmer cache.
  for (let k = 0; k < tasks.length; k++) {
    const [name, task] = tasks[(r + k) % tasks.length];
    timings[name].push(await timeOf(task));
  }
}
for (let r = 0; r < 3; r++) busy.push(await mainThreadMs(ela));

/**
 * The viewer's full-size ELA image (never precomputed): its time, and the most this process (workers
 * and libvips included) held above what it held before, against what the job is charged.
 */
async function fullSize(): Promise<{ ms: number; peak: number }> {
  const before = process.memoryUsage.rss();
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 10);
  const start = performance.now();
  await elaImage(upload, { quality: 100 }, engine);
  const ms = performance.now() - start;
  clearInterval(sampler);
  return { ms, peak: peak - before };
}
const full: Array<{ ms: number; peak: number }> = [];
for (let r = 0; r < 3; r++) full.push(await fullSize());
const charged = await elaMemory(upload, { quality: 100 }, engine);
await closeElaWorkers();
const e = median(timings.ela);
const streamed = median(timings.streamed);
const stepwise = median(timings.stepwise);
console.log(
  `ela (sony_ilce6000_24mp.jpg, 24 MP, image bounded to 600 px): ELA ${e.toFixed(0)} ms; sharp decode + JPEG re-encode ` +
    `${stepwise.toFixed(0)} ms as two steps with the pixels in between, ${streamed.toFixed(0)} ms as one streamed pipeline`,
);
console.log(
  `ela ratio vs decode, then re-encode: ${(e / stepwise).toFixed(2)} (goal ≤ 1.4; median of ${rounds} rounds)`,
);
console.log(
  `ela ratio, ELA / sharp's streamed decode + q95 encode of the same file: ${(e / streamed).toFixed(2)} (goal ≤ 1.5)`,
);
const n = median(timings.noise);
console.log(
  `noise map (same file, same bound): ${n.toFixed(0)} ms; ratio noise map / ELA image: ${(n / e).toFixed(2)} (goal ≤ 1.2)`,
);
console.log(
  `ela main-thread (event loop) time per 24 MP ELA: ${median(busy).toFixed(1)} ms (the pixel loops run in an image worker)`,
);
const MiB = 2 ** 20;
console.log(
  `ela full size (the viewer's image, 24 MP): ${median(full.map((f) => f.ms)).toFixed(0)} ms; most held above the start ` +
    `${(Math.max(...full.map((f) => f.peak)) / MiB).toFixed(0)} MiB, charged ${(charged / MiB).toFixed(0)} MiB (goal: held ≤ charged)`,
);
