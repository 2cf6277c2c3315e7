import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { analyse, card, openApp, selectKind, seriousViolations, shots } from "./resultsKit";
import { stackAndBrowser } from "./session";

const dist = process.env.E2E_STATIC_DIR;
const session = stackAndBrowser(dist ? { STATIC_DIR: dist } : {});

const viewer = (page: Page) => page.getByTestId("image-viewer");
const viewerImage = (page: Page) => viewer(page).getByTestId("viewer-image");
const widthOf = async (page: Page, testId: string) =>
  (await viewer(page).getByTestId(testId).boundingBox())?.width ?? 0;

async function shootScreen(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(shots, `evidence-${name}.png`), animations: "disabled" });
}

/** Two fingers on the frame's centre, spread apart from `from` to `to` pixels, through the browser's touch input. */
async function pinch(page: Page, from: number, to: number): Promise<void> {
  const box = await viewer(page).getByTestId("viewer-frame").boundingBox();
  if (!box) throw new Error("viewer frame not shown");
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const points = (d: number) => [
    { x: cx - d / 2, y: cy, id: 1 },
    { x: cx + d / 2, y: cy, id: 2 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(from) });
  for (let i = 1; i <= 10; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: points(from + ((to - from) * i) / 10),
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

describe("the image viewer, opened from the ELA image of canon_eos400d_storm.jpg", () => {
  let page: Page;

  beforeAll(async () => {
    page = await openApp(session);
    await analyse(page, "canon_eos400d_storm.jpg");
    await selectKind(page, "ela");
    await page.locator('[data-testid="analysis-image-box"][data-phase="shown"]').waitFor();
  });

  it("opens full screen at the host's full size, not the card's 600 px", async () => {
    const full = page.waitForRequest((r) => /fmt=ela/.test(r.url()) && /size=8192/.test(r.url()));
    await card(page)
      .getByRole("button", { name: /عرض الصورة بملء الشاشة/ })
      .click();
    await full;
    await viewer(page).waitFor();
    // The sample is 1920 wide: the card's copy is 600.
    await expect
      .poll(() => viewerImage(page).evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(1920);
    const box = await viewer(page).getByRole("dialog").boundingBox();
    expect(box?.width).toBe(412);
    expect(box?.height).toBe(915);
    await shootScreen(page, "viewer");
    expect(await seriousViolations(page, '[data-testid="image-viewer"]')).toEqual([]);
  });

  it("zooms with two fingers and with a double tap: the picture's rendered width grows", async () => {
    const fitted = await widthOf(page, "viewer-image");
    expect(fitted).toBeGreaterThan(300);
    await pinch(page, 60, 240);
    const pinched = await widthOf(page, "viewer-image");
    expect(pinched).toBeGreaterThan(fitted * 2);
    await shootScreen(page, "viewer-pinched");

    // A double tap on a zoomed picture gives back the fitted one, a second double tap zooms in again.
    const frame = await viewer(page).getByTestId("viewer-frame").boundingBox();
    if (!frame) throw new Error("no frame");
    const tapAt = { x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 };
    await page.touchscreen.tap(tapAt.x, tapAt.y);
    await page.touchscreen.tap(tapAt.x, tapAt.y);
    await expect.poll(() => widthOf(page, "viewer-image")).toBeCloseTo(fitted, 0);
    await page.touchscreen.tap(tapAt.x, tapAt.y);
    await page.touchscreen.tap(tapAt.x, tapAt.y);
    await expect.poll(() => widthOf(page, "viewer-image")).toBeGreaterThan(fitted * 2.5);
  });

  it("pans a zoomed picture by dragging, and never past its edge", async () => {
    const frame = await viewer(page).getByTestId("viewer-frame").boundingBox();
    if (!frame) throw new Error("no frame");
    const before = await viewerImage(page).boundingBox();
    const cx = frame.x + frame.width / 2;
    const cy = frame.y + frame.height / 2;
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx + 120, cy, { steps: 8 });
    await page.mouse.up();
    const after = await viewerImage(page).boundingBox();
    expect((after?.x ?? 0) - (before?.x ?? 0)).toBeCloseTo(120, 0);
    await shootScreen(page, "viewer-panned");

    // A long drag stops with the picture's left edge at the frame's left edge.
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx + 3000, cy, { steps: 10 });
    await page.mouse.up();
    expect((await viewerImage(page).boundingBox())?.x).toBeCloseTo(frame.x, 0);
  });

  it("compares with the original in the same place, split by a divider", async () => {
    // From the fitted picture, so the whole of both shows.
    while (await viewer(page).getByRole("button", { name: "تصغير" }).isEnabled()) {
      await viewer(page).getByRole("button", { name: "تصغير" }).click();
    }
    const original = page.waitForRequest((r) => /fmt=orig/.test(r.url()) && /size=8192/.test(r.url()));
    await viewer(page).getByRole("button", { name: "مقارنة بالأصل" }).click();
    await original;
    const picture = viewer(page).getByTestId("viewer-original");
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1920);
    expect(await picture.boundingBox()).toEqual(await viewerImage(page).boundingBox());
    const clip = () => picture.evaluate((img) => getComputedStyle(img).clipPath);
    expect(await clip()).toBe("inset(0px 50% 0px 0px)");
    const slider = viewer(page).getByRole("slider", { name: "موضع الفاصل بين الأصل والتحليل" });
    await slider.focus();
    for (let i = 0; i < 20; i++) await slider.press("ArrowRight");
    expect(await clip()).toBe("inset(0px 30% 0px 0px)");
    await shootScreen(page, "viewer-compare");
    expect(await seriousViolations(page, '[data-testid="image-viewer"]')).toEqual([]);
  });

  it("shares the picture it shows, at full size", async () => {
    const shared = page.waitForRequest(
      (r) => r.method() === "GET" && /fmt=ela/.test(r.url()) && /size=8192/.test(r.url()),
    );
    await viewer(page).getByRole("button", { name: "مشاركة الصورة" }).click();
    await shared;
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as { __naqshazTest?: { shares?: unknown[] } }).__naqshazTest?.shares?.length ?? 0,
        ),
      )
      .toBe(1);
    await page.getByTestId("share-preparing-dialog").waitFor({ state: "detached" });
  });

  it("closes on the back key and leaves the card as it was", async () => {
    await page.evaluate(() => history.back());
    await viewer(page).waitFor({ state: "detached" });
    expect(await card(page).getAttribute("data-kind")).toBe("ela");
    expect(await page.getByTestId("home-body").count()).toBe(1);
  });
});
