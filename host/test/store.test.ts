/*
 * Checks how the in-memory upload store counts bytes, expires uploads, evicts them and caches
 * computed results. The tests add uploads with addNow, look them up with getNow and watch
 * totalBytes, which covers the uploads and what their memo calls leave behind. Caps are small, so
 * a few zero-filled buffers are enough to force an eviction. The amounts charged are mostly tested
 * as ranges or differences, because the store adds something of its own to the raw bytes.
 */
import { describe, expect, it } from "vitest";
import { UnreadableImageError } from "../src/engines/decode.js";
import { MemoryUploadStore } from "../src/store/memory.js";

/**
 * The content is all zeros, since these tests store and measure the bytes without decoding them;
 * size alone sets what an upload costs.
 */
const jpeg = (size: number) => ({ bytes: Buffer.alloc(size), mime: "image/jpeg" as const, ext: "jpg" });

describe("upload store", () => {
  it("gives 32 lower-case hex ids, all different", () => {
    const store = new MemoryUploadStore({ ttlMs: 60_000, maxBytes: 1 << 20 });
    // The Set collapses duplicates, so a size of 200 proves that no id repeated.
    const ids = new Set(Array.from({ length: 200 }, () => store.addNow(jpeg(1)).id));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[a-f0-9]{32}$/);
    store.close();
  });

  it("forgets an upload once its time to live has passed", () => {
    // The store reads this variable through the now option, so the test moves time by hand instead
    // of waiting.
    let now = 1_000;
    const store = new MemoryUploadStore({ ttlMs: 30_000, maxBytes: 1 << 20, now: () => now });
    const { id } = store.addNow(jpeg(10));
    // The age becomes 29,999 ms, one short of the limit, and the upload is still there. One more
    // makes it exactly 30,000 and it is gone, so the time to live is an exclusive bound.
    now += 29_999;
    expect(store.getNow(id)?.id).toBe(id);
    now += 1;
    expect(store.getNow(id)).toBeUndefined();
    expect(store.totalBytes).toBe(0);
    store.close();
  });

  it("evicts the oldest uploads first when the byte cap is passed", () => {
    // Two uploads of 10,000 fit under 25,000 and a third would make at least 30,000, so one has to
    // go.
    const store = new MemoryUploadStore({ ttlMs: 60_000, maxBytes: 25_000 });
    const a = store.addNow(jpeg(10_000));
    // Measured rather than written as 10,000, because the store charges more than the raw bytes.
    // All three uploads are alike, so two survivors must cost exactly twice this.
    const one = store.totalBytes;
    const b = store.addNow(jpeg(10_000));
    const c = store.addNow(jpeg(10_000));
    expect(store.getNow(a.id)).toBeUndefined();
    expect(store.getNow(b.id)).toBeDefined();
    expect(store.getNow(c.id)).toBeDefined();
    expect(store.totalBytes).toBe(2 * one);
    store.close();
  });

  it("bounds each client's uploads: one client's flood pushes out its own oldest, not another's run", () => {
    // The other client's 10,000 and two flood uploads make about 30,000, well under the total cap
    // of 50,000, so it is the 25,000 share that limits the flood. Under a total cap alone, the
    // other client's upload would be the oldest and the first to go.
    const store = new MemoryUploadStore({ ttlMs: 60_000, maxBytes: 50_000, clientMaxBytes: 25_000 });
    const other = store.addNow({ ...jpeg(10_000), owner: "203.0.113.9" });
    const flood = Array.from({ length: 26 }, () => store.addNow({ ...jpeg(10_000), owner: "198.51.100.7" }));
    expect(store.getNow(other.id)).toBeDefined();
    // The flood keeps its two newest within its share.
    expect(flood.map((u) => store.getNow(u.id) !== undefined)).toEqual([
      ...Array(24).fill(false),
      true,
      true,
    ]);
    store.close();
  });

  it("past the cap, takes the oldest upload of the client holding the most", () => {
    // Four uploads fit under 45,000 and the fifth does not. At that point "b" holds about 30,000
    // against 10,000 each for "a" and "c", so the first upload of "b" goes, although that of "a"
    // is older.
    const store = new MemoryUploadStore({ ttlMs: 60_000, maxBytes: 45_000 });
    const small = store.addNow({ ...jpeg(10_000), owner: "a" });
    const big = [1, 2, 3].map(() => store.addNow({ ...jpeg(10_000), owner: "b" }));
    const newcomer = store.addNow({ ...jpeg(10_000), owner: "c" });
    expect([small, ...big, newcomer].map((u) => store.getNow(u.id) !== undefined)).toEqual([
      true,
      false,
      true,
      true,
      true,
    ]);
    store.close();
  });

  it("charges a result that is the upload's own bytes (the original at full size) once", async () => {
    const store = new MemoryUploadStore({ ttlMs: 60_000, maxBytes: 1 << 20 });
    const upload = store.addNow(jpeg(100_000));
    const before = store.totalBytes;
    // The result points at the same buffer as the upload. Counting it again would add 100,000,
    // while the bound of 1,000 leaves room only for the key and the small wrapper.
    await upload.memo("image:orig:full", async () => ({ bytes: upload.bytes, mime: "image/jpeg" }));
    expect(store.totalBytes - before).toBeLessThan(1000);
    store.close();
  });

  it("charges a result holding typed arrays (per-block maps) their bytes, not their spelling", async () => {
    const store = new MemoryUploadStore({ ttlMs: 60_000, maxBytes: 1 << 24 });
    const upload = store.addNow(jpeg(1000));
    const before = store.totalBytes;
    // Filled with 255 because that takes three digits per byte when spelled as text, so a charge
    // by spelling would far exceed the upper bound. The expected charge is 500,000 plus 4,000 for
    // the 1,000 four-byte floats, with under 2,000 on top.
    const map = new Uint8Array(500_000).fill(255);
    await upload.memo("maps", async () => ({
      width: 4000,
      dq: map,
      ghost: new Float32Array(1000),
      none: null,
    }));
    const charged = store.totalBytes - before;
    expect(charged).toBeGreaterThanOrEqual(map.byteLength + 4000);
    expect(charged).toBeLessThan(map.byteLength + 4000 + 2000);
    store.close();
  });

  it("computes a memo once, shares it with concurrent callers, and charges its size", async () => {
    const store = new MemoryUploadStore({ ttlMs: 60_000, maxBytes: 10_000 });
    const upload = store.addNow(jpeg(100));
    const before = store.totalBytes;
    let runs = 0;
    const compute = async () => {
      runs++;
      // Keeps the first computation unfinished while the other two calls come in, so they have to
      // join it rather than find a finished value.
      await new Promise((resolve) => setTimeout(resolve, 10));
      return Buffer.alloc(500);
    };
    const results = await Promise.all([
      upload.memo("k", compute),
      upload.memo("k", compute),
      upload.memo("k", compute),
    ]);
    expect(runs).toBe(1);
    // Compares identity, not content: callers share one Buffer, so a change made by one would be
    // seen by the others.
    expect(results[0]).toBe(results[2]);
    // The value and a little for keeping it.
    const charged = store.totalBytes - before;
    expect(charged).toBeGreaterThanOrEqual(500);
    expect(charged).toBeLessThan(1000);
    // A call after the value has settled must neither run compute again nor add a second charge.
    await upload.memo("k", compute);
    expect(runs).toBe(1);
    expect(store.totalBytes - before).toBe(charged);
    store.close();
  });

  it("evicts older uploads when computed results grow a newer one past the cap", async () => {
    const store = new MemoryUploadStore({ ttlMs: 60_000, maxBytes: 10_000 });
    const old = store.addNow(jpeg(3000));
    const recent = store.addNow(jpeg(3000));
    // The raw bytes come to 3,000 + 3,000 + 3,600 = 9,600, still under 10,000. What crosses the
    // cap is the store's extra charge for keeping uploads and results, so lowering that charge can
    // break this test.
    await recent.memo("big", async () => Buffer.alloc(3600));
    expect(store.getNow(old.id)).toBeUndefined();
    expect(store.getNow(recent.id)).toBeDefined();
    store.close();
  });

  it("keeps a lasting failure, charged like a result, and tries a passing one again", async () => {
    const store = new MemoryUploadStore({ ttlMs: 60_000, maxBytes: 1 << 20 });
    const upload = store.addNow(jpeg(1));
    const before = store.totalBytes;
    let runs = 0;
    // UnreadableImageError counts as lasting: the second call gets the same rejection without
    // running this again.
    const broken = async () => {
      runs++;
      throw new UnreadableImageError(new Error("broken file"));
    };
    await expect(upload.memo("x", broken)).rejects.toThrow("broken file");
    await expect(upload.memo("x", broken)).rejects.toThrow("broken file");
    expect(runs).toBe(1);
    expect(store.totalBytes).toBeGreaterThan(before);

    let tries = 0;
    // A plain Error is not kept, so the second call runs again and succeeds. The third is answered
    // from the kept value, which leaves tries at 2.
    const busyOnce = async () => {
      tries++;
      if (tries === 1) throw new Error("timed out");
      return "page";
    };
    await expect(upload.memo("y", busyOnce)).rejects.toThrow("timed out");
    await expect(upload.memo("y", busyOnce)).resolves.toBe("page");
    await expect(upload.memo("y", busyOnce)).resolves.toBe("page");
    expect(tries).toBe(2);
    await store.close();
  });

  it("shows a result that must not be kept, then computes it afresh", async () => {
    const store = new MemoryUploadStore({ ttlMs: 60_000, maxBytes: 1 << 20 });
    const upload = store.addNow(jpeg(1));
    const before = store.totalBytes;
    let runs = 0;
    // The attempt number in the html shows whether a value was computed afresh, and the keep
    // callback reads the flag on the finished value to decide whether it stays.
    const cutShort = async () => ({ html: `try ${++runs}`, keep: false as const });
    const keep = (value: { keep: boolean }) => value.keep;
    expect((await upload.memo("z", cutShort, { keep })).html).toBe("try 1");
    expect((await upload.memo("z", cutShort, { keep })).html).toBe("try 2");
    expect(store.totalBytes).toBe(before);
    await store.close();
  });

  it("stays under its cap however many distinct results one upload gathers", async () => {
    const store = new MemoryUploadStore({ ttlMs: 60_000, maxBytes: 50_000 });
    const upload = store.addNow(jpeg(400));
    for (let i = 0; i < 2000; i++) {
      // A null result and a failure hold next to no data, so the cap can only hold here if each
      // entry costs something by itself. The catch lets the loop go on whatever a call does once
      // the upload has been evicted.
      await upload.memo(`k${i}`, async () => null).catch(() => undefined);
      await upload
        .memo(`f${i}`, async () => {
          throw new UnreadableImageError(new Error("no"));
        })
        .catch(() => undefined);
      expect(store.totalBytes).toBeLessThanOrEqual(50_000);
    }
    // The flood pushed its own upload out rather than grow past the cap.
    expect(store.getNow(upload.id)).toBeUndefined();
    await store.close();
  });
});
