/*
 * Runs Biome on fixture files to check which imports each layer refuses or allows. Setup writes an
 * adapted copy of the repository's settings into a temporary directory, and every case then shares
 * that directory. A case copies one fixture to a chosen path there, lints that single path, and
 * removes the copy again. The first table expects a refusal with a particular message, the second
 * expects a clean exit.
 */
import { execFile } from "node:child_process";
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// The layer rules are lint rules: each fixture is linted as if it stood at its place in the tree, with
// the repository's own Biome settings, in a scratch copy so the tree itself stays clean.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const fixtures = path.join(root, "test", "lint", "fixtures");
/**
 * Absolute, because the command runs with the scratch directory as its working directory, which
 * has no node_modules.
 */
const biome = path.join(root, "node_modules", ".bin", "biome");
/**
 * The promisified form resolves to both output streams and rejects on a non-zero exit, with the
 * streams attached to the error; lintAt depends on both.
 */
const run = promisify(execFile);

let scratch: string;
beforeAll(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), "layers-"));
  const settings = JSON.parse(await readFile(path.join(root, "biome.json"), "utf8"));
  // The scratch copy is no git checkout: nothing to read an ignore file from.
  settings.vcs = { enabled: false };
  delete settings.$schema;
  // Must sit at the top of the scratch directory: lintAt starts Biome there, and path patterns in
  // the settings then match as they do from the repository root.
  await writeFile(path.join(scratch, "biome.json"), JSON.stringify(settings));
});
afterAll(async () => {
  await rm(scratch, { recursive: true, force: true });
});

/**
 * Lints `fixture` as if it were the file `place`, a path relative to the repository root. A
 * non-zero exit is returned as `failed`, not thrown, so both tables can assert on it.
 */
async function lintAt(place: string, fixture: string): Promise<{ failed: boolean; output: string }> {
  const target = path.join(scratch, place);
  // Cases share directories such as src/store; the recursive form accepts one that already exists.
  await mkdir(path.dirname(target), { recursive: true });
  await copyFile(path.join(fixtures, fixture), target);
  try {
    const { stdout, stderr } = await run(biome, ["lint", "--colors=off", place], { cwd: scratch });
    return { failed: false, output: stdout + stderr };
  } catch (error) {
    // A process that could not start also lands here, so `failed` alone does not prove that a rule
    // fired.
    const { stdout = "", stderr = "" } = error as { stdout?: string; stderr?: string };
    return { failed: true, output: stdout + stderr };
  } finally {
    // Several cases reuse one place, src/store/probe.ts for example, so each leaves it empty for
    // the next. The directories stay.
    await rm(target);
  }
}

describe("layer rules", () => {
  // Each row holds the place, the fixture and a piece of the expected message; the title shows the
  // first two.
  it.each([
    ["src/store/probe.ts", "storeImportsPlatform.ts.fixture", "import no platform code and no views"],
    [
      "src/analysis/probe.ts",
      "analysisImportsPlatformLog.ts.fixture",
      "import no platform code and no views",
    ],
    ["src/ads/probe.ts", "adsImportsReact.ts.fixture", "stay free of views and plugins"],
    ["src/home/probe.tsx", "viewImportsCapacitor.tsx.fixture", "never a plugin of their own"],
    ["src/results/probe.ts", "viewChoosesWebShare.ts.fixture", "Only src/platform/index.ts chooses"],
    ["src/platform/probe.ts", "platformChoosesNativeHttp.ts.fixture", "Only src/platform/index.ts chooses"],
    [
      "src/platform/probe.web.ts",
      "webImportsNative.ts.fixture",
      "a web module may build on web modules only",
    ],
    ["src/results/probe.ts", "viewImportsTestKit.ts.fixture", "never imports src/testSupport"],
    ["src/store/probe.ts", "viewImportsTestKit.ts.fixture", "never imports src/testSupport"],
    ["src/platform/index.ts", "viewImportsTestKit.ts.fixture", "never imports src/testSupport"],
    ["core/src/probe.ts", "coreImportsNode.ts.fixture", "pure TypeScript over bytes"],
    ["core/src/jpeg/probe.ts", "coreImportsSharp.ts.fixture", "pure TypeScript over bytes"],
    ["core/src/probe.ts", "coreImportsHost.ts.fixture", "The core imports only itself"],
    ["src/facilities/probe.ts", "facilitiesImportsReact.ts.fixture", "types and pure helpers"],
    ["src/facilities/probe.ts", "facilitiesImportsPlatform.ts.fixture", "types and pure helpers"],
    ["host/src/engines/probe.ts", "engineImportsRoute.ts.fixture", "import no route, no server"],
    ["host/src/engines/probe.ts", "engineImportsServer.ts.fixture", "import no route, no server"],
    ["host/src/pages/probe.ts", "pageImportsEngineWorkers.ts.fixture", "reach no engine's internals"],
    ["host/src/pages/probe.ts", "pageImportsSharp.ts.fixture", "reach no engine's internals"],
    ["src/analysis/probe.ts", "appImportsHost.ts.fixture", "the app imports no host code"],
    ["src/results/probe.ts", "appImportsHost.ts.fixture", "the app imports no host code"],
    ["src/platform/probe.ts", "appImportsHost.ts.fixture", "the app imports no host code"],
    ["host/src/probe.ts", "hostImportsApp.ts.fixture", "the host imports no app code"],
    ["host/src/engines/probe.ts", "engineImportsApp.ts.fixture", "the host imports no app code"],
    ["host/src/routes/probe.ts", "engineImportsApp.ts.fixture", "the host imports no app code"],
  ])("refuse %s built from %s", async (place, fixture, message) => {
    const { failed, output } = await lintAt(place, fixture);
    expect(failed).toBe(true);
    // Ties the failure to the import rule: a syntax error or another lint rule would also set
    // `failed`.
    expect(output).toContain("lint/style/noRestrictedImports");
    expect(output).toContain(message);
  });

  // The place decides, not only the import: viewImportsTestKit.ts.fixture is refused at
  // src/store/probe.ts above and allowed here at src/store/probe.test.ts.
  it.each([
    ["src/store/probe.ts", "storeImportsContract.ts.fixture"],
    ["src/platform/index.ts", "platformIndexChooses.ts.fixture"],
    ["src/store/probe.test.ts", "viewImportsTestKit.ts.fixture"],
    ["src/platform/probe.web.ts", "webBuildsOnWeb.ts.fixture"],
    ["core/src/jpeg/probe.ts", "coreImportsCore.ts.fixture"],
    ["core/src/probe.test.ts", "coreImportsNode.ts.fixture"],
    ["src/facilities/probe.ts", "facilitiesImportsFacility.ts.fixture"],
    ["host/src/pages/probe.ts", "pageImportsEngineResult.ts.fixture"],
    ["src/analysis/probe.ts", "appImportsShared.ts.fixture"],
    ["host/src/engines/probe.ts", "appImportsShared.ts.fixture"],
  ])("allow %s built from %s", async (place, fixture) => {
    const { failed, output } = await lintAt(place, fixture);
    // Checked apart from the exit status, since a diagnostic reported only as a warning can leave
    // the exit at zero.
    expect(output).not.toContain("noRestrictedImports");
    expect(failed).toBe(false);
  });
});
