/**
 * A bounded pool for CPU-heavy work (decodes, re-encodes, pixel passes): a burst of uploads queues here
 * instead of holding many decoded images in memory at once. sharp has its own threads below this; the
 * pool only bounds how many images are being worked on. The queue is bounded too: past it the host
 * answers 503 at once rather than letting the wait grow without limit.
 */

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
}

export class Pool {
  private active = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(readonly options: PoolOptions) {
    if (!Number.isInteger(options.size) || options.size < 1)
      throw new Error(`Expected a whole number ≥ 1 for pool size but received ${options.size}`);
  }

  get size(): number {
    return this.options.size;
  }

  /** Tasks waiting for a slot. */
  get pending(): number {
    return this.waiting.length;
  }

  /** Tasks holding a slot. */
  get running(): number {
    return this.active;
  }

  /** True when a new task would wait rather than start. */
  get saturated(): boolean {
    return this.active >= this.options.size;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.options.size) {
      if (this.waiting.length >= this.options.maxQueue) throw new PoolBusyError();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else this.active++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // Hand the slot straight to the next waiter, so `active` never dips and lets a newcomer jump the queue.
      if (next) next();
      else this.active--;
    }
  }
}
