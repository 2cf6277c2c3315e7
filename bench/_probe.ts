/*
 * Takes a sample photo through upload and analysis in the app, then flips between the ela and meta
 * chips and prints the long animation frames this caused. The observer starts only after the
 * analysis has finished, so its work stays out of the figures.
 */
import path from "node:path";
import { launchBrowser, newPhonePage } from "../e2e/browser";
import { startStack } from "../e2e/stack";
const stack = await startStack({ STATIC_DIR: "/tmp/results-dist" });
const browser = await launchBrowser();
try {
  const page = await newPhonePage(browser);
  await page.goto(`${stack.url}/?test=1&ads=fail`);
  await page.getByRole("button", { name: "المعرض" }).waitFor({ timeout: 20_000 });
  // The wait is set up before the click, since a chooser opened earlier would be missed.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "المعرض" }).click({ force: true });
  await (await chooser).setFiles(path.resolve("../shared/samples/canon_eos400d_storm.jpg"));
  await page.getByText("بدء فحص وتحليل الصورة").click({ force: true });
  await page.getByLabel("جاري التحليل الرقمي").waitFor({ state: "detached", timeout: 120_000 });
  await page.evaluate("globalThis.__name = (fn) => fn");
  console.log(await page.evaluate(async () => {
    const chip = (k: string) => document.querySelector(`[data-testid="types-panel"] [data-kind="${k}"]`) as HTMLElement;
    // Frame callbacks run before painting; the message posted from one is handled in a later task,
    // normally once that frame is painted.
    const afterPaint = () => new Promise<void>((r) => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = () => r(); c.port2.postMessage(0); }));
    const entries: any[] = [];
    new PerformanceObserver((l) => entries.push(...l.getEntries())).observe({ type: "long-animation-frame", buffered: false });
    for (let i = 0; i < 5; i++) {
      chip("ela").click(); await afterPaint(); await afterPaint();
      chip("meta").click(); await afterPaint(); await afterPaint();
    }
    // Observer entries arrive asynchronously, so the last ones need time to be delivered.
    await new Promise((r) => setTimeout(r, 200));
    // Render and style are offsets from the frame's start; the other figures are durations.
    return entries.map((e) => `dur ${e.duration.toFixed(0)} render ${(e.renderStart - e.startTime).toFixed(0)} style ${(e.styleAndLayoutStart - e.startTime).toFixed(0)} block ${e.blockingDuration.toFixed(0)} scripts ${e.scripts.map((s: any) => `${s.invoker}:${s.duration.toFixed(0)}(fl ${s.forcedStyleAndLayoutDuration.toFixed(0)})`).join(",")}`).join("\n");
  }));
} finally { await browser.close(); await stack.stop(); }
