// `npm start`: builds the app and the host, then serves the app with the analysis host from one origin, so the
// app's service root (the page's own origin) is the host. Settings pass through: PORT, HOST, ...
import { spawn, spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dist = path.join(root, "dist");

/** Runs one build step with this Node; a failure ends the start with its status. */
function build(what, args) {
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`${what} could not be built; see the messages above.`);
    process.exit(result.status ?? 1);
  }
}

build("The app", [path.join(root, "node_modules/vite/bin/vite.js"), "build"]);
// The host runs from its build: compiling TypeScript at every start made it slow to answer.
build("The analysis host", [
  path.join(root, "node_modules/typescript/bin/tsc"),
  "-p",
  path.join(root, "host/tsconfig.build.json"),
]);

const host = spawn(process.execPath, [path.join(root, "host/dist/main.js")], {
  cwd: root,
  env: { ...process.env, STATIC_DIR: dist },
  stdio: ["ignore", "pipe", "inherit"],
});

let announced = false;
host.stdout.setEncoding("utf8");
host.stdout.on("data", (text) => {
  process.stdout.write(text);
  const match = !announced && /listening on (http:\/\/\S+)/.exec(text);
  if (match) {
    announced = true;
    console.log(`\nOpen ${match[1]} in a browser (Ctrl+C stops the host).`);
  }
});

for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => host.kill(signal));
}
host.on("exit", (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
