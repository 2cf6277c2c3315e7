/**
 * The image worker (ELA and the noise map): one job at a time, answered with the PNG or with why it
 * could not be made.
 */
import { parentPort } from "node:worker_threads";
import { UnreadableImageError } from "./decode.js";
import { type ElaJob, renderEla } from "./ela.js";
import { type NoiseJob, renderNoise } from "./noise.js";

const port = parentPort;
if (port) {
  port.on("message", async ({ id, job }: { id: number; job: ElaJob | NoiseJob }) => {
    try {
      const result = "kind" in job ? await renderNoise(job) : await renderEla(job);
      port.postMessage({ id, result });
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
