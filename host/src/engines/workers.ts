/**
 * A few worker threads for the jobs that loop over pixels in JavaScript, so that the server's event
 * loop never does. A worker module answers `{ id, result }` or `{ id, error, unreadable? }` for each
 * `{ id, job }` it is sent, and posts `{ ready: true }` once it has loaded.
 */
import os from "node:os";
import { Worker } from "node:worker_threads";
import { UnreadableImageError } from "./decode.js";

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  slot: Slot;
}

interface Slot {
  worker: Worker;
  ready: Promise<void>;
  busy: number;
}

type Reply =
  { ready: true } | { id: number; result: unknown } | { id: number; error: string; unreadable?: boolean };

/** Starts the worker module; from the TypeScript sources (tests, development) through tsx's loader. */
function start(file: URL): Worker {
  if (!file.pathname.endsWith(".ts")) return new Worker(file);
  const load = `import("tsx/esm/api").then(({ register }) => { register(); return import(${JSON.stringify(file.href)}); });`;
  return new Worker(load, { eval: true });
}

export class WorkerPool {
  private readonly slots: Slot[] = [];
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(
    private readonly file: URL,
    private readonly size = Math.max(1, Math.min(4, os.availableParallelism())),
  ) {}

  /** Sends `job` to the least busy worker (starting one while fewer than `size` run). */
  async run<T>(job: unknown, transfer: ArrayBuffer[] = []): Promise<T> {
    const slot = this.pick();
    // A worker with work keeps the process alive until it answers; an idle one does not.
    slot.busy++;
    slot.worker.ref();
    const id = this.nextId++;
    try {
      await slot.ready;
      return await new Promise<T>((resolve, reject) => {
        this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, slot });
        slot.worker.postMessage({ id, job }, transfer);
      });
    } finally {
      slot.busy--;
      if (slot.busy === 0) slot.worker.unref();
    }
  }

  async close(): Promise<void> {
    const slots = this.slots.splice(0);
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  private pick(): Slot {
    const idle = this.slots.find((s) => s.busy === 0);
    if (idle) return idle;
    if (this.slots.length < this.size) return this.spawn();
    return this.slots.reduce((a, b) => (b.busy < a.busy ? b : a));
  }

  private spawn(): Slot {
    const worker = start(this.file);
    let markReady: () => void = () => undefined;
    let failStart: (error: Error) => void = () => undefined;
    const ready = new Promise<void>((resolve, reject) => {
      markReady = resolve;
      failStart = reject;
    });
    const slot: Slot = { worker, ready, busy: 0 };
    worker.on("message", (reply: Reply) => {
      if ("ready" in reply) return markReady();
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if ("error" in reply) {
        waiting.reject(reply.unreadable ? new UnreadableImageError(reply.error) : new Error(reply.error));
      } else {
        waiting.resolve(reply.result);
      }
    });
    worker.on("error", (error) => {
      failStart(error);
      this.drop(slot, error);
    });
    worker.on("exit", (code) => this.drop(slot, new Error(`image worker stopped (exit code ${code})`)));
    // Not kept alive while idle (set after the listeners, which would take a reference again).
    worker.unref();
    this.slots.push(slot);
    return slot;
  }

  /** A worker that died takes its jobs with it; the next job starts a fresh one. */
  private drop(slot: Slot, error: Error): void {
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    this.slots.splice(index, 1);
    for (const [id, waiting] of this.pending) {
      if (waiting.slot !== slot) continue;
      this.pending.delete(id);
      waiting.reject(error);
    }
  }
}
