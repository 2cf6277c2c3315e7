/**
 * The loop every worker of ours runs: each job answered by its id with its result or with why it could
 * not be made, and `ready` once it listens. `unreadable` marks errors that mean "this file does not
 * decode" (a refusal for the kind, not a fault of the host).
 */
import { parentPort } from "node:worker_threads";

export function serveJobs<J>(
  run: (job: J) => unknown,
  unreadable: (error: unknown) => boolean = () => false,
): void {
  const port = parentPort;
  if (!port) return;
  port.on("message", async ({ id, job }: { id: number; job: J }) => {
    try {
      port.postMessage({ id, result: await run(job) });
    } catch (error) {
      port.postMessage({
        id,
        error: error instanceof Error ? error.message : String(error),
        unreadable: unreadable(error),
      });
    }
  });
  port.postMessage({ ready: true });
}
