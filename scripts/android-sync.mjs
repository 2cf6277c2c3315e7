// `npm run android:sync`: builds the web app and copies it into the Android project. The phone app has
// no origin of its own to fall back on (its pages come from the WebView's local server), so a build
// without VITE_SERVICE_ROOT would send every upload to itself: refuse it before building anything.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

function serviceRootProblem(value) {
  if (value === undefined || value.trim() === "") {
    return "VITE_SERVICE_ROOT is not set. The Android app needs the address of its analysis host, e.g.\n  VITE_SERVICE_ROOT=https://forensics.example.org npm run android:sync";
  }
  let address;
  try {
    address = new URL(value);
  } catch {
    return `VITE_SERVICE_ROOT is not an address: ${JSON.stringify(value)}`;
  }
  if (address.protocol !== "https:" && address.protocol !== "http:") {
    return `VITE_SERVICE_ROOT must be an http or https address, not ${JSON.stringify(value)}`;
  }
  return null;
}

function run(args) {
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const problem = serviceRootProblem(process.env.VITE_SERVICE_ROOT);
if (problem !== null) {
  console.error(`android:sync: ${problem}`);
  process.exit(1);
}
if (!process.argv.includes("--check-only")) {
  run([path.join(root, "node_modules/vite/bin/vite.js"), "build"]);
  run([path.join(root, "scripts/cap.mjs"), "sync", "android"]);
}
