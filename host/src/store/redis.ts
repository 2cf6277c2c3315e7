/**
 * Uploads and their finished pages and images in Redis, shared by every replica of the host.
 *
 * Keys (all under one prefix; `{id}` is a hash tag, so one upload's keys stay together on a cluster):
 *   <prefix>{id}:upload      hash: bytes, mime, ext, name, hashes, receivedAt — expires with the TTL
 *   <prefix>{id}:r:<key>     a finished result (see codec.ts) — expires when its upload does
 *   <prefix>{id}:lock:<key>  the replica computing that result — its token, with a short expiry
 * The byte cap is the server's `maxmemory`; what its eviction policy drops is simply gone: an upload
 * without its hash answers 404 like an expired one, a result without its key is computed again.
 *
 * Computing once across replicas: the first replica to `SET lock NX PX` computes, renewing the lock
 * while it works, then writes the result, drops the lock and announces the key on one channel. The
 * others wait for that announcement (or look again after `pollMs`, in case it was missed) and read the
 * result. A replica that dies stops renewing, its lock expires within `lockMs`, and a waiter takes over.
 *
 * A replica fetches an upload's bytes only when it computes something from them, and keeps that copy
 * for a while (working.ts), so a request answered from a finished result moves no image at all.
 *
 * Redis being unreachable is a 503 for the request at hand, never a crash: commands fail at once
 * instead of queueing, and the client keeps reconnecting in the background.
 */
import { randomBytes } from "node:crypto";
import { Redis } from "ioredis";
import { Refusal } from "../errors.js";
import type { UploadHashes } from "../hashes.js";
import { decodeResult, encodeResult } from "./codec.js";
import { inSharedMemory } from "./shared.js";
import { isLasting, type MemoOptions, type NewUpload, type StoredUpload, type UploadStore } from "./types.js";
import { type UploadFields, WorkingCopies } from "./working.js";

export interface RedisStoreOptions {
  /** `redis://[user:password@]host:port[/db]` or `rediss://…`. */
  url: string;
  /** Every key starts with it. */
  prefix: string;
  ttlMs: number;
  /** Bytes of uploads this process keeps copies of while it computes from them. */
  localMaxBytes: number;
  /** Expiry of a computing replica's lock; it renews it while alive. */
  lockMs?: number;
  /** How often a waiting replica looks again when no announcement came. */
  pollMs?: number;
  /** Longest wait for another replica's result before giving up with a 503. */
  waitMs?: number;
  log?: { warn(details: object, message: string): void };
  now?: () => number;
}

export function storeUnavailable(cause: unknown): Refusal {
  const refusal = new Refusal(
    503,
    "busy",
    "The analysis host cannot reach its store at the moment. Please try again in a few seconds.",
  );
  refusal.cause = cause;
  return refusal;
}

function uploadGone(): Refusal {
  return new Refusal(404, "not-found", "No upload with this identifier: it never existed or has expired.");
}

// The finished result if there is one, else the lock if nobody holds it: one step, so a result
// finished between a look and a lock attempt is never computed again.
const CLAIM = `local done = redis.call("get", KEYS[1])
if done then return {1, done} end
if redis.call("set", KEYS[2], ARGV[1], "px", ARGV[2], "nx") then return {2} end
return {0}`;
// Renews the lock only while it is still ours.
const RENEW = `if redis.call("get", KEYS[1]) == ARGV[1] then return redis.call("pexpire", KEYS[1], ARGV[2]) end
return 0`;
// Drops the lock only while it is still ours.
const RELEASE = `if redis.call("get", KEYS[1]) == ARGV[1] then return redis.call("del", KEYS[1]) end
return 0`;
// The result, expiring with its upload; then the lock goes and the waiters hear of it.
const PUBLISH = `redis.call("set", KEYS[1], ARGV[1], "pxat", ARGV[2])
if redis.call("get", KEYS[2]) == ARGV[3] then redis.call("del", KEYS[2]) end
redis.call("publish", ARGV[4], ARGV[5])
return 1`;

