// Runs every bench/*.bench.ts with tsx, one after the other, and prints what they print.
// Benchmarks report figures; they never fail the build, so this always exits 0.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..");
const benches = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts"))
  .sort();

for (const name of benches) {
  console.log(`\n== ${name}`);
  const result = spawnSync("npx", ["tsx", join("bench", name)], { cwd: root, stdio: "inherit" });
  if (result.error) console.log(`(${name} could not start: ${result.error.message})`);
  else if (result.status !== 0) console.log(`(${name} ended with status ${result.status ?? result.signal})`);
}
process.exit(0);
