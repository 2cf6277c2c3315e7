/**
 * The start, in the real app (Debian's chromium, phone viewport, our host serving the build): the
 * JavaScript transferred before the splash shows (bytes on the wire, as the browser counts them), and
 * the time from navigation to the splash's first frame. Three rows, measured side by side:
 *  - this tree, compressed as the host serves it;
 *  - this tree, asked for without compression (what the wire carried before the host compressed);
 *  - with BENCH_BASELINE_DIR=<a built web app>, that build served the same way, compressed and not
 *    (say, a commit from before the splash stopped loading the home screen, the results and the
 *    drawer's dialogs: `git worktree add /tmp/base <commit>`, then `npm ci` and
 *    `npx vite build --outDir /tmp/base-dist` there).
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { launchBrowser, newPhoneContext } from "../e2e/browser";
import { startStack } from "../e2e/stack";
import { median } from "./timing";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const ROUNDS = 5;

/** Marks the first frame drawn with the splash in it: the frame after the one it was inserted for. */
const splashFrameProbe = `
  new MutationObserver((_, observer) => {
    if (!document.querySelector("[data-testid=splash]")) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => { window.__splashFrame = performance.now(); }, 0));
  }).observe(document, { childList: true, subtree: true });
`;

interface Start {
  jsBytes: number;
  jsFiles: number;
  splashMs: number;
}

async function measureOnce(browser: Browser, url: string, plain: boolean): Promise<Start> {
  const context = await newPhoneContext(browser);
  try {
    if (plain) await context.setExtraHTTPHeaders({ "accept-encoding": "identity" });
    const page = await context.newPage();
    await page.addInitScript({ content: splashFrameProbe });
    await page.goto(`${url}/?test=1`);
    await page.waitForFunction(
      () => (window as unknown as { __splashFrame?: number }).__splashFrame !== undefined,
    );
    return await page.evaluate(() => {
      const at = (window as unknown as { __splashFrame: number }).__splashFrame;
      const scripts = performance
        .getEntriesByType("resource")
        .filter((e): e is PerformanceResourceTiming => e.name.endsWith(".js"))
        .filter((e) => e.responseEnd <= at);
      return {
        jsBytes: scripts.reduce((sum, e) => sum + e.transferSize, 0),
        jsFiles: scripts.length,
        splashMs: at,
      };
    });
  } finally {
    await context.close();
  }
}

async function measure(browser: Browser, dist: string, plain: boolean): Promise<Start> {
  const stack = await startStack({ STATIC_DIR: dist });
  try {
    await measureOnce(browser, stack.url, plain); // warm the host and the disk
    const rounds: Start[] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await measureOnce(browser, stack.url, plain));
    return {
      jsBytes: median(rounds.map((r) => r.jsBytes)),
      jsFiles: median(rounds.map((r) => r.jsFiles)),
      splashMs: median(rounds.map((r) => r.splashMs)),
    };
  } finally {
    await stack.stop();
  }
}

function build(cwd: string, outDir: string): void {
  execFileSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"], {
    cwd,
    stdio: "inherit",
  });
}

const row = (label: string, s: Start) =>
  `${label.padEnd(34)} ${(s.jsBytes / 1024).toFixed(1).padStart(7)} KB in ${s.jsFiles} files, ` +
  `splash's first frame at ${s.splashMs.toFixed(0)} ms`;

async function main(): Promise<void> {
  const scratch = mkdtempSync(path.join(tmpdir(), "startup-bench-"));
  const browser = await launchBrowser();
  try {
    const dist = path.join(scratch, "dist");
    build(root, dist);
    const baseline = process.env.BENCH_BASELINE_DIR ?? null;
    console.log(
      `JavaScript transferred before the splash shows (median of ${ROUNDS}; a shared machine: noisy)`,
    );
    if (baseline) {
      const name = "baseline";
      console.log(row(`${name}, not compressed`, await measure(browser, baseline, true)));
      console.log(row(`${name}, compressed`, await measure(browser, baseline, false)));
    }
    console.log(row("this tree, compressed", await measure(browser, dist, false)));
    console.log(row("this tree, not compressed", await measure(browser, dist, true)));
  } finally {
    await browser.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.log(`startup bench could not run: ${error instanceof Error ? error.message : String(error)}`);
});