const META_FIELDS = ["mime", "ext", "name", "hashes", "receivedAt"] as const;

/**
 * How late this process's timers run. A replica whose event loop was held up cannot have renewed a lock
 * meanwhile, and should not take one it may not be able to renew: while it lags it waits for others.
 */
class LoopWatch {
  private last: number;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly everyMs: number,
    private readonly now: () => number,
  ) {
    this.last = now();
    this.timer = setInterval(() => {
      this.last = this.now();
    }, everyMs);
    this.timer.unref();
  }

  /** Time the loop has been held up beyond the watch's own period. */
  get lagMs(): number {
    return Math.max(0, this.now() - this.last - this.everyMs);
  }

  close(): void {
    clearInterval(this.timer);
  }
}

/** An upload as a request sees it: its facts at once, its bytes once something is computed. */
class RedisUpload implements StoredUpload {
  private copy: StoredUpload | undefined;

  constructor(
    private readonly store: RedisUploadStore,
    readonly id: string,
    readonly mime: NewUpload["mime"],
    readonly ext: string,
    readonly name: string | undefined,
    readonly hashes: UploadHashes | undefined,
    readonly receivedAt: number,
    copy?: StoredUpload,
  ) {
    this.copy = copy;
  }

  get bytes(): Buffer {
    // Builders read the bytes inside `memo`, which fetches them first.
    if (!this.copy) throw new Error("an upload's bytes are read only inside memo()");
    return this.copy.bytes;
  }

  async loaded(): Promise<StoredUpload> {
    this.copy ??= await this.store.workingCopy(this);
    return this.copy;
  }

  memo<T>(key: string, compute: () => Promise<T>, options: MemoOptions<T> = {}): Promise<T> {
    if (options.share) return this.store.shared(this, key, compute, options);
    return this.loaded().then((copy) => copy.memo(key, compute, options));
  }
}

export class RedisUploadStore implements UploadStore {
  private readonly redis: Redis;
  private readonly events: Redis;
  private readonly channel: string;
  private readonly lockMs: number;
  private readonly pollMs: number;
  private readonly waitMs: number;
  private readonly now: () => number;
  private readonly working: WorkingCopies;
  /** Requests of this process for the same result share one promise. */
  private readonly inFlight = new Map<string, Promise<unknown>>();
  /** Who waits here for an announcement, by `<id>|<key>`. */
  private readonly waiters = new Map<string, Set<() => void>>();
  private readonly token = randomBytes(12).toString("hex");
  private readonly loop: LoopWatch;
  private closed = false;

  constructor(private readonly options: RedisStoreOptions) {
    this.lockMs = options.lockMs ?? 5_000;
    this.pollMs = options.pollMs ?? 250;
    this.waitMs = options.waitMs ?? 60_000;
    this.now = options.now ?? Date.now;
    this.channel = `${options.prefix}done`;
    this.working = new WorkingCopies({ maxBytes: options.localMaxBytes, idleMs: 60_000, now: this.now });
    this.loop = new LoopWatch(Math.max(10, Math.floor(this.lockMs / 10)), Date.now);
    const clientOptions = {
      // While disconnected, commands wait for the next reconnection attempt and fail with it: a blip
      // goes unnoticed, an outage answers 503 within a second or two instead of hanging.
      maxRetriesPerRequest: 0,
      connectTimeout: 2_000,
      retryStrategy: (attempt: number) => Math.min(100 * attempt, 1_000),
    };
    this.redis = new Redis(options.url, { ...clientOptions, commandTimeout: 5_000 });
    // The subscriber subscribes again after each reconnection by itself.
    this.events = new Redis(options.url, clientOptions);
    let reported = false;
    const onError = (error: Error) => {
      // ioredis reports every failed reconnection; once per outage is enough.
      if (reported) return;
      reported = true;
      options.log?.warn({ err: error.message }, "store unreachable; reconnecting");
    };
    this.redis.on("error", onError);
    this.events.on("error", onError);
    this.redis.on("ready", () => {
      reported = false;
    });
    this.events.on("message", (_channel: string, message: string) => this.announced(message));
    this.events.subscribe(this.channel).catch(() => undefined);
  }

