/**
 * The results card in the real app (Debian's chromium, phone viewport, our host): the time from a chip
 * tap to the first frame painted after it, for the largest `meta` and `strings` records of the samples.
 * Each is set side by side, in the same page, against a tap on the `ela` chip (the smallest card), so
 * the ratio shows what the record itself costs. Goal: under 100 ms per card.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { launchBrowser, newPhonePage } from "../e2e/browser";
import { startStack } from "../e2e/stack";
import { FIXTURE_IMAGES_DIR } from "../test/fixtures/images";

const GOAL_MS = 100;
const TAPS = 15;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const samples = FIXTURE_IMAGES_DIR;

/** Uploads a sample straight to the host and returns the sizes of its meta and strings pages. */
async function pageSizes(base: string, name: string): Promise<{ meta: number; strings: number } | null> {
  const form = new FormData();
  form.append("MAX_FILE_SIZE", "10485760");
  form.append("SelectTime", "1");
  form.append("file", new Blob([readFileSync(path.join(samples, name))]), name);
  const upload = await fetch(`${base}/upload-file.php`, { method: "POST", body: form });
  const id = /analysis\.php\?id=([0-9a-f.]+)/.exec(await upload.text())?.[1];
  if (!id) return null;
  const size = async (fmt: string) => {
    const answer = await fetch(`${base}/analysis.php?id=${id}&fmt=${fmt}`);
    return answer.status === 200 ? (await answer.text()).length : 0;
  };
  return { meta: await size("meta"), strings: await size("strings") };
}

async function analyse(page: Page, base: string, sample: string): Promise<void> {
  await page.goto(`${base}/?test=1&ads=fail`);
  await page.getByRole("button", { name: "المعرض" }).waitFor({ timeout: 20_000 });
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "المعرض" }).click({ force: true });
  await (await chooser).setFiles(path.join(samples, sample));
  await page.getByText("بدء فحص وتحليل الصورة").click({ force: true });
  await page.getByTestId("results-card").waitFor({ timeout: 60_000 });
  await page.getByLabel("جاري التحليل الرقمي").waitFor({ state: "detached", timeout: 120_000 });
}

/** Median ms from a tap on `kind`'s chip to the end of the frame painted after it (ela tapped between). */
async function tapToPaint(page: Page, kind: string): Promise<{ kind: number; ela: number; size: number }> {
  // tsx names the functions it compiles through a helper that the page does not have.
  await page.evaluate("globalThis.__name = (fn) => fn");
  return page.evaluate(
    async ([target, taps]) => {
      const chip = (k: string) =>
        document.querySelector(`[data-testid="types-panel"] [data-kind="${k}"]`) as HTMLElement;
      const afterPaint = () =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() => {
            // A message posted from the frame callback is delivered once that frame has been painted.
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve();
            channel.port2.postMessage(0);
          }),
        );
      const time = async (k: string) => {
        await afterPaint();
        const start = performance.now();
        chip(k).click();
        await afterPaint();
        return performance.now() - start;
      };
      // As a user sees it: the chips at the top of the screen, the card right under them.
      document.querySelector('[data-testid="types-panel"]')?.scrollIntoView({ block: "start" });
      const own: number[] = [];
      const ela: number[] = [];
      for (let i = 0; i < taps; i++) {
        ela.push(await time("ela"));
        own.push(await time(target));
      }
      const med = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
      const size = document.querySelectorAll(
        target === "meta" ? ".nq-meta-row" : '[data-testid="strings-section"]',
      ).length;
      return { kind: med(own), ela: med(ela), size };
    },
    [kind, TAPS] as const,
  );
}

async function main(): Promise<void> {
  const dist = mkdtempSync(path.join(tmpdir(), "results-bench-"));
  execFileSync("npx", ["vite", "build", "--outDir", dist, "--emptyOutDir", "--logLevel", "error"], {
    cwd: root,
  });
  const stack = await startStack({ STATIC_DIR: dist });
  const browser = await launchBrowser();
  try {
    const candidates = readdirSync(samples).filter(
      (n) => /\.(jpe?g|png|webp|gif)$/i.test(n) && !/^(truncated|bad_)/.test(n),
    );
    let largest = { meta: { name: "", size: -1 }, strings: { name: "", size: -1 } };
    for (const name of candidates) {
      const sizes = await pageSizes(stack.url, name).catch(() => null);
      if (!sizes) continue;
      if (sizes.meta > largest.meta.size) largest = { ...largest, meta: { name, size: sizes.meta } };
      if (sizes.strings > largest.strings.size)
        largest = { ...largest, strings: { name, size: sizes.strings } };
    }
    for (const kind of ["meta", "strings"] as const) {
      const sample = largest[kind].name;
      const page = await newPhonePage(browser);
      await analyse(page, stack.url, sample);
      const t = await tapToPaint(page, kind);
      const unit = kind === "meta" ? "rows" : "sections";
      console.log(
        `${kind} card (${sample}, page ${largest[kind].size} chars, ${t.size} ${unit}): ` +
          `tap to paint ${t.kind.toFixed(1)} ms (goal < ${GOAL_MS} ms${t.kind < GOAL_MS ? ", met" : ", NOT met"}); ` +
          `ela card ${t.ela.toFixed(1)} ms; ratio ${(t.kind / t.ela).toFixed(2)}x`,
      );
      await page.context().close();
    }
  } finally {
    await browser.close();
    await stack.stop();
    rmSync(dist, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.log(`results bench could not finish: ${String(error)}`);
});
