/**
 * The copy-move worker: one detection at a time, answered with its result or with why it could not be
 * made. The detector is seconds of JavaScript without a pause, so it has workers of its own: in the image
 * workers, which overlap many jobs waiting on sharp, it would hold up every ELA image behind it.
 */
import { type CloneJob, renderClone } from "./clone.js";
import { UnreadableImageError } from "./decode.js";
import { serveJobs } from "./workerServe.js";

serveJobs<CloneJob>(renderClone, (error) => error instanceof UnreadableImageError);
