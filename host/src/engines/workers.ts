/**
 * A few worker threads for the jobs that loop over file bytes or pixels in JavaScript, so that the
 * server's event loop never does. A worker module answers `{ id, result }` or `{ id, error, unreadable? }`
 * for each `{ id, job }` it is sent, and posts `{ ready: true }` once it has loaded (`serveJobs`).
 *
 * A worker takes one job at a time (the others wait here), so a job given a deadline can be stopped by
 * ending its worker without taking anyone else's job with it: past its deadline the job rejects with
 * `TaskStoppedError` and the next job starts a fresh worker.
 *
 * Waiting jobs go as the host's pool orders its tasks: the owner running the fewest jobs here first, then
 * the soonest deadline, then first come. A pool of fewer workers than the host's pool has slots (the
 * copy-move detections) would otherwise queue one client's first job behind another's backlog.
 */
import os from "node:os";
import { type ResourceLimits, Worker } from "node:worker_threads";
import { Refusal } from "../errors.js";
import { UnreadableImageError } from "./decode.js";

/**
 * A job ran past its deadline (or past its worker's memory) and was stopped. Not lasting: the page of
 * that kind is refused this time and made again on the next request, never kept.
 */
export class TaskStoppedError extends Refusal {
  constructor(what: string) {
    super(503, "analysis-stopped", `This analysis was stopped because it ${what}. Please try again later.`);
    this.name = "TaskStoppedError";
  }
}

/** Who a job is for, as the host's pool charges it (`Demand`); absent: one shared owner, no deadline. */
export interface JobDemand {
  readonly owner?: string;
  readonly deadlineAt?: number;
}

interface Job {
  readonly job: unknown;
  readonly owner: string;
  readonly deadlineAt: number;
  readonly seq: number;
  readonly transfer: ArrayBuffer[];
  readonly deadlineMs?: number;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
}

interface Running {
  readonly job: Job;
  timer?: NodeJS.Timeout;
}

interface Slot {
  readonly worker: Worker;
  readonly ready: Promise<void>;
  /** The jobs it runs, by id. */
  readonly jobs: Map<number, Running>;
}

type Reply =
  { ready: true } | { id: number; result: unknown } | { id: number; error: string; unreadable?: boolean };

/** Starts the worker module; from the TypeScript sources (tests, development) through tsx's loader. */
function start(file: URL, resourceLimits?: ResourceLimits): Worker {
  const options = resourceLimits ? { resourceLimits } : {};
  if (!file.pathname.endsWith(".ts")) return new Worker(file, options);
  const load = `import("tsx/esm/api").then(({ register }) => { register(); return import(${JSON.stringify(file.href)}); });`;
  // The forensics core from its sources too, as the main thread of a test or a development host has it.
  return new Worker(load, { ...options, eval: true, execArgv: [...process.execArgv, "--conditions=source"] });
}

export interface WorkerPoolOptions {
  /** Workers at most; default up to 4, by the cores. */
  readonly size?: number;
  /**
   * Jobs one worker runs at once (jobs that wait on native work, such as sharp's, overlap well). Only
   * a pool of one job per worker may give deadlines: ending a worker ends all its jobs.
   */
  readonly jobsPerWorker?: number;
  /** Heap bounds of each worker: a job that needs more ends its worker and is stopped. */
  readonly resourceLimits?: ResourceLimits;
}

