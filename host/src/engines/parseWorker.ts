/** A parse worker: one job at a time, answered with its result or with why it failed. */
import { parentPort } from "node:worker_threads";
import { type ParseJob, runParseJob } from "./parseTasks.js";

const port = parentPort;
if (port) {
  port.on("message", async ({ id, job }: { id: number; job: ParseJob }) => {
    try {
      port.postMessage({ id, result: await runParseJob(job) });
    } catch (error) {
      port.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
    }
  });
  port.postMessage({ ready: true });
}
