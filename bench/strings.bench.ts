/**
 * The strings page (ASCII and UTF-16LE runs, region walk, HTML of up to 5,000 boxes) against binutils'
 * `strings -a -t x -n 6` on the same files, timed side by side in one run.
 */
import { execFile } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { renderStringsPage, stringsReport } from "../host/src/pages/strings.js";
import { fixtureImage } from "../test/fixtures/images";
import { median, timeOf } from "./timing.js";

const STRINGS = "/usr/bin/strings";

function peer(file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(STRINGS, ["-a", "-t", "x", "-n", "6", file], { maxBuffer: 256 * 1024 * 1024 }, (error) =>
      error ? reject(error) : resolve(),
    );
  });
}

const rounds = 9;
for (const name of ["sony_ilce6000_24mp.jpg", "gnome_wood_4096.webp", "rocket_adobe_rgb.jpg"]) {
  const file = fixtureImage(name);
  const bytes = readFileSync(file);
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    ours.push(await timeOf(() => void renderStringsPage(stringsReport(bytes))));
    if (existsSync(STRINGS)) theirs.push(await timeOf(() => peer(file)));
  }
  const page = median(ours);
  const line = `strings page, ${name} (${(bytes.length / 1e6).toFixed(2)} MB): ${page.toFixed(1)} ms`;
  if (theirs.length === 0) {
    console.log(`${line}; ${STRINGS} is not installed, no peer figure`);
  } else {
    const plain = median(theirs);
    console.log(
      `${line} vs strings -t x ${plain.toFixed(1)} ms: ratio ${(page / plain).toFixed(2)} (median of ${rounds})`,
    );
  }
}
