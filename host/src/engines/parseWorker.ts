/** A parse worker: one job at a time, answered with its result or with why it failed. */
import { type ParseJob, runParseJob } from "./parseTasks.js";
import { serveJobs } from "./workerServe.js";

serveJobs<ParseJob>(runParseJob);
