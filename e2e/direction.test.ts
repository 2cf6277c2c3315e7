/*
 * Drives the app in a browser page and compares the horizontal positions of pieces of text, to
 * prove that Arabic strings are drawn right to left while the document root stays ltr. The first
 * test takes one page through the splash, the home page, a held analysis and the results, so each
 * of its stages relies on the one before. The second picks a file with a long Arabic name and
 * measures how that name is shortened. Both run on one shared session and close their own browser
 * context, even after a failed expectation.
 */
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { fixtureImage } from "../test/fixtures/images";
import { newPhonePage } from "./browser";
import { openHome, pickFile, runAndWait, screenshotDir, startLabel } from "./homePage";
import { stackAndBrowser } from "./session";

const session = stackAndBrowser();
const scratch = mkdtempSync(path.join(tmpdir(), "naqshaz-direction-"));
// With force, the removal does not throw if the folder is already gone.
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Where two pieces of one element's text are drawn: the left edge of each, in page pixels, found by
 * measuring a range over the first occurrence of each piece in the element's text.
 */
async function leftEdges(page: Page, selector: string, pieces: string[]): Promise<number[]> {
  return page.evaluate(
    ([sel, wanted]) => {
      const element = document.querySelector(sel);
      if (!element) throw new Error(`no ${sel}`);
      // Each text node is searched on its own, so a piece must lie wholly inside one node. Text
      // split between two child elements is not found and ends in the error below.
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      const nodes: Text[] = [];
      for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
      return wanted.map((piece) => {
        for (const node of nodes) {
          const at = node.data.indexOf(piece);
          if (at < 0) continue;
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + piece.length);
          // The value is relative to the viewport. That is enough here, because edges are only
          // compared with others from the same call.
          return range.getBoundingClientRect().left;
        }
        throw new Error(`no "${piece}" in ${sel}`);
      });
    },
    [selector, pieces] as const,
  );
}

describe("Arabic text reads right while the root stays left to right", () => {
  it("the running label ends with its dots on the left; counts and headings keep their order", async () => {
    const page = await newPhonePage(session.browser);
    try {
      await page.goto(`${session.stack.url}/?test=1`);
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).direction)).toBe("ltr");
      // The splash's last line: its exclamation mark at the end of the sentence, on the left.
      await page.getByTestId("splash-status").getByText("جاهز للبدء!").waitFor({ timeout: 10_000 });
      const [bang, ready] = await leftEdges(page, "[data-testid=splash-status]", ["!", "جاهز"]);
      expect(bang).toBeLessThan(ready);

      await openHome(page, session.stack.url);
      const [zero, word] = await leftEdges(page, "[data-testid=scan-count]", ["0", "تحليل"]);
      // A larger x means further right, so the number comes first when the line is read from the
      // right.
      expect(zero).toBeGreaterThan(word);

      await pickFile(page, fixtureImage("rocket_adobe_rgb.jpg"));
      // Hold the upload so the running look stays on screen for the picture.
      const upload = (url: URL) => url.pathname.endsWith("/upload-file.php");
      // The handler neither continues, fulfils nor aborts the request, so the upload stays pending
      // and the busy state lasts.
      await page.route(upload, () => {});
      await page.getByRole("button", { name: startLabel }).click({ force: true });
      const running = page.getByText("جاري التحليل...");
      await running.waitFor();
      const [dots, text] = await leftEdges(page, "[aria-busy=true]", ["...", "جاري"]);
      expect(dots).toBeLessThan(text);
      await page.locator("[aria-busy=true]").screenshot({
        path: path.join(screenshotDir, "direction-running-label.png"),
        animations: "disabled",
      });
      await page.getByRole("button", { name: "إلغاء" }).click({ force: true });
      // The route must go before the next run, or that run's upload would be held too. Removal
      // needs the same function object that was registered, which is why the matcher is kept in a
      // constant.
      await page.unroute(upload);

      await runAndWait(page);
      await page.locator('[data-testid="types-panel"] [data-kind="icc"]').click();
      const title = page.locator(
        '[data-testid="results-card"][data-kind="icc"] [data-testid=results-card-title]',
      );
      await title.waitFor();
      expect(await title.locator("bdi").textContent()).toBe("(ICC+)");
      // The bdi element isolates the bracketed part from the Arabic around it. From left to right
      // the expected order is therefore the opening bracket, the plus, then the Arabic word.
      const [open, plus, arabic] = await leftEdges(page, "[data-testid=results-card-title]", [
        "(",
        "+",
        "ملفات",
      ]);
      expect(open).toBeLessThan(plus);
      expect(plus).toBeLessThan(arabic);
      await page.locator('[data-testid="types-panel"] [data-kind="estq"]').click();
      const heading = page.locator('[data-testid="results-card"] bdi', { hasText: "Quantization Tables" });
      await heading.waitFor();
      expect(await heading.textContent()).toBe("(Quantization Tables)");
    } finally {
      await page.context().close();
    }
  });

  it("a long Arabic file name is cut at its logical end and keeps its extension", async () => {
    const name = "صورة طويلة جدا من رحلة الصيف إلى شاطئ البحر مع العائلة والأصدقاء.jpg";
    const file = path.join(scratch, name);
    // Only the name matters for this test, so a known image is copied under it.
    copyFileSync(fixtureImage("rocket_adobe_rgb.jpg"), file);
    const page = await newPhonePage(session.browser);
    try {
      await openHome(page, session.stack.url);
      await pickFile(page, file);
      const shown = page.getByTestId("picked-name");
      await shown.waitFor();
      expect(await shown.getAttribute("dir")).toBe("rtl");
      const layout = await shown.evaluate((element) => {
        const [stem, extension] = [...element.children] as HTMLElement[];
        const strip = element.parentElement!.getBoundingClientRect();
        const ext = extension.getBoundingClientRect();
        // A scrollWidth above clientWidth means the stem's text is wider than its box, so part of
        // it is cut. The one pixel of slack absorbs fractional layout: an extension ending at
        // 120.9 beside a stem starting at 120.4 still passes, as 120.9 is below 121.4.
        return {
          cut: stem.scrollWidth > stem.clientWidth,
          extension: extension.textContent,
          extensionInside: ext.left >= strip.left && ext.right <= strip.right,
          // Right to left: the stem's start is at its right, the extension after its end, to its left.
          extensionLeftOfStem: ext.right <= stem.getBoundingClientRect().left + 1,
        };
      });
      expect(layout).toEqual({
        cut: true,
        extension: ".jpg",
        extensionInside: true,
        extensionLeftOfStem: true,
      });
      await page
        .getByTestId("picked-preview")
        .screenshot({ path: path.join(screenshotDir, "direction-long-name.png"), animations: "disabled" });
    } finally {
      await page.context().close();
    }
  });
});