export class WorkerPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private size: number;
  private readonly jobsPerWorker: number;
  private readonly resourceLimits: ResourceLimits | undefined;
  private nextId = 1;
  private seq = 0;
  /** Jobs running per owner. */
  private readonly held = new Map<string, number>();
  private closed = false;

  constructor(
    private readonly file: URL,
    options: WorkerPoolOptions = {},
  ) {
    this.size = options.size ?? Math.max(1, Math.min(4, os.availableParallelism()));
    this.jobsPerWorker = options.jobsPerWorker ?? 1;
    this.resourceLimits = options.resourceLimits;
  }

  /**
   * At least `size` workers from now on: a pool that feeds these workers from its own slots sizes them
   * to those slots, so that no slot is held by a job that waits here for a worker.
   */
  atLeast(size: number): this {
    if (size > this.size) {
      this.size = size;
      this.dispatch();
    }
    return this;
  }

  /** Jobs waiting for a worker. */
  get waiting(): number {
    return this.queue.length;
  }

  /**
   * Runs `job` on the least busy worker with room (starting one while fewer than `size` run).
   * `deadlineMs` counts from when a worker starts on it; past it the worker is ended and the job
   * rejects with `TaskStoppedError`. `demand`: whom the job is for, which orders it among the waiting.
   */
  run<T>(job: unknown, transfer: ArrayBuffer[] = [], deadlineMs?: number, demand?: JobDemand): Promise<T> {
    if (this.closed) return Promise.reject(new Error("the workers were closed"));
    if (deadlineMs !== undefined && this.jobsPerWorker !== 1)
      return Promise.reject(new Error("a deadline needs one job per worker"));
    return new Promise<T>((resolve, reject) => {
      this.queue.push({
        job,
        owner: demand?.owner ?? "",
        deadlineAt: demand?.deadlineAt ?? Number.POSITIVE_INFINITY,
        seq: this.seq++,
        transfer,
        ...(deadlineMs !== undefined ? { deadlineMs } : {}),
        resolve: resolve as (value: unknown) => void,
        reject,
      });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error("the workers were closed"));
    const slots = this.slots.splice(0);
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  private pick(): Slot | undefined {
    const idle = this.slots.find((s) => s.jobs.size === 0);
    if (idle) return idle;
    if (this.slots.length < this.size) return this.spawn();
    const least = this.slots.reduce<Slot | undefined>(
      (a, b) => (a === undefined || b.jobs.size < a.jobs.size ? b : a),
      undefined,
    );
    return least && least.jobs.size < this.jobsPerWorker ? least : undefined;
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const slot = this.pick();
      if (!slot) return;
      const [next] = this.queue.splice(this.nextJob(), 1);
      this.begin(slot, next as Job);
    }
  }

  /** The waiting job that goes next: its owner runs the fewest here, then the soonest deadline, then first come. */
  private nextJob(): number {
    let best = 0;
    for (let i = 1; i < this.queue.length; i++) {
      const a = this.queue[i] as Job;
      const b = this.queue[best] as Job;
      const ha = this.held.get(a.owner) ?? 0;
      const hb = this.held.get(b.owner) ?? 0;
      if (ha !== hb ? ha < hb : a.deadlineAt !== b.deadlineAt ? a.deadlineAt < b.deadlineAt : a.seq < b.seq)
        best = i;
    }
    return best;
  }

  private begin(slot: Slot, job: Job): void {
    const id = this.nextId++;
    const running: Running = { job };
    slot.jobs.set(id, running);
    this.held.set(job.owner, (this.held.get(job.owner) ?? 0) + 1);
    // A worker with work keeps the process alive until it answers; an idle one does not.
    slot.worker.ref();
    slot.ready.then(
      () => {
        if (slot.jobs.get(id) !== running) return;
        if (job.deadlineMs !== undefined) {
          running.timer = setTimeout(() => {
            if (slot.jobs.get(id) !== running) return;
            this.end(slot, new TaskStoppedError(`ran past its time limit of ${job.deadlineMs} ms`));
          }, job.deadlineMs);
        }
        slot.worker.postMessage({ id, job: job.job }, job.transfer);
      },
      () => undefined,
    );
  }

  private finish(slot: Slot, id: number): Job | undefined {
    const running = slot.jobs.get(id);
    if (!running) return undefined;
    clearTimeout(running.timer);
    slot.jobs.delete(id);
    const left = (this.held.get(running.job.owner) ?? 1) - 1;
    if (left <= 0) this.held.delete(running.job.owner);
    else this.held.set(running.job.owner, left);
    if (slot.jobs.size === 0) slot.worker.unref();
    return running.job;
  }

  private spawn(): Slot {
    const worker = start(this.file, this.resourceLimits);
    let markReady: () => void = () => undefined;
    let failStart: (error: Error) => void = () => undefined;
    const ready = new Promise<void>((resolve, reject) => {
      markReady = resolve;
      failStart = reject;
    });
    ready.catch(() => undefined);
    const slot: Slot = { worker, ready, jobs: new Map() };
    worker.on("message", (reply: Reply) => {
      if ("ready" in reply) return markReady();
      const job = this.finish(slot, reply.id);
      if (!job) return;
      if ("error" in reply) {
        job.reject(reply.unreadable ? new UnreadableImageError(reply.error) : new Error(reply.error));
      } else {
        job.resolve(reply.result);
      }
      this.dispatch();
    });
    worker.on("error", (error) => {
      failStart(error);
      const limit = (error as { code?: string }).code === "ERR_WORKER_OUT_OF_MEMORY";
      this.drop(slot, limit ? new TaskStoppedError("needed more memory than it may use") : error);
    });
    worker.on("exit", (code) => this.drop(slot, new Error(`worker stopped (exit code ${code})`)));
    // Not kept alive while idle (set after the listeners, which would take a reference again).
    worker.unref();
    this.slots.push(slot);
    return slot;
  }

  /** Ends a worker whose job ran too long; its job rejects with `error`, the others go on. */
  private end(slot: Slot, error: Error): void {
    this.drop(slot, error);
    slot.worker.terminate().catch(() => undefined);
  }

  /** A worker that died takes its jobs with it; the next job starts a fresh one. */
  private drop(slot: Slot, error: Error): void {
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    this.slots.splice(index, 1);
    for (const id of [...slot.jobs.keys()]) this.finish(slot, id)?.reject(error);
    if (!this.closed) this.dispatch();
  }
}
