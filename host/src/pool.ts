/**
 * A bounded pool for CPU-heavy work (decodes, re-encodes, pixel passes): a burst of uploads queues here
 * instead of holding many decoded images in memory at once. A task runs when a slot is free and its
 * memory (its decoded pixels, as the caller estimates them) fits the budget beside what is running; a
 * task larger than the whole budget runs alone. The queue is bounded too: past it the host answers 503
 * at once rather than letting the wait grow without limit. sharp has its own threads below this.
 */

import type { HostLane } from "@naqshaz/core/kinds";

/** The pool's queue is full: the request is answered 503 and may be tried again later. */
export class PoolBusyError extends Error {
  constructor() {
    super("The analysis host is busy. Please try again in a moment.");
    this.name = "PoolBusyError";
  }
}

export interface PoolOptions {
  /** Tasks running at once. */
  readonly size: number;
  /** Tasks waiting at most; one more is refused with `PoolBusyError`. */
  readonly maxQueue: number;
  /** Memory the running tasks may hold together, in bytes; absent: no budget. */
  readonly memoryBudget?: number;
}

interface Waiter {
  readonly bytes: number;
  readonly quick: boolean;
  readonly start: () => void;
}

/**
 * "low": work whose client waits the longest (a kind's registry entry names its lane beside its
 * deadline, `@naqshaz/core/kinds`). It holds a quarter of the slots at most, never the last one, and
 * gives way to every waiting task of the other lanes, so it cannot slow the answers clients wait for
 * least.
 */
export type Priority = HostLane;

export class Pool {
  private active = 0;
  private activeLow = 0;
  private used = 0;
  private readonly waiting: Waiter[] = [];
  private readonly waitingLow: Waiter[] = [];

  constructor(readonly options: PoolOptions) {
    if (!Number.isInteger(options.size) || options.size < 1)
      throw new Error(`Expected a whole number ≥ 1 for pool size but received ${options.size}`);
  }

  get size(): number {
    return this.options.size;
  }

  /** Tasks waiting for a slot. */
  get pending(): number {
    return this.waiting.length + this.waitingLow.length;
  }

  /** Tasks holding a slot. */
  get running(): number {
    return this.active;
  }

  /** Memory the running tasks announced. */
  get usedBytes(): number {
    return this.used;
  }

  /**
   * Low-priority tasks running at once: a quarter of the slots (at least one). Once started, a task keeps
   * its slot and its memory until it ends, so low work must not fill the pool between two bursts of
   * uploads: the next upload's images would wait for it. It never takes the last slot either.
   */
  private get lowShare(): number {
    return Math.max(1, Math.floor(this.options.size / 4));
  }

  private fits(bytes: number, priority: Priority = "normal"): boolean {
    if (priority === "low") {
      if (this.activeLow >= this.lowShare || this.active >= Math.max(1, this.options.size - 1)) return false;
    } else if (this.active >= this.options.size) return false;
    const budget = this.options.memoryBudget;
    return budget === undefined || this.active === 0 || this.used + bytes <= budget;
  }

  /**
   * `bytes`: what the task will hold at most while it runs (0 for work that decodes nothing big).
   * `quick`: a short task (a small copy from a shrinking decode) waits ahead of the long ones, so an
   * image check that costs a tenth of a second does not queue behind a burst of full decodes.
   * `priority` "low": see `Priority`; it waits behind every other waiting task.
   */
  async run<T>(task: () => Promise<T>, bytes = 0, quick = false, priority: Priority = "normal"): Promise<T> {
    if (priority === "low") {
      if (this.waiting.length === 0 && this.waitingLow.length === 0 && this.fits(bytes, "low")) {
        this.take(bytes, true);
      } else {
        if (this.waitingLow.length >= this.options.maxQueue) throw new PoolBusyError();
        await new Promise<void>((start) => this.waitingLow.push({ bytes, quick, start }));
      }
      return this.finishing(task, bytes, true);
    }
    // First come, first served within each lane: nobody starts ahead of a waiting task of its lane.
    if (this.waiting.length === 0 && this.fits(bytes)) {
      this.take(bytes, false);
    } else {
      if (this.waiting.length >= this.options.maxQueue) throw new PoolBusyError();
      await new Promise<void>((start) => {
        const waiter = { bytes, quick, start };
        const firstLong = quick ? this.waiting.findIndex((w) => !w.quick) : -1;
        if (firstLong === -1) this.waiting.push(waiter);
        else this.waiting.splice(firstLong, 0, waiter);
      });
    }
    return this.finishing(task, bytes, false);
  }

  private take(bytes: number, low: boolean): void {
    this.active++;
    if (low) this.activeLow++;
    this.used += bytes;
  }

  private async finishing<T>(task: () => Promise<T>, bytes: number, low: boolean): Promise<T> {
    try {
      return await task();
    } finally {
      this.active--;
      if (low) this.activeLow--;
      this.used -= bytes;
      this.startWaiting();
    }
  }

  private startWaiting(): void {
    for (let head = this.waiting[0]; head && this.fits(head.bytes); head = this.waiting[0]) {
      this.waiting.shift();
      this.start(head, false);
    }
    if (this.waiting.length > 0) return;
    // Every finish comes here, and low work fits whenever nothing runs: no low task waits for ever.
    for (let head = this.waitingLow[0]; head && this.fits(head.bytes, "low"); head = this.waitingLow[0]) {
      this.waitingLow.shift();
      this.start(head, true);
    }
  }

  private start(waiter: Waiter, low: boolean): void {
    this.take(waiter.bytes, low);
    waiter.start();
  }
}
