import { describe, expect, it } from "vitest";
import { UploadStore } from "../src/store/uploads.js";

const jpeg = (size: number) => ({ bytes: Buffer.alloc(size), mime: "image/jpeg" as const, ext: "jpg" });

describe("upload store", () => {
  it("gives 32 lower-case hex ids, all different", () => {
    const store = new UploadStore({ ttlMs: 60_000, maxBytes: 1 << 20 });
    const ids = new Set(Array.from({ length: 200 }, () => store.add(jpeg(1)).id));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[a-f0-9]{32}$/);
    store.close();
  });

  it("forgets an upload once its time to live has passed", () => {
    let now = 1_000;
    const store = new UploadStore({ ttlMs: 30_000, maxBytes: 1 << 20, now: () => now });
    const { id } = store.add(jpeg(10));
    now += 29_999;
    expect(store.get(id)?.id).toBe(id);
    now += 1;
    expect(store.get(id)).toBeUndefined();
    expect(store.totalBytes).toBe(0);
    store.close();
  });

  it("evicts the oldest uploads first when the byte cap is passed", () => {
    const store = new UploadStore({ ttlMs: 60_000, maxBytes: 250 });
    const a = store.add(jpeg(100));
    const b = store.add(jpeg(100));
    const c = store.add(jpeg(100));
    expect(store.get(a.id)).toBeUndefined();
    expect(store.get(b.id)).toBeDefined();
    expect(store.get(c.id)).toBeDefined();
    expect(store.totalBytes).toBe(200);
    store.close();
  });

  it("computes a memo once, shares it with concurrent callers, and charges its size", async () => {
    const store = new UploadStore({ ttlMs: 60_000, maxBytes: 10_000 });
    const upload = store.add(jpeg(100));
    let runs = 0;
    const compute = async () => {
      runs++;
      await new Promise((resolve) => setTimeout(resolve, 10));
      return Buffer.alloc(500);
    };
    const results = await Promise.all([
      upload.memo("k", compute),
      upload.memo("k", compute),
      upload.memo("k", compute),
    ]);
    expect(runs).toBe(1);
    expect(results[0]).toBe(results[2]);
    expect(store.totalBytes).toBe(600);
    await upload.memo("k", compute);
    expect(runs).toBe(1);
    store.close();
  });

  it("evicts older uploads when computed results grow a newer one past the cap", async () => {
    const store = new UploadStore({ ttlMs: 60_000, maxBytes: 1_000 });
    const old = store.add(jpeg(300));
    const recent = store.add(jpeg(300));
    await recent.memo("big", async () => Buffer.alloc(600));
    expect(store.get(old.id)).toBeUndefined();
    expect(store.get(recent.id)).toBeDefined();
    store.close();
  });

  it("keeps a failed computation's failure instead of redoing it", async () => {
    const store = new UploadStore({ ttlMs: 60_000, maxBytes: 10_000 });
    const upload = store.add(jpeg(1));
    let runs = 0;
    const failing = async () => {
      runs++;
      throw new Error("broken file");
    };
    await expect(upload.memo("x", failing)).rejects.toThrow("broken file");
    await expect(upload.memo("x", failing)).rejects.toThrow("broken file");
    expect(runs).toBe(1);
    store.close();
  });
});
