/**
 * The meta page of the 24 MP sample (ExifTool through the host's processes, grouping, HTML) against a
 * warm ExifTool read of the same file with the same arguments (a stay_open process of the same version,
 * driven directly), and against a bare `exiftool FILE` run, timed side by side in one run. Goal: page /
 * warm read ≤ 1.5. The machine is shared with other work, so figures vary from run to run.
 */
import { type ChildProcessWithoutNullStreams, execFile, spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { READ_ARGS } from "../host/src/engines/exiftool.js";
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

/** A stay_open ExifTool fed one read at a time: what a page can at best cost. */
class WarmExiftool {
  private readonly child: ChildProcessWithoutNullStreams;
  private buffer = "";
  private waiting: (() => void) | undefined;

  constructor() {
    this.child = spawn("perl", [vendored, "-stay_open", "True", "-@", "-"]);
    this.child.stdout.setEncoding("utf8");
    this.child.stdout.on("data", (text: string) => {
      this.buffer += text;
      if (this.buffer.includes("{ready}")) {
        this.buffer = "";
        this.waiting?.();
      }
    });
  }

  read(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting = resolve;
      this.child.stdin.write(`${[...READ_ARGS, "-json", file].join("\n")}\n-execute\n`);
    });
  }

  close(): void {
    this.child.stdin.end("-stay_open\nFalse\n");
  }
}

const engine = engineOf(DEFAULT_SETTINGS);
const warm = new WarmExiftool();

async function metaPage(): Promise<void> {
  const report = await readMetadata(engine.exiftool, engine.parsing, {
    bytes,
    ext: "jpg",
    mime: "image/jpeg",
    name: "sony_ilce6000_24mp.jpg",
  });
  renderMetaPage(report);
}

const rounds = 9;
const first = await timeOf(metaPage); // includes starting the host's ExifTool process
await warm.read();
const ours: number[] = [];
const warmReads: number[] = [];
const theirs: number[] = [];
const theirsDebian: number[] = [];
for (let i = 0; i < rounds; i++) {
  ours.push(await timeOf(metaPage));
  warmReads.push(await timeOf(() => warm.read()));
  theirs.push(await timeOf(() => bare(vendored)));
  if (existsSync(debian)) theirsDebian.push(await timeOf(() => bare(debian)));
}
await engine.close();
warm.close();

const page = median(ours);
const warmRead = median(warmReads);
const plain = median(theirs);
console.log(`meta page, sony_ilce6000_24mp.jpg (${(bytes.length / 1e6).toFixed(1)} MB), median of ${rounds}`);
console.log(`  first page (starts the host's ExifTool):  ${first.toFixed(0)} ms`);
console.log(`  meta page:                                ${page.toFixed(0)} ms`);
console.log(`  warm ExifTool, same arguments:            ${warmRead.toFixed(0)} ms`);
console.log(`  ratio page / warm ExifTool:               ${(page / warmRead).toFixed(2)} (goal ≤ 1.5)`);
console.log(
  `  bare exiftool FILE (same version):        ${plain.toFixed(0)} ms (ratio ${(page / plain).toFixed(2)})`,
);
if (theirsDebian.length > 0) {
  const deb = median(theirsDebian);
  console.log(
    `  bare /usr/bin/exiftool FILE:              ${deb.toFixed(0)} ms (ratio ${(page / deb).toFixed(2)})`,
  );
}
