/**
 * Uploads in memory: nothing goes to disk. Each upload lives for a time-to-live; all uploads together,
 * with everything computed from them (failures included), stay under a byte cap. One client's uploads
 * stay under a share of it (its own oldest go first); past the cap, the oldest uploads of the client
 * holding the most go first, so a client sending many large files cannot evict another's live run.
 */
import { randomBytes } from "node:crypto";
import type { UploadHashes } from "../hashes.js";
import { inSharedMemory } from "./shared.js";
import { type MemoOptions, memoIn, type NewUpload, type StoredUpload, type UploadStore } from "./types.js";

export interface MemoryStoreOptions {
  ttlMs: number;
  maxBytes: number;
  /** Bytes one client's uploads may hold together; absent: the whole cap. */
  clientMaxBytes?: number;
  now?: () => number;
}

/** What one kept result costs besides its value: the key, the map slot, the promise. */
const ENTRY_OVERHEAD = 256;

/** Rough memory cost of a computed value; bytes that are the upload's own (`own`) are not counted again. */
export function costOf(value: unknown, own?: Buffer): number {
  if (typeof value === "string") return value.length * 2;
  if (Buffer.isBuffer(value)) return value === own ? 16 : value.byteLength;
  if (value && typeof value === "object") {
    if ("bytes" in value && Buffer.isBuffer(value.bytes))
      return (value.bytes === own ? 0 : value.bytes.byteLength) + 64;
    if ("html" in value && typeof value.html === "string") return value.html.length * 2;
    if (ArrayBuffer.isView(value)) return value.byteLength;
    // Typed arrays inside (per-block maps) cost their bytes: spelt out as JSON they would count ten
    // times over, and spelling out millions of entries would hold up the event loop.
    let views = 0;
    try {
      const text = JSON.stringify(value, function (this: Record<string, unknown>, key, v) {
        const original = key === "" ? v : this[key];
        if (!ArrayBuffer.isView(original)) return v;
        views += original === own ? 16 : original.byteLength;
        return 0;
      });
      return (text?.length ?? 0) * 2 + views;
    } catch {
      return 4096;
    }
  }
  return 16;
}

function failureCost(error: unknown): number {
  const text = error instanceof Error ? `${error.message}${error.stack ?? ""}` : String(error);
  return text.length * 2 + 512;
}

type Charge = (entry: MemoryUpload, bytes: number) => void;

class MemoryUpload implements StoredUpload {
  cost: number;
  alive = true;
  private readonly results = new Map<string, Promise<unknown>>();

  constructor(
    readonly id: string,
    readonly bytes: Buffer,
    readonly mime: NewUpload["mime"],
    readonly ext: string,
    readonly name: string | undefined,
    readonly hashes: UploadHashes | undefined,
    readonly receivedAt: number,
    /** The client that sent it. */
    readonly owner: string,
    private readonly charge: Charge,
  ) {
    this.cost = bytes.byteLength + ENTRY_OVERHEAD;
  }

  memo<T>(key: string, compute: () => Promise<T>, options: MemoOptions<T> = {}): Promise<T> {
    // An upload that has left the store keeps nothing more: only the callers hold on to the answer.
    if (!this.alive) return Promise.resolve().then(compute);
    const overhead = ENTRY_OVERHEAD + key.length * 2;
    return memoIn(this.results, key, compute, options, (settled) =>
      this.charge(
        this,
        overhead + ("value" in settled ? costOf(settled.value, this.bytes) : failureCost(settled.error)),
      ),
    );
  }

  /** Drops everything computed, when the upload leaves the store. */
  clear(): void {
    this.alive = false;
    this.results.clear();
  }
}

export class MemoryUploadStore implements UploadStore {
  private readonly entries = new Map<string, MemoryUpload>();
  /** Per client: its uploads, oldest first, and the bytes they hold. */
  private readonly owners = new Map<string, { uploads: Set<MemoryUpload>; bytes: number }>();
  private total = 0;
  private readonly now: () => number;
  private readonly sweeper: NodeJS.Timeout;

