/**
 * The coefficient reader and the double-quantisation analysis on the 24 MP sample, side by side with
 * what they are held to: libjpeg decoding the same file (through sharp, to raw pixels, and djpeg writing
 * nowhere), and our ELA image of it. The `dq` page and map are made the way the host makes them, in the
 * image worker, with nothing kept between rounds.
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { readJpegCoefficients } from "@naqshaz/core/jpeg/coefficients";
import sharp from "sharp";
import { closeDqWorkers, dqImage } from "../host/src/engines/dq.js";
import { closeElaWorkers, elaImage } from "../host/src/engines/ela.js";
import { buildDqPage } from "../host/src/pages/dq.js";
import { engineOf } from "../host/src/server.js";
import { DEFAULT_SETTINGS } from "../host/src/settings.js";
import { fixtureImage } from "../test/fixtures/images";
import { median, timeOf } from "./timing.js";
import { benchUpload } from "./upload.js";

const file = fixtureImage("sony_ilce6000_24mp.jpg");
const bytes = readFileSync(file);
const engine = engineOf(DEFAULT_SETTINGS);

const tasks: Record<string, () => Promise<void> | void> = {
  read: () => {
    readJpegCoefficients(bytes);
  },
  sharpDecode: async () => {
    await sharp(bytes, { failOn: "none" }).raw().toBuffer();
  },
  djpeg: () => {
    execFileSync("djpeg", ["-dct", "int", "-outfile", "/dev/null", file]);
  },
  dq: async () => {
    // The page and the map the app asks for, from one analysis.
    const upload = benchUpload(bytes, true);
    await buildDqPage(upload, engine);
    await dqImage(upload, { size: 600, quality: 100 }, engine);
  },
  ela: async () => {
    await elaImage(benchUpload(bytes, true), { size: 600, quality: 100 }, engine);
  },
};

const names = Object.keys(tasks);
const timings: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
for (const name of names) await tasks[name]?.();
const rounds = 7;
for (let r = 0; r < rounds; r++) {
  for (let k = 0; k < names.length; k++) {
    const name = names[(r + k) % names.length] as string;
    timings[name]?.push(await timeOf(tasks[name] as () => Promise<void>));
  }
}
await closeElaWorkers();
await closeDqWorkers();
const m = (name: string) => median(timings[name] ?? []);
console.log(
  `dq reader (sony_ilce6000_24mp.jpg, 24 MP): coefficients read in ${m("read").toFixed(0)} ms; libjpeg decode ` +
    `${m("sharpDecode").toFixed(0)} ms through sharp, ${m("djpeg").toFixed(0)} ms as djpeg (process included)`,
);
console.log(
  `dq reader ratio, read / libjpeg decode through sharp: ${(m("read") / m("sharpDecode")).toFixed(2)} (goal ≤ 2; median of ${rounds} rounds)`,
);
console.log(`dq reader ratio, read / djpeg: ${(m("read") / m("djpeg")).toFixed(2)}`);
console.log(
  `dq page and map ${m("dq").toFixed(0)} ms, ELA image ${m("ela").toFixed(0)} ms: ratio ${(m("dq") / m("ela")).toFixed(2)} (goal ≤ 1.5)`,
);
