/**
 * The image worker (ELA, the noise map, the coefficient analysis, the JPEG ghost check): each job
 * answered with its result or with why it could not be made.
 */
import { UnreadableImageError } from "./decode.js";
import { type GhostJob, runGhost } from "./doubleJpeg.js";
import { type DqJob, runDq } from "./dq.js";
import { type ElaJob, renderEla } from "./ela.js";
import { type NoiseJob, renderNoise } from "./noise.js";
import { serveJobs } from "./workerServe.js";

serveJobs<ElaJob | NoiseJob | DqJob | GhostJob>(
  (job) =>
    !("kind" in job)
      ? renderEla(job)
      : job.kind === "dq"
        ? runDq(job)
        : job.kind === "ghost"
          ? runGhost(job)
          : renderNoise(job),
  (error) => error instanceof UnreadableImageError,
);