  constructor(private readonly options: MemoryStoreOptions) {
    this.now = options.now ?? Date.now;
    this.sweeper = setInterval(() => this.sweep(), Math.min(60_000, options.ttlMs));
    this.sweeper.unref();
  }

  /** Synchronous form of `add`, for code and tests that hold the memory store itself. */
  addNow(upload: NewUpload): StoredUpload {
    const id = randomBytes(16).toString("hex");
    const entry = new MemoryUpload(
      id,
      inSharedMemory(upload.bytes),
      upload.mime,
      upload.ext,
      upload.name,
      upload.hashes,
      this.now(),
      upload.owner ?? "",
      (e, bytes) => this.grow(e, bytes),
    );
    this.entries.set(id, entry);
    const owner = this.ownerOf(entry);
    owner.uploads.add(entry);
    owner.bytes += entry.cost;
    this.total += entry.cost;
    this.evict(entry);
    return entry;
  }

  async add(upload: NewUpload): Promise<StoredUpload> {
    return this.addNow(upload);
  }

  /** Synchronous form of `get`. */
  getNow(id: string): StoredUpload | undefined {
    const entry = this.entries.get(id);
    if (!entry) return undefined;
    if (this.expired(entry)) {
      this.remove(entry);
      return undefined;
    }
    return entry;
  }

  async get(id: string): Promise<StoredUpload | undefined> {
    return this.getNow(id);
  }

  /** Bytes held by all uploads and everything computed from them. */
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

  async close(): Promise<void> {
    clearInterval(this.sweeper);
    for (const entry of this.entries.values()) entry.clear();
    this.entries.clear();
    this.owners.clear();
    this.total = 0;
  }

  private expired(entry: MemoryUpload): boolean {
    return this.now() - entry.receivedAt >= this.options.ttlMs;
  }

  private ownerOf(entry: MemoryUpload): { uploads: Set<MemoryUpload>; bytes: number } {
    let owner = this.owners.get(entry.owner);
    if (!owner) {
      owner = { uploads: new Set(), bytes: 0 };
      this.owners.set(entry.owner, owner);
    }
    return owner;
  }

  private grow(entry: MemoryUpload, bytes: number): void {
    if (!entry.alive) return;
    entry.cost += bytes;
    this.ownerOf(entry).bytes += bytes;
    this.total += bytes;
    this.evict(entry);
  }

  /**
   * `keep` (the upload being served) goes only when it alone is over a bound. First its client's own
   * oldest uploads, while that client is over its share; then, while the store is over its cap, the
   * oldest upload of whichever client holds the most.
   */
  private evict(keep: MemoryUpload): void {
    const share = this.options.clientMaxBytes ?? this.options.maxBytes;
    const mine = this.ownerOf(keep);
    for (const entry of mine.uploads) {
      if (mine.bytes <= share) break;
      if (entry !== keep) this.remove(entry);
    }
    while (this.total > this.options.maxBytes) {
      let victim: MemoryUpload | undefined;
      let most = -1;
      for (const owner of this.owners.values()) {
        if (owner.bytes <= most) continue;
        let oldest: MemoryUpload | undefined;
        for (const e of owner.uploads) {
          if (e === keep) continue;
          oldest = e;
          break;
        }
        if (!oldest) continue;
        most = owner.bytes;
        victim = oldest;
      }
      if (!victim) break;
      this.remove(victim);
    }
    if (this.total > this.options.maxBytes || mine.bytes > share) this.remove(keep);
  }

  private remove(entry: MemoryUpload): void {
    if (!entry.alive) return;
    entry.clear();
    this.entries.delete(entry.id);
    this.total -= entry.cost;
    const owner = this.ownerOf(entry);
    owner.uploads.delete(entry);
    owner.bytes -= entry.cost;
    if (owner.uploads.size === 0) this.owners.delete(entry.owner);
  }
}
