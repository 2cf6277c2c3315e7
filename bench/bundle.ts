// Bundles a benchmark's page-side entry into one script for Chromium, with the project's own sources.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, type Plugin } from "vite";

/** `entry`'s exports become `window[name]`. */
export async function bundleForPage(entry: string, name: string, plugins: Plugin[] = []): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), `${name}-bench-`));
  try {
    await build({
      configFile: false,
      logLevel: "silent",
      plugins,
      define: { "process.env.NODE_ENV": '"production"' },
      build: {
        outDir,
        emptyOutDir: true,
        minify: true,
        lib: { entry, formats: ["iife"], name, fileName: () => "bundle.js" },
      },
    });
    return await readFile(join(outDir, "bundle.js"), "utf8");
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
