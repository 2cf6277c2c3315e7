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
 * Among equals the task whose client wants its answer soonest goes first (each request carries the
 * app's deadline for it), so a thumbnail the app waits 10 s for does not queue behind pages it waits
 * 40 s for. Quick tasks (a shrinking decode of a tenth of a second) go first and have a few slots
 * beyond the pool's: they would otherwise wait seconds behind full decodes for a slot they hold for
 * milliseconds. A task whose client has gone before it started is dropped, and so is precomputation
 * still waiting when its run has given up on it, so the cores go to answers someone still awaits.
 */

import type { HostLane } from "@naqshaz/core/kinds";

/** The pool's queue is full: the request is answered 503 and may be tried again later. */
export class PoolBusyError extends Error {
  constructor(message = "The analysis host is busy. Please try again in a moment.") {
    super(message);
    this.name = "PoolBusyError";
  }
}

/**
 * The task was dropped before it started because nobody waited for it: its client had gone, or it was
 * precomputation that gave its place in a full queue to a request. Like a busy pool, it says nothing of
 * the upload, so whoever still waits on it computes again rather than keep a result without it.
 */
export class RequesterGoneError extends PoolBusyError {
  constructor() {
    super("Nobody waited for this work any more when its turn came.");
    this.name = "RequesterGoneError";
  }
}

/** Who a task is for: its client, when the client wants the answer, and whether it still waits. */
export interface Demand {
  readonly owner?: string;
  /** `Date.now()` by which the client gives up waiting; absent: no deadline (last among the waiting). */
  readonly deadlineAt?: number;
  /** Aborted once the client has gone; absent: work nobody waits for yet (precomputation). */
  readonly gone?: AbortSignal;
  /**
   * For work nobody waits for yet: from when it is dropped if it still waits (every request of the run
   * it was started for has given up by then) and `wanted` says nobody asks; absent: never.
   */
  readonly dropAt?: number;
  /** Whether a request open now may be waiting for what this work leads to; absent: nobody. */
  readonly wanted?: () => boolean;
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
  /** The deadline and presence of the client a task started now is for; absent: none. */
  readonly demandOf?: () => Demand | undefined;
}

interface Waiter {
  readonly bytes: number;
  readonly quick: boolean;
  readonly owner: string;
  readonly deadlineAt: number;
  readonly dropAt: number;
  readonly wanted: (() => boolean) | undefined;
  /** Arrival order. */
  readonly seq: number;
  /** A client waits for it (a request); not: precomputation nobody has asked for yet. */
  readonly awaited: boolean;
  readonly start: (extra: boolean) => void;
  /** Leaves the queue, dropped for a request. */
  readonly refuse: () => void;
}

/**
 * "low": work whose client waits the longest (a kind's registry entry names its lane beside its
 * deadline, `@naqshaz/core/kinds`). It gives way to every waiting task of the other lanes and leaves
 * a quarter of the slots (never fewer than one) to them, so it cannot slow the answers clients wait for
 * least; otherwise it takes the cores nobody else wants.
 */
export type Priority = HostLane;

export class Pool {
  private active = 0;
  /** Quick tasks running beyond `size`. */
  private activeExtra = 0;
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
   * Slots low-priority tasks leave to the others: a quarter (at least one, so never the last slot).
   * Low work starts only when nothing else waits, and then takes the idle cores; once started, a task
   * keeps its slot and its memory until it ends, so these slots stay free for the next upload's images,
   * whose deadlines are the app's shortest, should it come in the meantime.
   */
  private get lowReserve(): number {
    return Math.max(1, Math.floor(this.options.size / 4));
  }

  /** Slots beyond `size` that only quick tasks take. */
  private get extraShare(): number {
    return Math.max(1, Math.floor(this.options.size / 4));
  }

  /** Whether a task fits now: "slot" in one of the pool's slots, "extra" in a quick task's, or no. */
  private fits(bytes: number, quick: boolean, priority: Priority = "normal"): "slot" | "extra" | false {
    const budget = this.options.memoryBudget;
    const memory = budget === undefined || this.active === 0 || this.used + bytes <= budget;
    if (!memory) return false;
    const inPool = this.active - this.activeExtra;
    if (priority === "low") return inPool < Math.max(1, this.options.size - this.lowReserve) ? "slot" : false;
    if (inPool < this.options.size) return "slot";
    return quick && this.activeExtra < this.extraShare ? "extra" : false;
  }

  /**
   * `bytes`: what the task will hold at most while it runs (0 for work that decodes nothing big).
   * `quick`: a short task (a small copy from a shrinking decode) waits ahead of the long ones and may
   * take one of the few slots kept for such tasks.
   * `priority` "low": see `Priority`; it waits behind every other waiting task.
   */
  async run<T>(task: () => Promise<T>, bytes = 0, quick = false, priority: Priority = "normal"): Promise<T> {
    const demand = this.options.demandOf?.();
    const owner = demand?.owner ?? this.options.ownerOf?.() ?? "";
    const gone = demand?.gone;
    if (gone?.aborted) throw new RequesterGoneError();
    const low = priority === "low";
    const lane = low ? this.waitingLow : this.waiting;
    // Nobody starts ahead of a waiting task of its lane (nor low work ahead of any waiting task).
    const free = this.waiting.length === 0 && (!low || this.waitingLow.length === 0);
    const place = free ? this.fits(bytes, quick, priority) : false;
    let extra = place === "extra";
    if (place) this.take(bytes, extra, owner);
    else {
      if (lane.length >= this.options.maxQueue && !(gone && this.makeRoom(lane))) throw new PoolBusyError();
      extra = await new Promise<boolean>((start, reject) => {
        const onGone = () => {
          const at = lane.indexOf(waiter);
          if (at < 0) return;
          lane.splice(at, 1);
          reject(new RequesterGoneError());
        };
        const waiter: Waiter = {
          bytes,
          quick,
          owner,
          deadlineAt: demand?.deadlineAt ?? Number.POSITIVE_INFINITY,
          dropAt: demand?.dropAt ?? Number.POSITIVE_INFINITY,
          wanted: demand?.wanted,
          seq: this.seq++,
          awaited: gone !== undefined,
          start: (inExtra) => {
            gone?.removeEventListener("abort", onGone);
            start(inExtra);
          },
          refuse: () => reject(new RequesterGoneError()),
        };
        gone?.addEventListener("abort", onGone, { once: true });
        lane.push(waiter);
        // A quick task may go at once into a slot kept for such tasks.
        if (quick && !low) this.startWaiting();
      });
    }
    return this.finishing(task, bytes, extra, owner);
  }

  /**
   * A full queue makes room for a request by refusing the precomputed task due last: precomputation
   * that did not fit is made when it is asked for, while a refused request is an answer lost.
   */
  private makeRoom(lane: Waiter[]): boolean {
    let last = -1;
    for (let i = 0; i < lane.length; i++) {
      const w = lane[i] as Waiter;
      if (w.awaited) continue;
      const l = lane[last];
      if (!l || w.deadlineAt > l.deadlineAt || (w.deadlineAt === l.deadlineAt && w.seq > l.seq)) last = i;
    }
    if (last < 0) return false;
    const [evicted] = lane.splice(last, 1);
    evicted?.refuse();
    return true;
  }

  /**
   * The waiter that goes next in `lane`: its owner holds the fewest slots, then quick before long, then
   * the soonest deadline, then first come first served. `onlyQuick`: among the quick ones only. Quick
   * work is only what an image check waits for (a thumbnail, a small copy): under a burst, a deadline
   * first would queue each upload's one-tenth-of-a-second copies behind the earlier uploads' maps.
   */
  private nextIn(lane: Waiter[], onlyQuick = false): number {
    let best = -1;
    let bestKey: readonly number[] = [];
    for (let i = 0; i < lane.length; i++) {
      const w = lane[i] as Waiter;
      if (onlyQuick && !w.quick) continue;
      const key = [this.held.get(w.owner) ?? 0, w.quick ? 0 : 1, w.deadlineAt, w.seq];
      if (best < 0 || before(key, bestKey)) {
        best = i;
        bestKey = key;
      }
    }
    return best;
  }

  private take(bytes: number, extra: boolean, owner: string): void {
    this.active++;
    if (extra) this.activeExtra++;
    this.used += bytes;
    this.held.set(owner, (this.held.get(owner) ?? 0) + 1);
  }

  private async finishing<T>(
    task: () => Promise<T>,
    bytes: number,
    extra: boolean,
    owner: string,
  ): Promise<T> {
    try {
      return await task();
    } finally {
      this.active--;
      if (extra) this.activeExtra--;
      this.used -= bytes;
      const left = (this.held.get(owner) ?? 1) - 1;
      if (left <= 0) this.held.delete(owner);
      else this.held.set(owner, left);
      this.startWaiting();
    }
  }

  /**
   * Precomputation still waiting when every request of its run has given up, and no request for its
   * upload is open, leaves the queue: its cores go to answers still awaited.
   */
  private dropOverdue(): void {
    const now = Date.now();
    for (const lane of [this.waiting, this.waitingLow]) {
      for (let i = lane.length - 1; i >= 0; i--) {
        const w = lane[i] as Waiter;
        if (w.awaited || w.dropAt >= now || w.wanted?.()) continue;
        lane.splice(i, 1);
        w.refuse();
      }
    }
  }

  private startWaiting(): void {
    this.dropOverdue();
    // The chosen task waits for its memory rather than let smaller ones pass it for ever.
    for (let i = this.nextIn(this.waiting); i >= 0; i = this.nextIn(this.waiting)) {
      const head = this.waiting[i] as Waiter;
      const place = this.fits(head.bytes, head.quick);
      if (place !== "slot") break;
      this.waiting.splice(i, 1);
      this.start(head, false);
    }
    // The slots kept for quick tasks, whatever the long ones wait for.
    for (let i = this.nextIn(this.waiting, true); i >= 0; i = this.nextIn(this.waiting, true)) {
      const head = this.waiting[i] as Waiter;
      const place = this.fits(head.bytes, true);
      if (!place) break;
      this.waiting.splice(i, 1);
      this.start(head, place === "extra");
    }
    if (this.waiting.length > 0) return;
    // Every finish comes here, and low work fits whenever nothing runs: no low task waits for ever.
    for (let i = this.nextIn(this.waitingLow); i >= 0; i = this.nextIn(this.waitingLow)) {
      const head = this.waitingLow[i] as Waiter;
      if (!this.fits(head.bytes, head.quick, "low")) break;
      this.waitingLow.splice(i, 1);
      this.start(head, false);
    }
  }

  private start(waiter: Waiter, extra: boolean): void {
    this.take(waiter.bytes, extra, waiter.owner);
    waiter.start(extra);
  }
}

/** Lexical order of two keys of equal length. */
function before(a: readonly number[], b: readonly number[]): boolean {
  for (let i = 0; i < a.length; i++) {
    if ((a[i] as number) !== (b[i] as number)) return (a[i] as number) < (b[i] as number);
  }
  return false;
}
