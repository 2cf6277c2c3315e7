/**
 * The image worker (ELA, the noise map, both from one decode, the coefficient analysis, the JPEG ghost
 * check, the thumbnail comparison): each job answered with its result or with why it could not be made.
 */
import { UnreadableImageError } from "./decode.js";
import { type GhostJob, runGhost } from "./doubleJpeg.js";
import { type DqJob, runDq } from "./dq.js";
import { type ElaJob, renderEla } from "./ela.js";
import { type MapsJob, renderMaps } from "./maps.js";
import { type NoiseJob, renderNoise } from "./noise.js";
import { runThumbCompare, type ThumbCompareJob } from "./thumb.js";
import { serveJobs } from "./workerServe.js";

serveJobs<ElaJob | NoiseJob | MapsJob | DqJob | GhostJob | ThumbCompareJob>(
  (job) => {
    if (!("kind" in job)) return renderEla(job);
    switch (job.kind) {
      case "dq":
        return runDq(job);
      case "ghost":
        return runGhost(job);
      case "maps":
        return renderMaps(job);
      case "thumbCompare":
        return runThumbCompare(job);
      default:
        return renderNoise(job);
    }
  },
  (error) => error instanceof UnreadableImageError,
);
