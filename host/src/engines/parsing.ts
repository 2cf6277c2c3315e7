/**
 * The parse workers of one host: every reading of file bytes that loops in JavaScript runs there, under
 * a deadline, never on the event loop. A reading past its deadline (or past the worker's memory) ends its
 * worker and rejects with `TaskStoppedError`, which is never kept: that kind's request is refused and
 * the next one reads again.
 */
import type { ParseArgs, ParseJob, ParseResult, ParseTask } from "./parseTasks.js";
import { type JobDemand, WorkerPool } from "./workers.js";

export interface ParseSettings {
  /** Workers reading at once. */
  readonly workers: number;
  /** Longest reading, from when a worker starts on it. */
  readonly deadlineMs: number;
  /** Heap of each worker, in MiB. */
  readonly heapMb: number;
  /**
   * Whom a reading started now is for; absent: first come first served. A hundred uploads' strings
   * scans would otherwise hold the few workers while a thumbnail the app waits 10 s for queues behind.
   */
  readonly demandOf?: () => JobDemand | undefined;
}

/** The worker module has this module's own extension (.ts from the sources, .js from a build). */
const WORKER = new URL(`./parseWorker${import.meta.url.endsWith(".ts") ? ".ts" : ".js"}`, import.meta.url);

export class ParseWorkers {
  private readonly workers: WorkerPool;

  constructor(readonly settings: ParseSettings) {
    this.workers = new WorkerPool(WORKER, {
      size: settings.workers,
      resourceLimits: { maxOldGenerationSizeMb: settings.heapMb },
    });
  }

  /** Readings waiting for a worker. */
  get waiting(): number {
    return this.workers.waiting;
  }

  /**
   * Runs `task` on `bytes`: bytes in shared memory (an upload's) as they are, since nothing can detach
   * them; other bytes on a private copy handed over, so the caller's buffer is never detached. Copying
   * every upload for each of its readings took seconds of the event loop under a burst of large uploads.
   */
  run<K extends ParseTask>(
    task: K,
    bytes: Uint8Array,
    ...rest: ParseArgs<K> extends undefined ? [] : [args: ParseArgs<K>]
  ): Promise<ParseResult<K>> {
    const shared = bytes.buffer instanceof SharedArrayBuffer;
    const input = shared ? bytes : new Uint8Array(bytes);
    const job: ParseJob = { task, bytes: input, ...(rest.length > 0 ? { args: rest[0] } : {}) };
    return this.workers.run<ParseResult<K>>(
      job,
      shared ? [] : [input.buffer as ArrayBuffer],
      this.settings.deadlineMs,
      this.settings.demandOf?.(),
    );
  }

  close(): Promise<void> {
    return this.workers.close();
  }
}
