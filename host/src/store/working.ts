/**
 * The uploads a replica computes from, in its own memory: a copy fetched from the shared store once and
 * kept while requests for it keep coming, so ten pages of one upload do not fetch its bytes ten times.
 * Bounded by bytes (least recently used go first) and by idle time. Intermediate values that several
 * builders share (one ICC reading for a page and its images) live here too, never in the shared store.
 */
import { memoIn, type NewUpload, type StoredUpload } from "./types.js";

export interface UploadFields extends NewUpload {
  readonly id: string;
  readonly receivedAt: number;
}

interface Copy extends StoredUpload {
  lastUsed: number;
}

function copyOf(fields: UploadFields, now: number): Copy {
  const results = new Map<string, Promise<unknown>>();
  return {
    ...fields,
    lastUsed: now,
    memo: (key, compute, options = {}) => memoIn(results, key, compute, options),
  };
}

export class WorkingCopies {
  private readonly copies = new Map<string, Copy>();
  private readonly loading = new Map<string, Promise<StoredUpload>>();
  private total = 0;
  private readonly sweeper: NodeJS.Timeout;

  constructor(private readonly options: { maxBytes: number; idleMs: number; now: () => number }) {
    this.sweeper = setInterval(() => this.sweep(), Math.min(10_000, options.idleMs));
    this.sweeper.unref();
  }

  put(fields: UploadFields): StoredUpload {
    const copy = copyOf(fields, this.options.now());
    this.drop(fields.id);
    this.copies.set(fields.id, copy);
    this.total += copy.bytes.byteLength;
    this.bound(copy);
    return copy;
  }

  /** The copy held here, if any, marked as just used. */
  held(id: string): StoredUpload | undefined {
    const copy = this.copies.get(id);
    if (!copy) return undefined;
    // Most recently used last.
    this.copies.delete(id);
    this.copies.set(id, copy);
    copy.lastUsed = this.options.now();
    return copy;
  }

  /** The copy held here, or the one `fetch` brings (concurrent callers share one fetch). */
  load(id: string, fetch: () => Promise<UploadFields>): Promise<StoredUpload> {
    const held = this.held(id);
    if (held) return Promise.resolve(held);
    let pending = this.loading.get(id);
    if (!pending) {
      pending = fetch().then((fields) => this.put(fields));
      this.loading.set(id, pending);
      const done = () => this.loading.delete(id);
      pending.then(done, done);
    }
    return pending;
  }

  get size(): number {
    return this.copies.size;
  }

  close(): void {
    clearInterval(this.sweeper);
    this.copies.clear();
    this.total = 0;
  }

  private sweep(): void {
    const cutoff = this.options.now() - this.options.idleMs;
    for (const [id, copy] of this.copies) if (copy.lastUsed < cutoff) this.drop(id);
  }

  /** Least recently used first; the copy just added stays even when it alone is over the bound. */
  private bound(keep: Copy): void {
    for (const [id, copy] of this.copies) {
      if (this.total <= this.options.maxBytes) return;
      if (copy !== keep) this.drop(id);
    }
  }

  private drop(id: string): void {
    const copy = this.copies.get(id);
    if (!copy) return;
    this.copies.delete(id);
    this.total -= copy.bytes.byteLength;
  }
}
