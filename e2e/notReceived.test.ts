// A kind the run asked for and did not get is shown as not received, with its reason and a retry.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ownSeriousFindings } from "./axeOwn";
import { newPhonePage } from "./browser";
import { openHome, pickFile, sample, shoot, startLabel } from "./homePage";
import { stackAndBrowser } from "./session";

const session = stackAndBrowser();
/**
 * Finds the chip whatever its state, so the same helper serves for a received, a missing and an
 * absent kind.
 */
const chip = (page: Page, kind: string) => page.locator(`[data-testid=types-panel] [data-kind="${kind}"]`);
/**
 * True for analysis.php?fmt=meta, but not once a size parameter is present, so sized requests pass
 * untouched. The same function is given to route and unroute, which pair up by that reference.
 */
const isMetaPage = (url: URL) =>
  url.pathname.endsWith("/analysis.php") &&
  url.searchParams.get("fmt") === "meta" &&
  !url.searchParams.has("size");

describe("a kind not received", () => {
  it("a held page misses its deadline: its chip says so, and a retry of it alone fills it", async () => {
    const page = await newPhonePage(session.browser);
    try {
      // Must come before the app is opened, so that the timers it sets belong to the controllable
      // clock and can be moved forward later.
      await page.clock.install();
      await openHome(page, session.stack.url, "?test=1&ads=fail");
      let metaRequests = 0;
      // The handler neither answers nor continues the request, so it stays pending, which is what
      // lets the deadline pass.
      await page.route(isMetaPage, () => {
        metaRequests++;
      });
      await pickFile(page, sample("canon_eos400d_storm.jpg"));
      await page.getByRole("button", { name: startLabel }).click({ force: true });
      // Jump the clock only after ela has arrived; an earlier jump could make other pages miss
      // their deadline too.
      await chip(page, "ela").waitFor({ timeout: 30_000 });
      // Past the page deadline of 30 s: the held metadata page is given up.
      await page.clock.fastForward(31_000);
      await page.getByRole("button", { name: startLabel }).waitFor({ timeout: 60_000 });
      expect(await chip(page, "meta").getAttribute("data-state")).toBe("missing");
      expect(await chip(page, "meta").getAttribute("aria-label")).toBe("البيانات الوصفية: لم تصل");
      await chip(page, "meta").click();
      const reason = page.getByTestId("not-received-reason");
      expect(await reason.textContent()).toBe("لم يُرسلها خادم التحليل في الوقت المحدد.");
      await page.getByTestId("types-panel").evaluate((panel) => panel.scrollIntoView({ block: "start" }));
      await shoot(page, "not-received-held");
      expect(await ownSeriousFindings(page, "[data-testid=home-body]")).toEqual([]);

      // The hold is lifted before the retry, otherwise the second request would hang like the
      // first.
      await page.unroute(isMetaPage);
      await page.getByRole("button", { name: "إعادة المحاولة" }).click();
      await page
        .locator('[data-testid="results-card"][data-kind="meta"] [data-testid="meta-search"]')
        .waitFor();
      // Null means the attribute is gone altogether: a received kind carries no state.
      expect(await chip(page, "meta").getAttribute("data-state")).toBeNull();
      expect(await page.getByTestId("not-received").count()).toBe(0);
      // The run asked for the page once and did not repeat it by itself. The retry is not counted,
      // since the handler had been removed by then.
      expect(metaRequests).toBe(1);
      await page.getByTestId("types-panel").evaluate((panel) => panel.scrollIntoView({ block: "start" }));
      await shoot(page, "not-received-retried");
      expect(await ownSeriousFindings(page, "[data-testid=home-body]")).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it("a kind the host never offers shows no chip at all", async () => {
    const page = await newPhonePage(session.browser);
    try {
      await openHome(page, session.stack.url, "?test=1&ads=fail");
      // An immediate 404 says the host lacks this kind, unlike a request left hanging, so no
      // missing chip may appear.
      await page.route(isMetaPage, (route) => route.fulfill({ status: 404, body: "no such kind" }));
      await pickFile(page, sample("flower_q85_baseline.jpg"));
      await page.getByRole("button", { name: startLabel }).click({ force: true });
      await page.getByRole("button", { name: startLabel }).waitFor({ timeout: 60_000 });
      // Waits for a chip that must exist, so the zero counts below are not read from a panel still
      // undrawn.
      await chip(page, "ela").waitFor();
      expect(await chip(page, "meta").count()).toBe(0);
      expect(await page.locator("[data-state=missing]").count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });
});
