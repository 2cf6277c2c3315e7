/*
 * Tests the Android sync check against small throwaway projects written to the temp directory. A
 * helper builds a project in which web build, copied assets, plugin list and Gradle settings
 * agree, and the check must find no fault in it. The table tests then break one thing each in a
 * new copy and look for the matching fault text. The last test calls the import scanner directly
 * on a source folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
// @ts-expect-error: a plain .mjs tool script without type declarations
import { checkAndroid, importedScopePackages } from "../../scripts/check-android.mjs";

const roots: string[] = [];

/**
 * Creates missing parent folders and replaces a file that is already there; the table tests below
 * rely on the replacing to spoil a project.
 */
function write(root: string, path: string, text: string): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

/** A synced project: one plugin imported, registered and included; the build copied over. */
function syncedProject(): string {
  const root = mkdtempSync(join(tmpdir(), "android-check-"));
  roots.push(root);
  const assets = "android/app/src/main/assets";
  write(
    root,
    "node_modules/@capacitor/app/package.json",
    JSON.stringify({ capacitor: { android: { src: "android" } } }),
  );
  // This package has no `capacitor.android` entry, yet the app's source imports it below. It
  // stands in neither the plugin list nor the Gradle settings, so a check that took it for a
  // plugin would report a fault.
  write(root, "node_modules/@capacitor/core/package.json", JSON.stringify({ name: "@capacitor/core" }));
  write(
    root,
    "src/platform/back.native.ts",
    'import { App } from "@capacitor/app";\nimport { Capacitor } from "@capacitor/core";\n',
  );
  // The same text goes to dist and to the assets, so the copies match until a test changes one
  // side.
  for (const [path, text] of [
    ["index.html", '<script src="/assets/index-1.js"></script>'],
    ["assets/index-1.js", "console.log(1)"],
  ]) {
    write(root, `dist/${path}`, text);
    write(root, `${assets}/public/${path}`, text);
  }
  write(
    root,
    `${assets}/capacitor.plugins.json`,
    JSON.stringify([{ pkg: "@capacitor/app", classpath: "x.AppPlugin" }]),
  );
  write(
    root,
    "android/capacitor.settings.gradle",
    "include ':capacitor-android'\ninclude ':capacitor-app'\n",
  );
  return root;
}

afterEach(() => {
  // `splice(0)` hands over the collected folders and empties the list in one step, so no folder is
  // removed twice.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe("android check", () => {
  it("passes a freshly synced project and ignores packages without native code", () => {
    expect(checkAndroid(syncedProject())).toEqual([]);
  });

  it.each([
    [
      "an old index.html in the assets",
      (root: string) => write(root, "dist/index.html", '<script src="/assets/index-2.js"></script>'),
      "differs from dist/index.html",
    ],
    [
      "a bundle that was not copied",
      (root: string) => write(root, "dist/assets/index-2.js", "console.log(2)"),
      "public/assets/index-2.js is missing or stale",
    ],
    [
      "a plugin imported but not registered",
      (root: string) => write(root, "android/app/src/main/assets/capacitor.plugins.json", "[]"),
      "@capacitor/app is imported by the app but not in capacitor.plugins.json",
    ],
    [
      "a plugin imported but not in the Gradle settings",
      (root: string) => write(root, "android/capacitor.settings.gradle", "include ':capacitor-android'\n"),
      "not included in android/capacitor.settings.gradle",
    ],
    [
      "an import of a package that is not installed",
      (root: string) => write(root, "src/x.ts", 'const m = await import("@capacitor-community/missing");\n'),
      "@capacitor-community/missing, which is not installed",
    ],
    [
      "no web build at all",
      (root: string) => rmSync(join(root, "dist"), { recursive: true }),
      "no web build",
    ],
  ])("reports %s", (_name, spoil, fault) => {
    const root = syncedProject();
    spoil(root);
    const faults = checkAndroid(root);
    // One matching line is enough, since a single spoiled file may lead to more than one fault.
    expect(faults.some((line: string) => line.includes(fault))).toBe(true);
  });

  it("reads imports of the app's sources only, by package name", () => {
    const root = syncedProject();
    write(
      root,
      "src/a.test.ts",
      'import { vi } from "vitest";\nvi.mock("@capacitor/share");\nimport "@capacitor/share";\n',
    );
    // The deep path is cut to scope and package name, and the relative import is left out.
    write(root, "src/b.ts", 'export * from "@capawesome/capacitor-file-picker/dist/esm";\nimport "./c";\n');
    expect(importedScopePackages(join(root, "src"))).toEqual([
      "@capacitor/app",
      "@capacitor/core",
      "@capawesome/capacitor-file-picker",
    ]);
  });
});
