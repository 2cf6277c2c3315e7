/** The image worker of ELA: one job at a time, answered with the PNG or with why it could not be made. */
import { parentPort } from "node:worker_threads";
import { UnreadableImageError } from "./decode.js";
import { type ElaJob, renderEla } from "./ela.js";

const port = parentPort;
if (port) {
  port.on("message", async ({ id, job }: { id: number; job: ElaJob }) => {
    try {
      port.postMessage({ id, result: await renderEla(job) });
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
