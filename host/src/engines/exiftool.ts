/**
 * ExifTool processes (kept open in stay_open mode) owned by one host and closed with it. Several
 * processes read at once, so one slow file holds up only its own process. ExifTool reads files by path,
 * so an upload is handed over as a short-lived file in a private directory on tmpfs (/dev/shm,
 * memory-backed) where there is one, removed as soon as the read ends.
 */
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { ExifTool } from "exiftool-vendored";

export interface ExiftoolSettings {
  /** Processes reading at once. */
  readonly processes: number;
  /** A read that takes longer, counted from when its process starts on it, is abandoned. */
  readonly readTimeoutMs: number;
  /** Address-space cap of each process: a file that inflates beyond it fails alone. */
  readonly memoryBytes: number;
}

/**
 * Our own value filter in place of the wrapper's per-value one (which walks Perl's call stack for every
 * value): only a value with bytes above 127 is looked at, and one that is not valid UTF-8 (a Latin-1
 * comment, say) is taken as Latin-1 and written out as UTF-8, without its NUL bytes.
 */
const UTF8_FILTER =
  "Filter=if (/[\\x80-\\xff]/ and Image::ExifTool::IsUTF8(\\$_) < 0) { tr/\\0//d; utf8::encode($_) }";

/** Family-1 groups, family-4 copy numbers (duplicate tags of one group are all kept), long form. */
export const READ_ARGS = ["-G1:4", "-a", "-l", "-api", UTF8_FILTER];

const SCRATCH_ROOT = existsSync("/dev/shm") ? "/dev/shm" : os.tmpdir();
const PERL = existsSync("/usr/bin/perl") ? "/usr/bin/perl" : "perl";

export class ExiftoolTimeoutError extends Error {
  constructor(ms: number) {
    super(`ExifTool did not answer within ${ms} ms`);
    this.name = "ExiftoolTimeoutError";
  }
}

export class ExiftoolReader {
  private instance: Promise<ExifTool> | undefined;
  private closed = false;

  constructor(readonly settings: ExiftoolSettings) {}

  private exiftool(): Promise<ExifTool> {
    if (this.closed) return Promise.reject(new Error("ExifTool was closed with its host"));
    this.instance ??= this.start();
    return this.instance;
  }

  /** Loaded with the first read: the wrapper is a good part of the host's start-up time. */
  private async start(): Promise<ExifTool> {
    const { DefaultExiftoolArgs, ExifTool, exiftoolPath } = await import("exiftool-vendored");
    const { processes, readTimeoutMs, memoryBytes } = this.settings;
    const kib = String(Math.max(1, Math.floor(memoryBytes / 1024)));
    return new ExifTool({
      maxProcs: processes,
      // Plain ExifTool groups only: no MWG composite tags on top.
      useMWG: false,
      // Minor warnings ("Unrecognized MakerNotes", text chunks after IDAT, trailers) are findings in their
      // own right: without this they are silently dropped.
      ignoreMinorErrors: false,
      // Counted by the process from when it starts on the read, not from when the read was queued.
      taskTimeoutMillis: readTimeoutMs,
      // A read that timed out is not tried again: it would take as long again.
      taskRetries: 0,
      maxTasksPerProcess: 5000,
      // The shell sets the cap, then becomes Perl.
      processFactory: async () =>
        spawn(
          "/bin/sh",
          ["-c", 'ulimit -v "$0" && exec "$@"', kib, PERL, await exiftoolPath(), ...DefaultExiftoolArgs],
          {
            stdio: "pipe",
            shell: false,
            detached: false,
            env: { LANG: "C", PATH: process.env.PATH ?? "/usr/bin:/bin" },
          },
        ),
    });
  }

  /**
   * ExifTool's JSON for the bytes: keys "Group1:CopyN:Tag", each value `{desc, val, num?}`. Rejects
   * with `ExiftoolTimeoutError` when the read ran out of time.
   */
  async readRawTags(bytes: Uint8Array, ext: string): Promise<Record<string, unknown>> {
    // A private directory per read: nothing is left behind even when reads and closing overlap.
    const dir = await mkdtemp(path.join(SCRATCH_ROOT, "meta-"));
    const safeExt = /^[a-z0-9]{1,5}$/i.test(ext) ? ext : "bin";
    const file = path.join(dir, `${randomBytes(12).toString("hex")}.${safeExt}`);
    try {
      await writeFile(file, bytes, { mode: 0o600 });
      const exiftool = await this.exiftool();
      return (await exiftool.readRaw(file, { readArgs: READ_ARGS })) as unknown as Record<string, unknown>;
    } catch (error) {
      if (error instanceof Error && /timeout|timed out/i.test(error.message))
        throw new ExiftoolTimeoutError(this.settings.readTimeoutMs);
      throw error;
    } finally {
      await rm(dir, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    const et = this.instance;
    this.instance = undefined;
    if (et) await (await et).end();
  }
}
