/**
 * One ExifTool process (kept open in stay_open mode) for every request of the host, closed with it.
 * ExifTool reads files by path, so an upload is handed over as a short-lived file in a private directory
 * on tmpfs (/dev/shm, memory-backed) where there is one, removed as soon as the read ends.
 */
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { ExifTool } from "exiftool-vendored";

/** A read that takes longer is abandoned; the page then shows what the host read by itself. */
export const EXIFTOOL_READ_TIMEOUT_MS = 4000;

let instance: ExifTool | undefined;

export function getExiftool(): ExifTool {
  instance ??= new ExifTool({
    maxProcs: 1,
    // Plain ExifTool groups only: no MWG composite tags on top.
    useMWG: false,
    // Minor warnings ("Unrecognized MakerNotes", text chunks after IDAT, trailers) are findings in their
    // own right: without this they are silently dropped.
    ignoreMinorErrors: false,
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
}

const SCRATCH_ROOT = existsSync("/dev/shm") ? "/dev/shm" : os.tmpdir();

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
  // A private directory per read: nothing is left behind even when reads and closing overlap.
  const dir = await mkdtemp(path.join(SCRATCH_ROOT, "meta-"));
  const safeExt = /^[a-z0-9]{1,5}$/i.test(ext) ? ext : "bin";
  const file = path.join(dir, `${randomBytes(12).toString("hex")}.${safeExt}`);
  let timer: NodeJS.Timeout | undefined;
  try {
    await writeFile(file, bytes, { mode: 0o600 });
    const read = getExiftool().readRaw(file, { readArgs: ["-G1:4", "-a", "-l"] });
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new ExiftoolTimeoutError()), EXIFTOOL_READ_TIMEOUT_MS + 250);
    });
    read.catch(() => undefined); // a late failure after the time-out must not go unhandled
    return (await Promise.race([read, timeout])) as unknown as Record<string, unknown>;
  } finally {
    clearTimeout(timer);
    await rm(dir, { recursive: true, force: true }).catch(() => undefined);
  }
}
