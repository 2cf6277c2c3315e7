// Reopened results say whose they are: the selection card shows the saved entry's own picture and
// name, the card names the file, and the analysis images come back while the host still holds them.
import { describe, expect, it } from "vitest";
import { ownSeriousFindings } from "./axeOwn";
import { newPhonePage } from "./browser";
import { openHome, pickFile, runAndWait, sample, shoot } from "./homePage";
import { stackAndBrowser } from "./session";

const session = stackAndBrowser();

describe("reopened results", () => {
  it("under another selected photo, show the entry's own picture and name and its ELA image", async () => {
    const page = await newPhonePage(session.browser);
    try {
      await openHome(page, session.stack.url, "?test=1&ads=fail");
      await pickFile(page, sample("canon_eos400d_storm.jpg"));
      await runAndWait(page);
      await pickFile(page, sample("flower_q85_baseline.jpg"));
      expect(await page.getByTestId("picked-name").textContent()).toBe("flower_q85_baseline.jpg");

      await page.getByRole("button", { name: "النتائج المحفوظة" }).click();
      await page.getByTestId("saved-entry").first().getByText("canon_eos400d_storm.jpg").click();
      const success = page.locator(".MuiDialog-root [role=dialog]").last();
      await success.getByRole("button", { name: "موافق" }).click();
      await success.waitFor({ state: "detached" });

      // The other photo is gone from the selection card; the entry's own name and thumbnail stand there.
      expect(await page.getByTestId("picked-preview").count()).toBe(0);
      expect(await page.getByTestId("reopened-name").textContent()).toBe("canon_eos400d_storm.jpg");
      const thumb = page.getByTestId("reopened-preview").locator("img");
      expect(await thumb.getAttribute("src")).toMatch(/^data:image\/jpeg;base64,/);
      expect(await thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await shoot(page, "reopen-selection");

      const card = page.getByTestId("results-card");
      expect(await card.getByTestId("results-source").textContent()).toBe(
        "تعود هذه النتائج المحفوظة إلى: canon_eos400d_storm.jpg",
      );
      await card.locator("img").first().waitFor({ timeout: 20_000 });
      expect(await card.getByTestId("image-gone").count()).toBe(0);
      await card.evaluate((el) => el.scrollIntoView({ block: "start" }));
      await page.waitForTimeout(1600);
      await shoot(page, "reopen-results-card");
      expect(await ownSeriousFindings(page, "[data-testid=home-body]")).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
