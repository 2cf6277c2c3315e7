/**
 * One ExifTool process (kept open in stay_open mode) for every request of the host, closed with it.
 * ExifTool reads files by path, so an upload is handed over as a short-lived file in a private directory
 * on tmpfs (/dev/shm, memory-backed) where there is one, removed as soon as the read ends.
 */
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdtemp, rm, unlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { ExifTool } from "exiftool-vendored";

/** A read that takes longer is abandoned; the page then shows what the host read by itself. */
export const EXIFTOOL_READ_TIMEOUT_MS = 4000;

let instance: ExifTool | undefined;
let scratch: Promise<string> | undefined;

export function getExiftool(): ExifTool {
  instance ??= new ExifTool({
    maxProcs: 1,
    // Plain ExifTool groups only: no MWG composite tags on top.
    useMWG: false,
    taskTimeoutMillis: EXIFTOOL_READ_TIMEOUT_MS,
    // A task that timed out kills its process; the next read starts a fresh one.
    maxTasksPerProcess: 5000,
  });
  return instance;
}

export async function closeExiftool(): Promise<void> {
  const et = instance;
  instance = undefined;
  if (et) await et.end();
  const dir = scratch;
  scratch = undefined;
  if (dir) await rm(await dir, { recursive: true, force: true }).catch(() => undefined);
}

function scratchDir(): Promise<string> {
  scratch ??= mkdtemp(path.join(existsSync("/dev/shm") ? "/dev/shm" : os.tmpdir(), "meta-"));
  return scratch;
}

export class ExiftoolTimeoutError extends Error {
  constructor() {
    super(`ExifTool did not answer within ${EXIFTOOL_READ_TIMEOUT_MS} ms`);
  }
}

/**
 * ExifTool's JSON for the bytes: keys "Group1:CopyN:Tag" (family 1 groups, family 4 copy numbers so that
 * duplicate tags of one group are all kept), each value `{desc, val, num?}`.
 */
export async function readRawTags(bytes: Uint8Array, ext: string): Promise<Record<string, unknown>> {
  const dir = await scratchDir();
  const safeExt = /^[a-z0-9]{1,5}$/i.test(ext) ? ext : "bin";
  const file = path.join(dir, `${randomBytes(12).toString("hex")}.${safeExt}`);
  await writeFile(file, bytes, { mode: 0o600 });
  let timer: NodeJS.Timeout | undefined;
  try {
    const read = getExiftool().readRaw(file, { readArgs: ["-G1:4", "-a", "-l"] });
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new ExiftoolTimeoutError()), EXIFTOOL_READ_TIMEOUT_MS + 250);
    });
    read.catch(() => undefined); // a late failure after the time-out must not go unhandled
    return (await Promise.race([read, timeout])) as unknown as Record<string, unknown>;
  } finally {
    clearTimeout(timer);
    await unlink(file).catch(() => undefined);
  }
}
