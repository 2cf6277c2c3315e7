import { execFile } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";

// The test recorders are chosen by a build setting, so a production build must not carry them at all:
// not reachable, and not even present. A test-mode build is made beside it to show the check can see them.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const run = promisify(execFile);
const HOOK_NAMES = ["__naqshazTest", "adEvents", "launches"];
const scratch: string[] = [];

afterAll(async () => {
  for (const dir of scratch) await rm(dir, { recursive: true, force: true });
});

async function build(testMode: boolean): Promise<string> {
  const outDir = await mkdtemp(path.join(tmpdir(), "dist-"));
  scratch.push(outDir);
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.VITE_TEST_MODE;
  if (testMode) env.VITE_TEST_MODE = "1";
  await run(
    process.execPath,
    [path.join(root, "node_modules/vite/bin/vite.js"), "build", "--outDir", outDir, "--emptyOutDir"],
    {
      cwd: root,
      env,
    },
  );
  return outDir;
}

async function hookNamesIn(dir: string): Promise<string[]> {
  const found = new Set<string>();
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(js|html|css)$/.test(entry.name)) continue;
    const text = await readFile(path.join(entry.parentPath, entry.name), "utf8");
    for (const name of HOOK_NAMES) if (text.includes(name)) found.add(name);
  }
  return [...found].sort();
}

describe("the production build", () => {
  it("holds no test hook, where a test-mode build holds them all", { timeout: 240_000 }, async () => {
    // One after the other: the bundler allows one build of a project at a time.
    const production = await build(false);
    const testMode = await build(true);
    expect(await hookNamesIn(production)).toEqual([]);
    expect(await hookNamesIn(testMode)).toEqual([...HOOK_NAMES].sort());
  });
});
