/**
 * The meta page of the 24 MP sample (ExifTool through the host's shared process, grouping, HTML) against
 * a bare `exiftool FILE` run of the same file, timed side by side in one run. Goal: ratio ≤ 1.5.
 */
import { execFile } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { readMetadata } from "../host/src/engines/meta.js";
import { renderMetaPage } from "../host/src/pages/meta.js";
import { engineOf } from "../host/src/server.js";
import { DEFAULT_SETTINGS } from "../host/src/settings.js";
import { fixtureImage } from "../test/fixtures/images";
import { median, timeOf } from "./timing.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const file = fixtureImage("sony_ilce6000_24mp.jpg");
const bytes = readFileSync(file);
// The same ExifTool the host runs, so the two sides differ only in how they are driven.
const vendored = path.resolve(root, "node_modules/exiftool-vendored.pl/bin/exiftool");
const debian = "/usr/bin/exiftool";

function bare(exiftool: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile("perl", [exiftool, file], { maxBuffer: 64 * 1024 * 1024 }, (error) =>
      error ? reject(error) : resolve(),
    );
  });
}

const engine = engineOf(DEFAULT_SETTINGS);

async function metaPage(): Promise<void> {
  const report = await readMetadata(engine.exiftool, {
    bytes,
    ext: "jpg",
    mime: "image/jpeg",
    name: "sony_ilce6000_24mp.jpg",
  });
  renderMetaPage(report);
}

const rounds = 7;
const first = await timeOf(metaPage); // includes starting the shared ExifTool process
const ours: number[] = [];
const theirs: number[] = [];
const theirsDebian: number[] = [];
for (let i = 0; i < rounds; i++) {
  ours.push(await timeOf(metaPage));
  theirs.push(await timeOf(() => bare(vendored)));
  if (existsSync(debian)) theirsDebian.push(await timeOf(() => bare(debian)));
}
await engine.close();

const page = median(ours);
const plain = median(theirs);
console.log(`meta page, sony_ilce6000_24mp.jpg (${(bytes.length / 1e6).toFixed(1)} MB), median of ${rounds}`);
console.log(`  first page (starts the shared ExifTool): ${first.toFixed(0)} ms`);
console.log(`  meta page:                               ${page.toFixed(0)} ms`);
console.log(`  bare exiftool FILE (same version):       ${plain.toFixed(0)} ms`);
console.log(`  ratio page / bare exiftool:              ${(page / plain).toFixed(2)} (goal ≤ 1.5)`);
if (theirsDebian.length > 0) {
  const deb = median(theirsDebian);
  console.log(
    `  bare /usr/bin/exiftool FILE:             ${deb.toFixed(0)} ms (ratio ${(page / deb).toFixed(2)})`,
  );
}
