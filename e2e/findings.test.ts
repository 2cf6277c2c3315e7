/*
 * Checks what the results panel shows for one photo that carries a location: the findings card,
 * what its map and share buttons do, and the cards that show an image. A single page is opened and
 * analysed once, and the tests share it, so each selects the kind it needs before touching the
 * card. What the buttons trigger is read back from an object the page keeps on its window. The
 * share test expects exactly one recorded share, so no test before it may share anything.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { analyse, card, openApp as openAppIn, selectKind, seriousViolations, shootCard } from "./resultsKit";
import { stackAndBrowser } from "./session";

const dist = process.env.E2E_STATIC_DIR;
const session = stackAndBrowser(dist ? { STATIC_DIR: dist } : {});

/**
 * Both lists may be absent until something is recorded, so readers fall back to an empty list.
 */
type Recorder = { shares?: { files: string[]; text: string; subject: string }[]; launches?: string[] };
/**
 * Evaluating in the page returns a copy, so a reader that waits for a change must call this again
 * each time.
 */
const recorder = (page: Page) =>
  page.evaluate(() => (window as { __naqshazTest?: Recorder }).__naqshazTest ?? {}) as Promise<Recorder>;

describe("findings for apple_iphone6_gps.jpg", () => {
  let page: Page;

  beforeAll(async () => {
    page = await openAppIn(session);
    await analyse(page, "apple_iphone6_gps.jpg");
  });

  it("shows the findings chip after the eight, and the card with the location row", async () => {
    const chips = await page
      .locator('[data-testid="types-panel"] [data-kind]')
      .evaluateAll((els) => els.map((e) => e.getAttribute("data-kind")));
    // A missing findings chip has index -1, which is greater than no index, so absence fails here
    // too.
    expect(chips.indexOf("findings")).toBeGreaterThan(chips.indexOf("icc"));
    await selectKind(page, "findings");
    const rows = card(page).getByTestId("finding");
    expect(
      await rows.evaluateAll((els) =>
        els.map((e) => [e.getAttribute("data-code"), e.getAttribute("data-severity")]),
      ),
    ).toEqual([["location", "info"]]);
    expect(await card(page).getByRole("heading", { name: "الموقع الجغرافي" }).count()).toBe(1);
    expect(await card(page).getByTestId("finding-sentence").textContent()).toBe(
      "سُجِّل في الملف موقع عند خط العرض \u206640.446972\u2069 وخط الطول \u2066-3.724753\u2069، وقد يكون موقع التصوير أو موقعًا أُضيف لاحقًا.",
    );
    expect(await card(page).locator('[data-testid="evidence"][data-name="altitude"]').textContent()).toBe(
      "الارتفاع (م):\u2066639.6\u2069",
    );
    await shootCard(page, "findings");
    expect(await seriousViolations(page)).toEqual([]);
  });

  it("the map button opens the position on OpenStreetMap", async () => {
    await selectKind(page, "findings");
    await card(page).getByTestId("map-button").click();
    // The click can return before the launch is recorded, hence the polling. The whole list is
    // compared, so a second launch fails as well.
    await expect
      .poll(async () => (await recorder(page)).launches ?? [])
      .toEqual(["https://www.openstreetmap.org/?mlat=40.446972&mlon=-3.724753#map=16/40.446972/-3.724753"]);
  });

  it("the share button shares the plain-text summary, word for word", async () => {
    await selectKind(page, "findings");
    await card(page).getByTestId("findings-share").click();
    await expect.poll(async () => (await recorder(page)).shares?.length ?? 0).toBe(1);
    const [shared] = (await recorder(page)).shares ?? [];
    expect(shared).toEqual({
      files: [],
      sizes: [],
      subject: "ملخص مؤشرات الصورة",
      text: [
        "📋 ملخص مؤشرات الصورة:",
        "1. ℹ️ الموقع الجغرافي: سُجِّل في الملف موقع عند خط العرض \u206640.446972\u2069 وخط الطول \u2066-3.724753\u2069، وقد يكون موقع التصوير أو موقعًا أُضيف لاحقًا.",
        "هذه مؤشرات تحتاج إلى تقدير، وليست حكمًا على أصالة الصورة.",
        "تم التحليل بواسطة: المبرمج م/زلموك",
      ].join("\n"),
    });
  });

  it("thumb, noise and clone show their images", async () => {
    // No expect is needed: waitFor throws if an image box does not reach the shown phase in time.
    for (const kind of ["thumb", "noise", "clone"]) {
      await selectKind(page, kind);
      await card(page).locator('[data-testid="analysis-image-box"][data-phase="shown"]').waitFor();
    }
  });
});
