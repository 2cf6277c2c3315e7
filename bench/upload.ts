import type { StoredUpload } from "../host/src/store/types.js";

/**
 * A JPEG upload as the host's engines see it, outside any store. `shared`: what one analysis computes is
 * kept for its other requests (page and map share it); otherwise every request computes afresh.
 */
export function benchUpload(bytes: Buffer, shared = false): StoredUpload {
  const memo = new Map<string, Promise<unknown>>();
  return {
    id: "bench",
    bytes,
    mime: "image/jpeg",
    ext: "jpg",
    receivedAt: Date.now(),
    memo: <T>(key: string, compute: () => Promise<T>) => {
      if (!shared) return compute();
      if (!memo.has(key)) memo.set(key, compute());
      return memo.get(key) as Promise<T>;
    },
  } as unknown as StoredUpload;
}
