/**
 * A bounded pool for CPU-heavy work (decodes, re-encodes, metadata runs): a burst of uploads then queues
 * here instead of holding many decoded images in memory at once. sharp has its own threads below this;
 * the pool only bounds how many images are being worked on.
 */
import os from "node:os";

export class Semaphore {
  private active = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(readonly size: number) {
    if (!Number.isInteger(size) || size < 1)
      throw new Error(`Expected a whole number ≥ 1 for pool size but received ${size}`);
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.active++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // Hand the slot straight to the next waiter, so `active` never dips and lets a newcomer jump the queue.
      if (next) next();
      else this.active--;
    }
  }

  get pending(): number {
    return this.waiting.length;
  }
}

let pool = new Semaphore(Math.max(1, Math.min(4, os.availableParallelism())));

/** Set once at start from the settings. */
export function configurePool(size: number): void {
  pool = new Semaphore(size);
}

export function runPooled<T>(task: () => Promise<T>): Promise<T> {
  return pool.run(task);
}
