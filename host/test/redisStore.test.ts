// The Redis store against a real redis-server of its own: two store instances stand for two replicas.
import { randomBytes } from "node:crypto";
import { Redis } from "ioredis";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { UnreadableImageError } from "../src/engines/decode.js";
import { Refusal } from "../src/errors.js";
import { hashesOf } from "../src/hashes.js";
import { type RedisStoreOptions, RedisUploadStore } from "../src/store/redis.js";
import type { NewUpload, StoredUpload } from "../src/store/types.js";
import { freePort, HAS_REDIS, type RedisServer, startRedis } from "./servers.js";

const MiB = 1024 * 1024;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The bytes are random and do not form a real picture. That is enough, because the computations
 * handed to `memo` in these tests never decode them.
 */
function jpeg(size = 1000): NewUpload {
  return { bytes: randomBytes(size), mime: "image/jpeg", ext: "jpg", name: "photo.jpg" };
}

describe.skipIf(!HAS_REDIS)("the Redis store", () => {
  let server: RedisServer;
  // A plain client beside the stores, to read keys and expiry times directly from Redis.
  let raw: Redis;
  const stores: RedisUploadStore[] = [];

  /** Two replicas on one Redis, under a prefix of their own. */
  function replicas(options: Partial<RedisStoreOptions> = {}, count = 2): RedisUploadStore[] {
    // All tests of this suite share one server. The random prefix, eight hex digits, keeps their
    // keys apart, while the stores made by one call share it and so see each other's uploads.
    const prefix = `t${randomBytes(4).toString("hex")}:`;
    // `options` is spread last, so a test can override any default. The lock and poll times are
    // short to keep the tests that wait for them quick.
    const made = Array.from(
      { length: count },
      () =>
        new RedisUploadStore({
          url: server.url,
          prefix,
          ttlMs: 60_000,
          localMaxBytes: 64 * MiB,
          lockMs: 300,
          pollMs: 50,
          ...options,
        }),
    );
    stores.push(...made);
    return made;
  }

  beforeAll(async () => {
    // Persistence is needed by the test that stops the server and expects the upload to be there
    // after the restart.
    server = await startRedis({ persist: true });
    raw = new Redis(server.url);
  });

  afterAll(async () => {
    // Stores are closed before their server. One test closes a store itself, so `close` has to
    // bear a second call. The optional calls below cover a `beforeAll` that failed before setting
    // the variables.
    for (const store of stores) await store.close();
    raw?.disconnect();
    await server?.close();
  });

  it("serves an upload added through one replica from another, computing each result once among them", async () => {
    const [a, b] = replicas();
    const hashes = hashesOf(Buffer.from("photo"));
    const added = await a.add({ ...jpeg(), hashes });
    const seen = (await b.get(added.id)) as StoredUpload;
    // The bytes are left out of the comparison: a replica that did not receive the upload has none
    // until it computes something.
    expect({ ...seen, bytes: undefined }).toMatchObject({
      id: added.id,
      mime: "image/jpeg",
      ext: "jpg",
      name: "photo.jpg",
      hashes,
      receivedAt: added.receivedAt,
    });

    // Each kind of value has to survive the trip through Redis: text beyond ASCII, an object
    // holding binary data, null and a plain object. A stored null must count as a result, or it
    // would be computed again.
    const cases: Array<{ key: string; value: unknown }> = [
      { key: "page:one", value: "<p>صفحة ✓</p>" },
      { key: "image:one", value: { mime: "image/png", bytes: randomBytes(5000) } },
      { key: "page:nothing", value: null },
      { key: "dimensions", value: { width: 6000, height: 4000 } },
    ];
    for (const { key, value } of cases) {
      let runs = 0;
      const compute = async () => {
        runs++;
        // Keeps the computation running long enough for the other four calls to arrive while it is
        // unfinished.
        await sleep(50);
        return value;
      };
      // Two calls go through a and three through b, so the single run shows sharing both inside
      // one replica and between the two.
      const answers = await Promise.all(
        [a, b, a, b, b].map(async (store) =>
          ((await store.get(added.id)) as StoredUpload).memo(key, compute, { share: true }),
        ),
      );
      expect(runs, key).toBe(1);
      for (const answer of answers) expect(answer).toEqual(value);
    }
  });

  it("keeps an unreadable file's failure for every replica, and tries other failures again", async () => {
    const [a, b] = replicas();
    const { id } = await a.add(jpeg());
    const upload = async (store: RedisUploadStore) => (await store.get(id)) as StoredUpload;

    let runs = 0;
    const unreadable = async () => {
      runs++;
      throw new UnreadableImageError(new Error("bad marker"));
    };
    await expect((await upload(a)).memo("page:x", unreadable, { share: true })).rejects.toThrow("bad marker");
    // b never ran the computation, so its error must be rebuilt from what a stored, with the same
    // class and message.
    const again = (await upload(b)).memo("page:x", unreadable, { share: true });
    await expect(again).rejects.toBeInstanceOf(UnreadableImageError);
    await expect(again).rejects.toThrow("bad marker");
    expect(runs).toBe(1);

    let flaky = 0;
    const timesOut = async () => {
      flaky++;
      if (flaky === 1) throw new Error("pool busy");
      return "<p>second try</p>";
    };
    await expect((await upload(a)).memo("page:y", timesOut, { share: true })).rejects.toThrow("pool busy");
    // The lock was given back at once: no wait for it to expire.
    const started = Date.now();
    expect(await (await upload(b)).memo("page:y", timesOut, { share: true })).toBe("<p>second try</p>");
    // Had the failed computation left its lock behind, b would have waited for most of the 300 ms
    // that the lock lasts. Staying under 250 ms shows it did not.
    expect(Date.now() - started).toBeLessThan(250);

    // A page shown once but not kept is computed again by the next request.
    let passing = 0;
    const cutShort = async () => `<p>${++passing}</p>`;
    // `keep` returning false hands the value to the caller without storing it, so the counter
    // reaches 2 on the next request.
    const once = { share: true, keep: () => false };
    expect(await (await upload(a)).memo("page:z", cutShort, once)).toBe("<p>1</p>");
    expect(await (await upload(b)).memo("page:z", cutShort, once)).toBe("<p>2</p>");
  });

  it("fetches an upload's bytes only on the replica that computes, once", async () => {
    const [a, b, c] = replicas({}, 3);
    const added = await a.add(jpeg(200_000));
    const onB = (await b.get(added.id)) as StoredUpload;
    // b knows the upload but has not fetched its bytes, so reading them outside a computation
    // throws.
    expect(() => onB.bytes).toThrow(/inside memo/);
    const page = await onB.memo("page:len", async () => `${onB.bytes.length}`, { share: true });
    expect(page).toBe("200000");
    // Intermediate values stay with the replica: c computes its own.
    let local = 0;
    const onC = (await c.get(added.id)) as StoredUpload;
    // The answer is b's "200000" and not "recomputed", so c found the shared result and did not
    // run its function. It had no need of the bytes either, as the next check shows.
    expect(await onC.memo("page:len", async () => "recomputed", { share: true })).toBe("200000");
    expect(() => onC.bytes).toThrow(/inside memo/);
    await onC.memo("reading", async () => ++local);
    // A fresh `get` on c still finds the value of the first call: without `share` a result is kept
    // by the replica, not by the object that `get` returned.
    await ((await c.get(added.id)) as StoredUpload).memo("reading", async () => ++local);
    expect(local).toBe(1);
    // Computing on c, even a value that is not shared, has fetched the bytes, and they stay
    // readable afterwards.
    expect(onC.bytes.equals(added.bytes)).toBe(true);
  });

  it("lets another replica finish what a dead one had locked, once its lock expires", async () => {
    const [a, b] = replicas({ lockMs: 400 });
    const { id } = await a.add(jpeg());
    // a takes the lock and then stops answering: its computation never ends and it renews no more.
    const stalled = ((await a.get(id)) as StoredUpload).memo(
      "page:slow",
      () => new Promise<string>(() => {}),
      {
        share: true,
      },
    );
    void stalled;
    // Gives a the time to take the lock before it is closed.
    await sleep(100);
    await a.close();
    const started = Date.now();
    const page = await ((await b.get(id)) as StoredUpload).memo("page:slow", async () => "<p>from b</p>", {
      share: true,
    });
    expect(page).toBe("<p>from b</p>");
    // About 300 of the lock's 400 ms remain when a closes. Waiting at least 150 ms shows that b
    // respected the lock, and the upper bound that it did not wait forever.
    expect(Date.now() - started).toBeGreaterThanOrEqual(150);
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  it("renews the lock of a long computation, so nobody else starts it", async () => {
    // The computation outlasts its lock three times over; renewed every 200 ms, the lock never lapses.
    const [a, b] = replicas({ lockMs: 600 });
    const { id } = await a.add(jpeg());
    let runs = 0;
    const slow = async () => {
      runs++;
      await sleep(1_800);
      return "<p>slow</p>";
    };
    const first = ((await a.get(id)) as StoredUpload).memo("page:slow", slow, { share: true });
    // The head start makes a the one that holds the lock, so b has to wait through the whole
    // computation.
    await sleep(50);
    const second = ((await b.get(id)) as StoredUpload).memo("page:slow", slow, { share: true });
    expect(await Promise.all([first, second])).toEqual(["<p>slow</p>", "<p>slow</p>"]);
    expect(runs).toBe(1);
  });

  it("lets uploads and results expire with Redis's own time-to-live", async () => {
    const [a] = replicas({ ttlMs: 1_000 });
    const added = await a.add(jpeg());
    await added.memo("page:p", async () => "<p>p</p>", { share: true });
    const keys = await raw.keys(`*{${added.id}}*`);
    // The pattern strips everything up to the closing brace and colon, leaving the upload and its
    // one result. A lock key left behind would show up here as a third entry.
    expect(keys.map((k) => k.replace(/^.*\}:/, "")).sort()).toEqual(["r:page:p", "upload"]);
    for (const key of keys) {
      // PTTL gives the milliseconds left, and a negative number for a key that is missing or has
      // no expiry, so the check for more than zero covers both.
      const left = await raw.pttl(key);
      expect(left).toBeGreaterThan(0);
      expect(left).toBeLessThanOrEqual(1_000);
    }
    await sleep(1_100);
    expect(await a.get(added.id)).toBeUndefined();
    expect(await raw.keys(`*{${added.id}}*`)).toEqual([]);
  });

  it("gives a result computed later the expiry of its upload, not a time-to-live of its own", async () => {
    const [a] = replicas({ ttlMs: 60_000 });
    const added = await a.add(jpeg());
    // Long enough after the upload that a fresh time-to-live would be plainly later than the upload's.
    await sleep(600);
    await added.memo("page:late", async () => "<p>late</p>", { share: true });
    const [uploadKey] = await raw.keys(`*{${added.id}}:upload`);
    const [resultKey] = await raw.keys(`*{${added.id}}:r:page:late`);
    const [uploadEnds, resultEnds] = await Promise.all([
      raw.pexpiretime(uploadKey!),
      raw.pexpiretime(resultKey!),
    ]);
    // Guards the next line: two keys without any expiry would both report the same negative number
    // and look equal.
    expect(uploadEnds).toBeGreaterThan(Date.now());
    // A time-to-live started with the result would end about 600 ms after the upload's, far
    // outside this tolerance.
    expect(Math.abs(resultEnds - uploadEnds)).toBeLessThan(100);
  });

  it("answers 503 while Redis is down and serves again, uploads kept, once it is back", async () => {
    const [a, b] = replicas();
    const { id } = await a.add(jpeg());
    await server.stop();
    const refusal = await a.get(id).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(Refusal);
    expect((refusal as Refusal).statusCode).toBe(503);
    await expect(b.add(jpeg())).rejects.toMatchObject({ statusCode: 503 });
    await server.start();
    let back: StoredUpload | undefined;
    // Reconnecting takes a while after the server is back, so errors and missing answers are
    // retried, up to 50 times with 100 ms between them.
    for (let i = 0; i < 50 && !back; i++) {
      back = await b.get(id).catch(() => undefined);
      if (!back) await sleep(100);
    }
    expect(back?.id).toBe(id);
    expect(await back!.memo("page:after", async () => "<p>after</p>", { share: true })).toBe("<p>after</p>");
  });
});

describe("the Redis store with no Redis at all", () => {
  it("answers 503 within a few seconds, not a hang, when its Redis never came up", async () => {
    // Nobody listens on a port that was just found free, so this suite needs no Redis and is not
    // skipped without one.
    const store = new RedisUploadStore({
      url: `redis://127.0.0.1:${await freePort()}`,
      prefix: "none:",
      ttlMs: 60_000,
      localMaxBytes: MiB,
    });
    try {
      const started = Date.now();
      await expect(store.get("0".repeat(32))).rejects.toMatchObject({ statusCode: 503 });
      await expect(store.add(jpeg())).rejects.toMatchObject({ statusCode: 503 });
      // The limit covers both calls together, so neither may wait for a connection without end.
      expect(Date.now() - started).toBeLessThan(10_000);
    } finally {
      await store.close();
    }
  });
});

describe.skipIf(!HAS_REDIS)("the Redis store at its byte cap", () => {
  let server: RedisServer;
  let store: RedisUploadStore;

  beforeAll(async () => {
    server = await startRedis({ maxmemory: "12mb" });
    store = new RedisUploadStore({ url: server.url, prefix: "cap:", ttlMs: 60_000, localMaxBytes: MiB });
  });

  afterAll(async () => {
    await store?.close();
    await server?.close();
  });

  it("drops the least recently used uploads, which then answer like expired ones", async () => {
    const ids: string[] = [];
    // Twelve uploads of 2 MiB make 24 MiB, about twice the server's memory limit, so some must go.
    // Adding them one after another makes the first the least recently used and the last the most.
    for (let i = 0; i < 12; i++) ids.push((await store.add(jpeg(2 * MiB))).id);
    const present = await Promise.all(ids.map(async (id) => (await store.get(id)) !== undefined));
    expect(present[0]).toBe(false);
    expect(present.at(-1)).toBe(true);
    expect(present.filter(Boolean).length).toBeLessThan(ids.length);
  });
});
