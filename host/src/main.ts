/** Starts the analysis host with the settings of the environment. */
import type { AddressInfo } from "node:net";
import { buildServer } from "./server.js";
import { settingsFromEnv } from "./settings.js";

const settings = settingsFromEnv();
const app = await buildServer(settings);
await app.listen({ port: settings.port, host: settings.host });
const { port } = app.server.address() as AddressInfo;
const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
console.log(`listening on http://${host}:${port}/`);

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
