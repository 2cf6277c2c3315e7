/**
 * The home page at rest, in the real app (Debian's chromium, phone viewport, our host):
 * React commits per second while nothing changes (goal 0: the pulse and the fades are CSS), set side by
 * side with the commits per second while the address field is typed into (one key every 100 ms), which
 * shows that the counter does count; and the app's JavaScript after gzip against its 400 KB budget.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { launchBrowser, newPhonePage } from "../e2e/browser";
import { startStack } from "../e2e/stack";

const WINDOW_MS = 5_000;
const BUDGET_KB = 400;

/**
 * A stand-in for the developer tools' hook: React reports every commit to it. Passed as text, since a
 * compiled function may carry helpers of the compiler that the page does not have.
 */
const commitCounter = `
  window.__commits = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberRoot: () => { window.__commits++; },
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
  };
`;

async function commitsPerSecond(page: Page, during: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    (window as unknown as { __commits: number }).__commits = 0;
  });
  const started = Date.now();
  await during();
  const elapsed = Date.now() - started;
  const commits = await page.evaluate(() => (window as unknown as { __commits: number }).__commits);
  return (commits * 1000) / elapsed;
}

function gzippedJsKb(dist: string): { files: number; kb: number } {
  const assets = path.join(dist, "assets");
  const scripts = readdirSync(assets).filter((name) => name.endsWith(".js"));
  const bytes = scripts.reduce(
    (sum, name) => sum + gzipSync(readFileSync(path.join(assets, name))).length,
    0,
  );
  return { files: scripts.length, kb: bytes / 1024 };
}

async function main(): Promise<void> {
  const dist = mkdtempSync(path.join(tmpdir(), "home-bench-"));
  execFileSync("npx", ["vite", "build", "--outDir", dist, "--emptyOutDir", "--logLevel", "error"], {
    stdio: "inherit",
  });
  const size = gzippedJsKb(dist);
  const stack = await startStack({ STATIC_DIR: dist });
  const browser = await launchBrowser();
  try {
    const page = await newPhonePage(browser);
    await page.addInitScript({ content: commitCounter });
    await page.goto(`${stack.url}/?test=1`);
    await page.waitForSelector("[data-testid=home-body]", { timeout: 10_000 });
    // Let the store load, the fade-in and the banner settle.
    await page.waitForTimeout(2_500);
    const idle = await commitsPerSecond(page, () => page.waitForTimeout(WINDOW_MS));
    const field = page.getByRole("textbox");
    const typing = await commitsPerSecond(page, async () => {
      for (let i = 0; i < WINDOW_MS / 100; i++) {
        await field.press(i % 2 ? "Backspace" : "x");
        await page.waitForTimeout(100);
      }
    });
    console.log(`idle home page: ${idle.toFixed(2)} React commits/s (goal 0)`);
    console.log(`typing in the address field: ${typing.toFixed(2)} commits/s`);
    console.log(`idle / typing: ${typing > 0 ? (idle / typing).toFixed(3) : "n/a"}`);
    console.log(
      `app JavaScript after gzip: ${size.kb.toFixed(1)} KB in ${size.files} files; ` +
        `${((size.kb / BUDGET_KB) * 100).toFixed(1)} % of the ${BUDGET_KB} KB budget`,
    );
  } finally {
    await browser.close();
    await stack.stop();
    rmSync(dist, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.log(`home bench could not run: ${error instanceof Error ? error.message : String(error)}`);
});
