/**
 * The image worker (ELA, the noise map, the coefficient analysis, the JPEG ghost check): each job
 * answered with its result or with why it could not be made.
 */
import { parentPort } from "node:worker_threads";
import { UnreadableImageError } from "./decode.js";
import { type GhostJob, runGhost } from "./doubleJpeg.js";
import { type DqJob, runDq } from "./dq.js";
import { type ElaJob, renderEla } from "./ela.js";
import { type NoiseJob, renderNoise } from "./noise.js";

const port = parentPort;
if (port) {
  port.on("message", async ({ id, job }: { id: number; job: ElaJob | NoiseJob | DqJob | GhostJob }) => {
    try {
      const result = !("kind" in job)
        ? await renderEla(job)
        : job.kind === "dq"
          ? runDq(job)
          : job.kind === "ghost"
            ? await runGhost(job)
            : await renderNoise(job);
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
