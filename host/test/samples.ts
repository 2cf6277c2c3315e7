/**
 * Shared by the page tests of meta, estq, strings and icc: the sample files as uploads, the peer tools
 * (run only when installed), and reading back our own page markup.
 */
import { execFile } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { FIXTURE_IMAGES_DIR } from "../../test/fixtures/images.js";
import type { Engine } from "../src/engine.js";
import { engineOf } from "../src/server.js";
import { DEFAULT_SETTINGS } from "../src/settings.js";
import { MemoryUploadStore } from "../src/store/memory.js";
import type { ImageMime, StoredUpload } from "../src/store/types.js";

export const SAMPLES_DIR = FIXTURE_IMAGES_DIR;

const MIME: Record<string, ImageMime> = {
  jpg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  gif: "image/gif",
  tif: "image/tiff",
};

/** Every image sample (the README and checksum files are not images). */
export const IMAGE_SAMPLES = readdirSync(SAMPLES_DIR)
  .filter((f) => /\.(jpg|png|webp|gif)$/.test(f))
  .sort();
export const JPEG_SAMPLES = IMAGE_SAMPLES.filter((f) => f.endsWith(".jpg"));

const store = new MemoryUploadStore({ ttlMs: 600_000, maxBytes: 512 * 1024 * 1024 });

let engine: Engine | undefined;

/** The engines of a host with the default settings, for builders called directly; close it after the file. */
export function testEngine(): Engine {
  engine ??= engineOf(DEFAULT_SETTINGS);
  return engine;
}

export async function closeTestEngine(): Promise<void> {
  await engine?.close();
  engine = undefined;
}

export function samplePath(name: string): string {
  return path.join(SAMPLES_DIR, name);
}

export function sampleUpload(name: string): StoredUpload {
  return bytesUpload(readFileSync(samplePath(name)), name);
}

export function bytesUpload(bytes: Buffer, name: string): StoredUpload {
  const ext = name.split(".").pop() ?? "";
  return store.addNow({ bytes, mime: MIME[ext] ?? "image/jpeg", ext, name });
}

/** A peer tool is used only where Debian installed it; tests say so when it is missing. */
export function hasTool(file: string): boolean {
  return existsSync(file);
}

export const EXIFTOOL = "/usr/bin/exiftool";
export const IDENTIFY = "/usr/bin/identify";
export const STRINGS = "/usr/bin/strings";

export function run(file: string, args: string[]): Promise<{ stdout: string; stderr: string; code: number }> {
  return new Promise((resolve) => {
    execFile(
      file,
      args,
      { maxBuffer: 256 * 1024 * 1024, encoding: "latin1", timeout: 60_000 },
      (error, stdout, stderr) => {
        const code = error && typeof error.code === "number" ? error.code : error ? 1 : 0;
        resolve({ stdout, stderr, code });
      },
    );
  });
}

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', "#39": "'" };

/** Undoes the escaping of our page builders. */
export function unescapeHtml(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|#39);/g, (_, e: string) => ENTITIES[e] ?? "");
}

/** The warnings `exiftool -G1 -a -s -Warning` prints for a file. */
export async function exiftoolWarnings(file: string): Promise<string[]> {
  const peer = await run(EXIFTOOL, ["-G1", "-a", "-s", "-Warning", file]);
  return peer.stdout
    .split("\n")
    .map((line) => /^\[ExifTool\]\s+Warning\s*: (.*)$/.exec(line)?.[1])
    .filter((w): w is string => w !== undefined);
}

/**
 * The warnings on our meta page. A full read counts repeats of one warning (" [x4]"); a read of the
 * Warning tag alone may not, so the count is left off.
 */
export function pageWarnings(html: string): string[] {
  return [...html.matchAll(/<td title="Warning">[^<]*<\/td><td>([^<]*)<\/td>/g)].map((m) =>
    unescapeHtml(m[1] as string).replace(/ \[x\d+\]$/, ""),
  );
}
