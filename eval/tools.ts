/**
 * The programs the corpus is made with (libjpeg's cjpeg/djpeg/jpegtran, ImageMagick, ExifTool), run
 * without a shell and at most a few at a time.
 */
import { execFile } from "node:child_process";
import os from "node:os";
import { encodePpm, parsePpm, type Rgb } from "./pixels.js";

const SLOTS = Math.max(2, Math.min(8, Math.floor(os.availableParallelism() / 2)));
let running = 0;
const waiting: Array<() => void> = [];

async function slot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= SLOTS) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

export function run(program: string, args: readonly string[], input?: Uint8Array): Promise<Buffer> {
  return slot(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        const child = execFile(
          program,
          args,
          { encoding: "buffer", maxBuffer: 512 * 1024 * 1024 },
          (error, stdout, stderr) => {
            if (error)
              reject(new Error(`${program} ${args.join(" ")}: ${error.message} ${stderr.toString()}`));
            else resolve(stdout);
          },
        );
        if (input) child.stdin?.end(input);
        else child.stdin?.end();
      }),
  );
}

/** Decoded pixels of any picture ImageMagick reads (first frame, orientation as stored). */
export async function decode(path: string): Promise<Rgb> {
  if (/\.jpe?g$/i.test(path)) return parsePpm(await run("djpeg", ["-pnm", path]));
  return parsePpm(
    await run("convert", [`${path}[0]`, "-depth", "8", "-colorspace", "sRGB", "-alpha", "off", "ppm:-"]),
  );
}

/** One baseline JPEG save with libjpeg's standard tables, no metadata. */
export function encodeJpeg(image: Rgb, quality: number): Promise<Buffer> {
  return run("cjpeg", ["-quality", String(quality)], encodePpm(image));
}

export async function encodePng(image: Rgb): Promise<Buffer> {
  return run(
    "convert",
    ["ppm:-", "-strip", "-define", "png:exclude-chunks=date,time", "png:-"],
    encodePpm(image),
  );
}

export async function decodeJpegBytes(bytes: Uint8Array): Promise<Rgb> {
  return parsePpm(await run("djpeg", ["-pnm"], bytes));
}

/** ExifTool on a file in place; arguments as ExifTool takes them. */
export function exiftool(args: readonly string[]): Promise<Buffer> {
  return run("exiftool", ["-q", "-q", "-m", "-overwrite_original", ...args]);
}

/** Whether every program the corpus needs is on the PATH. */
export async function missingTools(): Promise<string[]> {
  const missing: string[] = [];
  for (const program of ["cjpeg", "djpeg", "jpegtran", "convert", "exiftool"]) {
    try {
      await run("sh", ["-c", `command -v ${program}`]);
    } catch {
      missing.push(program);
    }
  }
  return missing;
}
