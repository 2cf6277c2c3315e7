import { mkdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { newPhonePage } from "./browser";
import { screenshotDir, shoot } from "./homePage";
import { stackAndBrowser } from "./session";

const session = stackAndBrowser();
mkdirSync(screenshotDir, { recursive: true });

describe("splash screen", () => {
  it("opens on the first status line, hands over to the home page after 3.5 s and cannot be returned to", async () => {
    const page = await newPhonePage(session.browser);
    // Records, from inside the page, when the splash and the home body first appear.
    await page.addInitScript(() => {
      const seen: Record<string, number> = {};
      (window as unknown as { __seen: Record<string, number> }).__seen = seen;
      new MutationObserver(() => {
        if (!seen.splash && document.querySelector("[data-testid=splash]")) seen.splash = performance.now();
        if (!seen.home && document.querySelector("[data-testid=home-body]")) seen.home = performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${session.stack.url}/?test=1`);
    expect(await page.getByTestId("splash-status").textContent()).toBe("⚙️ جاري تهيئة النظام...");
    expect(await page.title()).toBe("نقشاز");

    // The status line follows the animation's value; wait for it rather than for a fixed time, so a busy
    // machine's late frames cannot make the check miss its window.
    await page.waitForFunction(
      (text) => document.querySelector("[data-testid=splash-status]")?.textContent === text,
      "🔍 تحميل أدوات التحليل...",
      { timeout: 3_000 },
    );
    await shoot(page, "splash-mid-animation");

    await page.waitForSelector("[data-testid=home-body]", { timeout: 6_000 });
    const seen = await page.evaluate(() => (window as unknown as { __seen: Record<string, number> }).__seen);
    const handOver = seen.home - seen.splash;
    expect(handOver).toBeGreaterThanOrEqual(3500);
    expect(handOver).toBeLessThanOrEqual(4500);
    expect(await page.locator("[data-testid=splash]").count()).toBe(0);
    expect(page.url()).toContain("#/home");

    // The back key leaves the app instead of showing the splash again.
    await page.evaluate(() => history.back());
    await page.waitForTimeout(800);
    expect(page.url()).not.toContain("#/splash");
    // Nothing was open, so the key left the app: the browser is back on the page before it.
    expect(page.url()).toBe("about:blank");
    const splashShown = await page
      .evaluate(() => document.querySelector("[data-testid=splash]") !== null)
      .catch(() => false);
    expect(splashShown).toBe(false);
    await page.context().close();
  });
});
