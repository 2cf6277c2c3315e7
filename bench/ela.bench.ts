/**
 * ELA of the 24 MP sample against what it cannot avoid: sharp decoding the file and re-encoding it as
 * JPEG with the same settings. Both are timed side by side in one run; the figure is their ratio.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { elaImage } from "../host/src/engines/ela.js";
import type { StoredUpload } from "../host/src/kinds.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const file = path.resolve(root, "../shared/samples/sony_ilce6000_24mp.jpg");
const bytes = readFileSync(file);
const upload = {
  id: "bench",
  bytes,
  mime: "image/jpeg",
  ext: "jpg",
  receivedAt: Date.now(),
} as unknown as StoredUpload;

async function decodeAndEncode(): Promise<void> {
  await sharp(bytes, { failOn: "none", ignoreIcc: true })
    .jpeg({ quality: 95, chromaSubsampling: "4:4:4", optimiseCoding: false })
    .toBuffer();
}

async function ela(): Promise<void> {
  // What the client asks for: the image bounded to 600 px.
  await elaImage(upload, { size: 600, quality: 100, dpi: 300 });
}

async function timeOf(task: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

const rounds = 7;
const base: number[] = [];
const ours: number[] = [];
await decodeAndEncode();
await ela();
for (let r = 0; r < rounds; r++) {
  // Alternate the order so that neither side always runs on a warmer cache.
  if (r % 2 === 0) {
    base.push(await timeOf(decodeAndEncode));
    ours.push(await timeOf(ela));
  } else {
    ours.push(await timeOf(ela));
    base.push(await timeOf(decodeAndEncode));
  }
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const b = median(base);
const e = median(ours);
console.log(
  `ela (sony_ilce6000_24mp.jpg, 24 MP): ELA ${e.toFixed(0)} ms vs sharp decode + JPEG re-encode ${b.toFixed(0)} ms`,
);
console.log(`ela ratio: ${(e / b).toFixed(2)} (goal ≤ 1.4; median of ${rounds} rounds)`);