  /** The upload is in Redis before this resolves: from then on any replica can serve it. */
  async add(upload: NewUpload): Promise<StoredUpload> {
    const id = randomBytes(16).toString("hex");
    const receivedAt = this.now();
    const fields: Record<string, string | Buffer> = {
      bytes: upload.bytes,
      mime: upload.mime,
      ext: upload.ext,
      receivedAt: String(receivedAt),
    };
    if (upload.name !== undefined) fields.name = upload.name;
    if (upload.hashes !== undefined) fields.hashes = JSON.stringify(upload.hashes);
    const key = this.key(id, "upload");
    const answers = await this.guard(
      this.redis.multi().hset(key, fields).pexpire(key, this.options.ttlMs).exec(),
    );
    const failed = answers?.find(([error]) => error);
    if (!answers || failed) throw storeUnavailable(failed?.[0] ?? new Error("transaction discarded"));
    const copy = this.working.put({ ...upload, bytes: inSharedMemory(upload.bytes), id, receivedAt });
    return new RedisUpload(this, id, upload.mime, upload.ext, upload.name, upload.hashes, receivedAt, copy);
  }

  /** `undefined`: never there, expired or evicted. */
  async get(id: string): Promise<StoredUpload | undefined> {
    const [mime, ext, name, hashes, receivedAt] = await this.guard(
      this.redis.hmget(this.key(id, "upload"), ...META_FIELDS),
    );
    if (!mime || !ext || !receivedAt) return undefined;
    return new RedisUpload(
      this,
      id,
      mime as NewUpload["mime"],
      ext,
      name ?? undefined,
      hashes ? (JSON.parse(hashes) as UploadHashes) : undefined,
      Number(receivedAt),
      this.working.held(id),
    );
  }

  async close(): Promise<void> {
    this.closed = true;
    this.loop.close();
    for (const set of this.waiters.values()) for (const wake of set) wake();
    this.working.close();
    this.redis.disconnect();
    this.events.disconnect();
  }

  /** This replica's copy of the upload, fetched once; a 404 when it left Redis meanwhile. */
  workingCopy(upload: RedisUpload): Promise<StoredUpload> {
    return this.working.load(upload.id, async (): Promise<UploadFields> => {
      const [bytes] = await this.guard(this.redis.hmgetBuffer(this.key(upload.id, "upload"), "bytes"));
      if (!bytes) throw uploadGone();
      const { id, mime, ext, name, hashes, receivedAt } = upload;
      return {
        id,
        bytes: inSharedMemory(bytes),
        mime,
        ext,
        receivedAt,
        ...(name ? { name } : {}),
        ...(hashes ? { hashes } : {}),
      };
    });
  }

  shared<T>(
    upload: RedisUpload,
    key: string,
    compute: () => Promise<T>,
    options: MemoOptions<T>,
  ): Promise<T> {
    const name = `${upload.id}|${key}`;
    let known = this.inFlight.get(name) as Promise<T> | undefined;
    if (!known) {
      known = this.resolve(upload, key, compute, options);
      this.inFlight.set(name, known);
      const forget = () => this.inFlight.delete(name);
      known.then(forget, forget);
    }
    return known;
  }

  private key(id: string, part: string): string {
    return `${this.options.prefix}{${id}}:${part}`;
  }

