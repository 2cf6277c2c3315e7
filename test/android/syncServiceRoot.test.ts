/*
 * Runs the sync script as a separate process with different values of VITE_SERVICE_ROOT and judges
 * it by exit code and error output. Bad values must end with status 1 and a message that names the
 * problem; good ones must end with status 0 and nothing on stderr.
 */
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

// The Android sync refuses to build an app that would talk to itself; `--check-only` stops after the check.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

function sync(serviceRoot: string | undefined) {
  const env: NodeJS.ProcessEnv = { ...process.env };
  // A value inherited from the developer's shell would otherwise leak into the "unset" case.
  delete env.VITE_SERVICE_ROOT;
  // Compares with undefined, so that the empty string is really passed on as a set but empty
  // variable.
  if (serviceRoot !== undefined) env.VITE_SERVICE_ROOT = serviceRoot;
  return spawnSync(process.execPath, [path.join(root, "scripts/android-sync.mjs"), "--check-only"], {
    cwd: root,
    env,
    encoding: "utf8",
  });
}

describe("android:sync", () => {
  it.each([
    ["unset", undefined, "VITE_SERVICE_ROOT is not set"],
    ["empty", "", "VITE_SERVICE_ROOT is not set"],
    ["blank", "  ", "VITE_SERVICE_ROOT is not set"],
    ["no address", "forensics.example.org", "VITE_SERVICE_ROOT is not an address"],
    ["another scheme", "ftp://forensics.example.org", "VITE_SERVICE_ROOT must be an http or https address"],
  ])("fails with a clear message when VITE_SERVICE_ROOT is %s", (_name, value, message) => {
    const result = sync(value);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(`android:sync: ${message}`);
  });

  it.each(["https://forensics.example.org", "http://192.168.1.20:8080"])("accepts %s", (value) => {
    const result = sync(value);
    // Checked before the status so that a failure shows the script's own message.
    expect(result.stderr).toBe("");
    expect(result.status).toBe(0);
  });
});
