/*
 * Checks how the app reports a picture with a copied part: as a finding in the list, then as a
 * card whose map opens full screen. Both tests share the page and the single analysis made in
 * beforeAll, and each selects its own kind first.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { analyse, card, openApp, selectKind, seriousViolations, shootCard, shots } from "./resultsKit";
import { stackAndBrowser } from "./session";

const dist = process.env.E2E_STATIC_DIR;
const session = stackAndBrowser(dist ? { STATIC_DIR: dist } : {});

// The fixture has a 190×160 part of the flower photo pasted 475 px to the right and 31 px down.
describe("a picture with a part copied inside it", () => {
  let page: Page;

  beforeAll(async () => {
    page = await openApp(session);
    await analyse(page, "flower_copy_moved.jpg");
  });

  it("the findings say, hedged, that parts seem copied, with the shift", async () => {
    await selectKind(page, "findings");
    const row = card(page).locator('[data-testid="finding"][data-code="copy-move"]');
    expect(await row.getAttribute("data-severity")).toBe("info");
    expect(await row.getByRole("heading", { name: "أجزاء منسوخة داخل الصورة" }).count()).toBe(1);
    const sentence = (await row.getByTestId("finding-sentence").textContent()) ?? "";
    // U+2066 and U+2069 isolate the number as left-to-right text inside the Arabic sentence, so
    // they are part of the expected string.
    expect(sentence).toMatch(/^يبدو أن أجزاء من الصورة منسوخة داخلها \(عدد المجموعات \u20661\u2069\)/);
    // Either copy may be taken as the source, so the shift can read 475,31 or -475,-31.
    expect(sentence).toMatch(/بإزاحة \u2066-?475,-?31\u2069 بكسل/);
    expect(sentence).toContain("قد يشير");
  });

  it("the clone card shows the map, the group, and opens the map full screen", async () => {
    await selectKind(page, "clone");
    // The indicators are read without waiting, so the image box must have reached its shown phase
    // first.
    await card(page).locator('[data-testid="analysis-image-box"][data-phase="shown"]').waitFor();
    const indicators = await card(page).getByTestId("indicator").allTextContents();
    expect(indicators[0]).toContain("عدد مجموعات المواضع المتطابقة: \u20661\u2069");
    expect(indicators[1]).toMatch(/^المجموعة \u20661\u2069: المنطقة عند/);
    await shootCard(page, "clone");
    expect(await seriousViolations(page)).toEqual([]);

    await card(page)
      .getByRole("button", { name: /عرض الصورة بملء الشاشة/ })
      .click();
    const viewer = page.getByTestId("image-viewer");
    await viewer.waitFor();
    // The map is drawn at the detector's working size, the longer side 768.
    await expect
      .poll(() => viewer.getByTestId("viewer-image").evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(768);
    // Animations are disabled so that the picture does not catch the viewer halfway through a
    // transition.
    await page.screenshot({ path: path.join(shots, "evidence-clone-viewer.png"), animations: "disabled" });
    expect(await seriousViolations(page, '[data-testid="image-viewer"]')).toEqual([]);
  });
});
