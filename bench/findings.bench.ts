/**
 * The findings page of the 24 MP sample against its ELA image (what a run's ELA costs the host), timed
 * side by side in one run, each on a fresh upload so that nothing computed earlier is reused. The
 * findings page includes the metadata read it shares with the metadata page; the second figure is the
 * page when that read is already done (the metadata page asked first).
 */
import { readFileSync } from "node:fs";
import { elaImage } from "../host/src/engines/ela.js";
import { uploadMetadata } from "../host/src/engines/meta.js";
import { buildFindingsPage } from "../host/src/pages/findings.js";
import { engineOf } from "../host/src/server.js";
import { DEFAULT_SETTINGS } from "../host/src/settings.js";
import { MemoryUploadStore } from "../host/src/store/memory.js";
import { fixtureImage } from "../test/fixtures/images";
import { median, timeOf } from "./timing.js";

const bytes = readFileSync(fixtureImage("sony_ilce6000_24mp.jpg"));
const store = new MemoryUploadStore({ ttlMs: 600_000, maxBytes: 2 * 1024 * 1024 * 1024 });
const fresh = () => store.addNow({ bytes, mime: "image/jpeg", ext: "jpg", name: "bench.jpg" });
const engine = engineOf(DEFAULT_SETTINGS);

const timings = { findings: [] as number[], afterMeta: [] as number[], ela: [] as number[] };
const tasks: Array<[keyof typeof timings, () => Promise<number>]> = [
  ["findings", () => timeOf(async () => void (await buildFindingsPage(fresh(), engine)))],
  [
    "afterMeta",
    async () => {
      const upload = fresh();
      await uploadMetadata(upload, engine);
      return timeOf(async () => void (await buildFindingsPage(upload, engine)));
    },
  ],
  ["ela", () => timeOf(async () => void (await elaImage(fresh(), { size: 600, quality: 100 }, engine)))],
];

const rounds = 7;
for (const [, task] of tasks) await task();
for (let r = 0; r < rounds; r++) {
  // Rotate the order so that no side always runs on a warmer cache.
  for (let k = 0; k < tasks.length; k++) {
    const [name, task] = tasks[(r + k) % tasks.length];
    timings[name].push(await task());
  }
}
await engine.close();

const f = median(timings.findings);
const m = median(timings.afterMeta);
const e = median(timings.ela);
console.log(
  `findings (sony_ilce6000_24mp.jpg, 24 MP): page ${f.toFixed(0)} ms (${m.toFixed(0)} ms once the metadata is read); ` +
    `ELA image (600 px) ${e.toFixed(0)} ms`,
);
console.log(`findings ratio vs ELA: ${(f / e).toFixed(2)} (goal ≤ 1.0; median of ${rounds} rounds)`);
console.log(`findings ratio vs ELA, metadata already read: ${(m / e).toFixed(2)}`);
