/** Starts the analysis host with the settings of the environment. */

import type { AddressInfo } from "node:net";
import os from "node:os";
import { settingsFromEnv } from "./settings.js";

const settings = settingsFromEnv();

// Process-wide before anything else runs: every image the pool works on runs its libvips pipeline on
// a thread of Node's pool (4 by default, which would leave most of the CPU pool idle), with
// `vipsThreads` threads of its own.
process.env.UV_THREADPOOL_SIZE ??= String(Math.min(1024, settings.poolSize + 4));
const { default: sharp } = await import("sharp");
sharp.concurrency(settings.vipsThreads);
const { buildServer } = await import("./server.js");

const app = await buildServer(settings);
// A hundred phones' runs open some seventeen hundred connections within a second or two; Node's default
// queue of 511 unaccepted ones overflows, and the kernel then drops connections the clients see time out
// or reset. The kernel bounds this by its own setting (net.core.somaxconn).
await app.listen({ port: settings.port, host: settings.host, backlog: 4096 });
const { port } = app.server.address() as AddressInfo;
const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
console.log(`listening on http://${host}:${port}/`);
if (os.availableParallelism() < settings.poolSize)
  console.warn(
    `POOL_SIZE ${settings.poolSize} is above the ${os.availableParallelism()} cores of this machine`,
  );

let closing = false;
for (const signal of ["SIGTERM", "SIGINT"] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
