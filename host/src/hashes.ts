/**
 * The four digests of the digest page, taken chunk by chunk while an upload arrives, on a worker thread
 * of the host's own: hashing 10 MB four ways takes the event loop tens of milliseconds per upload.
 */
import { createHash } from "node:crypto";
import { Worker } from "node:worker_threads";

export const HASH_ALGORITHMS = ["md5", "sha1", "sha256", "sha512"] as const;
export type HashAlgorithm = (typeof HASH_ALGORITHMS)[number];
/** Lower-case hex per algorithm. */
export type UploadHashes = Readonly<Record<HashAlgorithm, string>>;

function named(hex: readonly string[]): UploadHashes {
  return Object.fromEntries(HASH_ALGORITHMS.map((a, i) => [a, hex[i] as string])) as UploadHashes;
}

/** On the calling thread: for uploads whose digests were not taken as they arrived. */
export function hashesOf(bytes: Uint8Array): UploadHashes {
  return named(HASH_ALGORITHMS.map((a) => createHash(a).update(bytes).digest("hex")));
}

// Plain JavaScript: the worker runs it as given, whether the host runs from its build or its sources.
const WORKER = `
const { parentPort } = require("node:worker_threads");
const { createHash } = require("node:crypto");
const ALGORITHMS = ${JSON.stringify(HASH_ALGORITHMS)};
const jobs = new Map();
parentPort.on("message", ({ id, chunk, end, drop }) => {
  if (drop) { jobs.delete(id); return; }
  let hashes = jobs.get(id);
  if (!hashes) { hashes = ALGORITHMS.map((a) => createHash(a)); jobs.set(id, hashes); }
  if (chunk) for (const hash of hashes) hash.update(chunk);
  if (end) { jobs.delete(id); parentPort.postMessage({ id, hex: hashes.map((h) => h.digest("hex")) }); }
});
`;

export interface UploadHasher {
  update(chunk: Uint8Array): void;
  /** The digests of everything passed to `update`. */
  digest(): Promise<UploadHashes>;
  /** The upload was refused: nothing more will come. */
  drop(): void;
}

/** One worker thread per host, started with its first upload and stopped with the host. */
export class HashingThread {
  private worker: Worker | undefined;
  private next = 0;
  private readonly waiting = new Map<number, (hex: string[] | undefined) => void>();

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER, { eval: true });
    worker.unref();
    worker.on("message", ({ id, hex }: { id: number; hex: string[] }) => {
      this.waiting.get(id)?.(hex);
      this.waiting.delete(id);
    });
    // A lost worker fails nothing: the digests are then taken on the calling thread.
    worker.on("error", () => this.lose(worker));
    worker.on("exit", () => this.lose(worker));
    this.worker = worker;
    return worker;
  }

  private lose(worker: Worker): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    for (const resolve of this.waiting.values()) resolve(undefined);
    this.waiting.clear();
  }

  hasher(): UploadHasher {
    const id = this.next++;
    const worker = this.thread();
    const kept: Uint8Array[] = [];
    return {
      update(chunk) {
        kept.push(chunk);
        worker.postMessage({ id, chunk });
      },
      digest: () =>
        new Promise<UploadHashes>((resolve) => {
          if (this.worker !== worker) {
            resolve(hashesOf(Buffer.concat(kept)));
            return;
          }
          this.waiting.set(id, (hex) => resolve(hex ? named(hex) : hashesOf(Buffer.concat(kept))));
          worker.postMessage({ id, end: true });
        }),
      drop() {
        kept.length = 0;
        worker.postMessage({ id, drop: true });
      },
    };
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    if (worker) await worker.terminate();
  }
}
