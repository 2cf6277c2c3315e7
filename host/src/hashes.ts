/** The four digests of the digest page, taken chunk by chunk while an upload arrives. */
import { createHash, type Hash } from "node:crypto";

export const HASH_ALGORITHMS = ["md5", "sha1", "sha256", "sha512"] as const;
export type HashAlgorithm = (typeof HASH_ALGORITHMS)[number];
/** Lower-case hex per algorithm. */
export type UploadHashes = Readonly<Record<HashAlgorithm, string>>;

export class UploadHasher {
  private readonly hashes: Hash[] = HASH_ALGORITHMS.map((a) => createHash(a));

  update(chunk: Uint8Array): void {
    for (const hash of this.hashes) hash.update(chunk);
  }

  digest(): UploadHashes {
    const hex = this.hashes.map((h) => h.digest("hex"));
    return Object.fromEntries(HASH_ALGORITHMS.map((a, i) => [a, hex[i] as string])) as UploadHashes;
  }
}

export function hashesOf(bytes: Uint8Array): UploadHashes {
  const hasher = new UploadHasher();
  hasher.update(bytes);
  return hasher.digest();
}
