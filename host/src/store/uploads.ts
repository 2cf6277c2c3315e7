/**
 * Uploads in memory: nothing goes to disk. Each upload lives for a time-to-live; all uploads together,
 * with what was computed from them, stay under a byte cap (the oldest upload goes first).
 */
import { randomBytes } from "node:crypto";
import type { ImageMime, StoredUpload } from "../kinds.js";

export interface NewUpload {
  bytes: Buffer;
  mime: ImageMime;
  ext: string;
  name?: string;
}

export interface UploadStoreOptions {
  ttlMs: number;
  maxBytes: number;
  now?: () => number;
}

/** Rough memory cost of a computed value, charged to its upload. */
function costOf(value: unknown): number {
  if (typeof value === "string") return value.length * 2;
  if (Buffer.isBuffer(value)) return value.byteLength;
  if (value && typeof value === "object" && "bytes" in value && Buffer.isBuffer(value.bytes)) {
    return value.bytes.byteLength + 256;
  }
  return 1024;
}

class Entry implements StoredUpload {
  readonly receivedAt: number;
  cost: number;
  alive = true;
  private readonly results = new Map<string, Promise<unknown>>();

  constructor(
    readonly id: string,
    readonly bytes: Buffer,
    readonly mime: ImageMime,
    readonly ext: string,
    readonly name: string | undefined,
    now: number,
    private readonly onGrow: (entry: Entry, bytes: number) => void,
  ) {
    this.receivedAt = now;
    this.cost = bytes.byteLength;
  }

  memo<T>(key: string, compute: () => Promise<T>): Promise<T> {
    const known = this.results.get(key);
    if (known) return known as Promise<T>;
    // A failure is kept too: the same bytes would fail the same way again.
    const result = Promise.resolve().then(compute);
    this.results.set(key, result);
    result.then(
      (value) => this.onGrow(this, costOf(value)),
      () => undefined,
    );
    return result;
  }
}

export class UploadStore {
  private readonly entries = new Map<string, Entry>();
  private total = 0;
  private readonly now: () => number;
  private readonly sweeper: NodeJS.Timeout;

  constructor(private readonly options: UploadStoreOptions) {
    this.now = options.now ?? Date.now;
    this.sweeper = setInterval(() => this.sweep(), Math.min(60_000, options.ttlMs));
    this.sweeper.unref();
  }

  add(upload: NewUpload): StoredUpload {
    const id = randomBytes(16).toString("hex");
    const entry = new Entry(id, upload.bytes, upload.mime, upload.ext, upload.name, this.now(), (e, bytes) =>
      this.grow(e, bytes),
    );
    this.entries.set(id, entry);
    this.total += entry.cost;
    this.evict(entry);
    return entry;
  }

  get(id: string): StoredUpload | undefined {
    const entry = this.entries.get(id);
    if (!entry) return undefined;
    if (this.expired(entry)) {
      this.remove(entry);
      return undefined;
    }
    return entry;
  }

  /** Bytes held by all uploads and their computed results. */
  get totalBytes(): number {
    return this.total;
  }

  get size(): number {
    return this.entries.size;
  }

  sweep(): void {
    for (const entry of this.entries.values()) {
      if (this.expired(entry)) this.remove(entry);
    }
  }

  close(): void {
    clearInterval(this.sweeper);
    this.entries.clear();
    this.total = 0;
  }

  private expired(entry: Entry): boolean {
    return this.now() - entry.receivedAt >= this.options.ttlMs;
  }

  private grow(entry: Entry, bytes: number): void {
    if (!entry.alive) return;
    entry.cost += bytes;
    this.total += bytes;
    this.evict(entry);
  }

  /** Oldest first; `keep` (the upload being served) goes only when it alone is over the cap. */
  private evict(keep: Entry): void {
    for (const entry of this.entries.values()) {
      if (this.total <= this.options.maxBytes) return;
      if (entry !== keep) this.remove(entry);
    }
    if (this.total > this.options.maxBytes) this.remove(keep);
  }

  private remove(entry: Entry): void {
    if (!entry.alive) return;
    entry.alive = false;
    this.entries.delete(entry.id);
    this.total -= entry.cost;
  }
}
