/*
 * Runs two analyses in one page, reopens the older result from the saved list, and checks that the
 * picture which comes back is not the newer one's. The addresses of the images are compared as
 * text, so the newer one has to be noted before the list is opened.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { fixtureImage } from "../test/fixtures/images";
import { newPhonePage } from "./browser";
import { openHome, pickFile, runAndWait } from "./homePage";
import { stackAndBrowser } from "./session";

const session = stackAndBrowser();
const card = (page: Page) => page.getByTestId("results-card");

describe("saved results and their pictures", () => {
  it("reopening an earlier run after another analysis shows no image of the other picture", async () => {
    const page = await newPhonePage(session.browser);
    try {
      await openHome(page, session.stack.url);
      // The order of the two runs matters: the list shows the newest first, so this sample becomes
      // entry 1 and the rocket entry 0.
      await pickFile(page, fixtureImage("tiny_1x1_gimp_exif_gps_xmp.jpg"));
      await runAndWait(page);
      await pickFile(page, fixtureImage("rocket_adobe_rgb.jpg"));
      await runAndWait(page);
      // The rocket's ELA image is on show now.
      await card(page).getByTestId("analysis-image-box").waitFor();
      const rocketElaImage = await card(page).getByTestId("analysis-image").getAttribute("src");

      await page.getByRole("button", { name: "النتائج المحفوظة" }).click({ force: true });
      const entries = page.getByTestId("saved-entry");
      // Waiting for the second entry means that both are there before the counts, which do not
      // wait.
      await entries.nth(1).waitFor();
      // Each entry shows its own small picture, not the placeholder.
      const thumbnails = entries.locator(".MuiAvatar-root img");
      expect(await thumbnails.count()).toBe(2);
      const sources = await thumbnails.evaluateAll((images) =>
        images.map((i) => (i as HTMLImageElement).src),
      );
      for (const source of sources) expect(source).toMatch(/^data:image\/jpeg;base64,/);
      // Two valid pictures could still be the same one stored twice.
      expect(sources[0]).not.toBe(sources[1]);
      // A data address can look right and still not decode; the width is then 0.
      expect(
        await thumbnails.evaluateAll((images) =>
          images.every((i) => (i as HTMLImageElement).naturalWidth > 0),
        ),
      ).toBe(true);

      await entries.nth(1).getByText("tiny_1x1_gimp_exif_gps_xmp.jpg").click();
      await page.getByRole("button", { name: "موافق" }).click();
      await card(page).waitFor();
      expect(await page.locator('[data-testid="results-card"][data-kind="ela"]').count()).toBe(1);
      // The host still holds the earlier upload, so its own ELA image comes back, never the rocket's.
      await card(page).getByTestId("analysis-image").waitFor({ timeout: 20_000 });
      const shown = await card(page).getByTestId("analysis-image").getAttribute("src");
      expect(shown).not.toBe(rocketElaImage);
      // Searches the whole page, not only the card, for the rocket's image.
      expect(await page.locator(`img[src="${rocketElaImage}"]`).count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });
});
