/**
 * A bounded pool for CPU-heavy work (decodes, re-encodes, pixel passes): a burst of uploads queues here
 * instead of holding many decoded images in memory at once. A task runs when a slot is free and its
 * memory (its decoded pixels, as the caller estimates them) fits the budget beside what is running; a
 * task larger than the whole budget runs alone. The queue is bounded too: past it the host answers 503
 * at once rather than letting the wait grow without limit. sharp has its own threads below this.
 *
 * Each task is charged to its owner (the client whose request or upload started it): a freed slot goes
 * to the waiting task whose owner holds the fewest slots, so a client's backlog (a hundred uploads'
 * precomputation, say) takes turns with another client's first request instead of queueing it behind.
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
  /** Who a task started now is charged to; absent or undefined: one shared owner. */
  readonly ownerOf?: () => string | undefined;
}

interface Waiter {
  readonly bytes: number;
  readonly quick: boolean;
  readonly owner: string;
  /** Arrival order. */
  readonly seq: number;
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
  /** Slots held per owner. */
  private readonly held = new Map<string, number>();
  private seq = 0;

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
    const owner = this.options.ownerOf?.() ?? "";
    const low = priority === "low";
    const lane = low ? this.waitingLow : this.waiting;
    // Nobody starts ahead of a waiting task of its lane (nor low work ahead of any waiting task).
    const free = this.waiting.length === 0 && (!low || this.waitingLow.length === 0);
    if (free && this.fits(bytes, priority)) {
      this.take(bytes, low, owner);
    } else {
      if (lane.length >= this.options.maxQueue) throw new PoolBusyError();
      await new Promise<void>((start) => lane.push({ bytes, quick, owner, seq: this.seq++, start }));
    }
    return this.finishing(task, bytes, low, owner);
  }

  /**
   * The waiter that goes next in `lane`: its owner holds the fewest slots, then quick before long, then
   * first come first served.
   */
  private nextIn(lane: Waiter[]): number {
    let best = -1;
    let bestKey: [number, number, number] = [0, 0, 0];
    for (let i = 0; i < lane.length; i++) {
      const w = lane[i] as Waiter;
      const key: [number, number, number] = [this.held.get(w.owner) ?? 0, w.quick ? 0 : 1, w.seq];
      if (
        best < 0 ||
        key[0] < bestKey[0] ||
        (key[0] === bestKey[0] && (key[1] < bestKey[1] || (key[1] === bestKey[1] && key[2] < bestKey[2])))
      ) {
        best = i;
        bestKey = key;
      }
    }
    return best;
  }

  private take(bytes: number, low: boolean, owner: string): void {
    this.active++;
    if (low) this.activeLow++;
    this.used += bytes;
    this.held.set(owner, (this.held.get(owner) ?? 0) + 1);
  }

  private async finishing<T>(task: () => Promise<T>, bytes: number, low: boolean, owner: string): Promise<T> {
    try {
      return await task();
    } finally {
      this.active--;
      if (low) this.activeLow--;
      this.used -= bytes;
      const left = (this.held.get(owner) ?? 1) - 1;
      if (left <= 0) this.held.delete(owner);
      else this.held.set(owner, left);
      this.startWaiting();
    }
  }

  private startWaiting(): void {
    // The chosen task waits for its memory rather than let smaller ones pass it for ever.
    for (let i = this.nextIn(this.waiting); i >= 0; i = this.nextIn(this.waiting)) {
      const head = this.waiting[i] as Waiter;
      if (!this.fits(head.bytes)) break;
      this.waiting.splice(i, 1);
      this.start(head, false);
    }
    if (this.waiting.length > 0) return;
    // Every finish comes here, and low work fits whenever nothing runs: no low task waits for ever.
    for (let i = this.nextIn(this.waitingLow); i >= 0; i = this.nextIn(this.waitingLow)) {
      const head = this.waitingLow[i] as Waiter;
      if (!this.fits(head.bytes, "low")) break;
      this.waitingLow.splice(i, 1);
      this.start(head, true);
    }
  }

  private start(waiter: Waiter, low: boolean): void {
    this.take(waiter.bytes, low, waiter.owner);
    waiter.start();
  }
}
