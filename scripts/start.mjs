// `npm start`: builds the app, then serves it together with the analysis host from one origin, so the
// app's service root (the page's own origin) is the host. Settings pass through: PORT, HOST, ...
import { spawn, spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dist = path.join(root, "dist");

const build = spawnSync(process.execPath, [path.join(root, "node_modules/vite/bin/vite.js"), "build"], {
  cwd: root,
  stdio: "inherit",
});
if (build.status !== 0) {
  console.error("The app could not be built; see the messages above.");
  process.exit(build.status ?? 1);
}

const host = spawn(process.execPath, ["--import", "tsx", path.join(root, "host/src/main.ts")], {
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
