/**
 * Copy-move detection of a 12 MP photo against our ELA image of the same photo, side by side in one
 * run. The detection is timed in this thread (decode to the working size, detect, draw the map) with
 * one libvips thread, so its time is one core's; the detector alone is also timed on pixels already decoded. The goal is an
 * absolute one (at most 3 s of one core), stated beside the ratio so a slower machine shows as such.
 */
import { readFileSync } from "node:fs";
import { CLONE_SETTINGS, detectClones } from "@naqshaz/core/clone/detect";
import { lumaOf } from "@naqshaz/core/clone/grey";
import sharp from "sharp";
import { renderClone } from "../host/src/engines/clone.js";
import { closeElaWorkers, elaImage } from "../host/src/engines/ela.js";
import { engineOf } from "../host/src/server.js";
import { DEFAULT_SETTINGS } from "../host/src/settings.js";
import { fixtureImage } from "../test/fixtures/images";
import { median, timeOf } from "./timing.js";
import { benchUpload } from "./upload.js";

// One libvips thread, for the detection and the ELA image alike: both are then one core's work.
sharp.concurrency(1);

// The 24 MP sample brought to 12 MP (4243×2828), saved as a camera would.
const bytes = await sharp(readFileSync(fixtureImage("sony_ilce6000_24mp.jpg")))
  .resize(4243, 2828)
  .jpeg({ quality: 92 })
  .toBuffer();
const upload = benchUpload(bytes);
const engine = engineOf(DEFAULT_SETTINGS);

const side = CLONE_SETTINGS.maxSide;
const { data, info } = await sharp(bytes)
  .resize(side, side, { fit: "inside" })
  .raw()
  .toBuffer({ resolveWithObject: true });
const grey = lumaOf(
  new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
  info.width,
  info.height,
  3,
);

async function clone(): Promise<void> {
  await renderClone({ kind: "clone", bytes, decoder: engine.decoder });
}

function detector(): void {
  detectClones(grey);
}

async function ela(): Promise<void> {
  await elaImage(upload, { size: 600, quality: 100 }, engine);
}

const rounds = 5;
const times = { clone: [] as number[], detector: [] as number[], ela: [] as number[] };
await clone();
await ela();
for (let r = 0; r < rounds; r++) {
  times.clone.push(await timeOf(clone));
  times.detector.push(await timeOf(detector));
  times.ela.push(await timeOf(ela));
}
await closeElaWorkers();
await engine.close();
const c = median(times.clone);
const d = median(times.detector);
const e = median(times.ela);
console.log(
  `clone (12 MP photo, working size ${side} px): ${c.toFixed(0)} ms in one thread (decode, detect, map), ` +
    `detector alone ${d.toFixed(0)} ms; ELA image of the same photo ${e.toFixed(0)} ms (goal: clone ≤ 3000 ms)`,
);
console.log(`clone ratio vs ELA image: ${(c / e).toFixed(2)} (median of ${rounds} rounds)`);
