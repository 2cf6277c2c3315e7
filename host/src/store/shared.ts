/**
 * An upload's bytes in shared memory. A dozen jobs of every upload go to worker threads (the readings,
 * the maps, the coefficient analysis, the copy-move search), each with the file in its message; plain
 * bytes are cloned into every message on the event loop, and a burst of large uploads held the loop for
 * seconds with those copies while the image checks waited. Shared bytes reach each worker as they are.
 * Nothing writes to an upload's bytes, so sharing them is safe.
 */
export function inSharedMemory(bytes: Buffer): Buffer {
  if (bytes.buffer instanceof SharedArrayBuffer) return bytes;
  const shared = Buffer.from(new SharedArrayBuffer(bytes.byteLength));
  bytes.copy(shared);
  return shared;
}