  private async resolve<T>(
    upload: RedisUpload,
    key: string,
    compute: () => Promise<T>,
    options: MemoOptions<T>,
  ): Promise<T> {
    const resultKey = this.key(upload.id, `r:${key}`);
    const lockKey = this.key(upload.id, `lock:${key}`);
    const deadline = this.now() + this.waitMs;
    for (;;) {
      // Listen before looking, so an announcement between the look and the wait is not missed.
      const announcement = this.listen(`${upload.id}|${key}`);
      try {
        // A replica held up for a good part of a lock's life only looks for the result: the lock it
        // would take could expire before it renews it once.
        const lagging = this.loop.lagMs > this.lockMs / 3;
        const [state, stored] = (await this.guard(
          lagging
            ? this.redis.getBuffer(resultKey).then((done) => (done ? [1, done] : [0]))
            : this.redis.callBuffer("EVAL", [CLAIM, 2, resultKey, lockKey, this.token, this.lockMs]),
        )) as [number, Buffer?];
        if (state === 1 && stored) return decodeResult(stored) as T;
        if (state === 2) return await this.computeHolding(upload, key, lockKey, resultKey, compute, options);
        if (this.closed) throw storeUnavailable(new Error("store closed"));
        if (this.now() > deadline) throw storeUnavailable(new Error(`waited too long for ${key}`));
        await announcement.wait(this.pollMs);
      } finally {
        announcement.cancel();
      }
    }
  }

  private async computeHolding<T>(
    upload: RedisUpload,
    key: string,
    lockKey: string,
    resultKey: string,
    compute: () => Promise<T>,
    options: MemoOptions<T>,
  ): Promise<T> {
    const renew = setInterval(
      () => {
        this.redis.eval(RENEW, 1, lockKey, this.token, this.lockMs).catch(() => undefined);
      },
      Math.max(50, Math.floor(this.lockMs / 3)),
    );
    let outcome: { value: T } | { failure: Error };
    try {
      await upload.loaded();
      try {
        outcome = { value: await compute() };
      } catch (error) {
        if (!isLasting(error)) throw error;
        outcome = { failure: error };
      }
    } catch (error) {
      clearInterval(renew);
      // Nothing to keep: the next request may try again at once rather than wait for the lock to expire.
      await this.redis.eval(RELEASE, 1, lockKey, this.token).catch(() => undefined);
      throw error;
    }
    clearInterval(renew);
    const keep = "failure" in outcome || !options.keep || options.keep(outcome.value);
    try {
      if (!keep) await this.redis.eval(RELEASE, 1, lockKey, this.token);
      else
        await this.redis.eval(
          PUBLISH,
          2,
          resultKey,
          lockKey,
          encodeResult(outcome),
          upload.receivedAt + this.options.ttlMs,
          this.token,
          this.channel,
          `${upload.id}|${key}`,
        );
    } catch (error) {
      // The answer is sound even when it could not be shared; the other replicas compute their own.
      this.options.log?.warn({ id: upload.id, key, err: (error as Error).message }, "result not shared");
    }
    if ("value" in outcome) return outcome.value;
    throw outcome.failure;
  }

  private listen(name: string): { wait(ms: number): Promise<void>; cancel(): void } {
    let wake: () => void = () => undefined;
    const woken = new Promise<void>((resolve) => {
      wake = resolve;
    });
    let set = this.waiters.get(name);
    if (!set) {
      set = new Set();
      this.waiters.set(name, set);
    }
    set.add(wake);
    return {
      wait: (ms) => Promise.race([woken, new Promise<void>((resolve) => setTimeout(resolve, ms).unref())]),
      cancel: () => {
        const current = this.waiters.get(name);
        current?.delete(wake);
        if (current?.size === 0) this.waiters.delete(name);
      },
    };
  }

  private announced(message: string): void {
    for (const wake of this.waiters.get(message) ?? []) wake();
  }

  /** A failure of Redis itself becomes the 503 of the request that met it. */
  private async guard<T>(command: Promise<T>): Promise<T> {
    try {
      return await command;
    } catch (error) {
      throw storeUnavailable(error);
    }
  }
}
