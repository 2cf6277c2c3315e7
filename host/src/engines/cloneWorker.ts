/**
 * The copy-move worker: one detection at a time, answered with its result or with why it could not be
 * made. The detector is seconds of JavaScript without a pause, so it has workers of its own: in the image
 * workers, which overlap many jobs waiting on sharp, it would hold up every ELA image behind it.
 */
import { parentPort } from "node:worker_threads";
import { type CloneJob, renderClone } from "./clone.js";
import { UnreadableImageError } from "./decode.js";

const port = parentPort;
if (port) {
  port.on("message", async ({ id, job }: { id: number; job: CloneJob }) => {
    try {
      port.postMessage({ id, result: await renderClone(job) });
    } catch (error) {
      port.postMessage({
        id,
        error: error instanceof Error ? error.message : String(error),
        unreadable: error instanceof UnreadableImageError,
      });
    }
  });
  port.postMessage({ ready: true });
}
