/*
 * Checks the evidence views in a browser against a running host: the full-screen image viewer, the
 * metadata, digest, strings and JPEG quality cards, and the colour profile comparison. The first
 * two suites open one page in beforeAll and share it, so their tests must run in the order
 * written: the viewer opened by the first test is zoomed, panned, compared and shared before the
 * last one closes it. The colour profile test opens and closes a page of its own. Screenshots are
 * taken along the way, next to the accessibility checks.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { FIXTURE_IMAGES_DIR } from "../test/fixtures/images";
import { analyse, card, openApp, selectKind, seriousViolations, shootCard, shots } from "./resultsKit";
import { stackAndBrowser } from "./session";

const dist = process.env.E2E_STATIC_DIR;
const session = stackAndBrowser(dist ? { STATIC_DIR: dist } : {});

const viewer = (page: Page) => page.getByTestId("image-viewer");
const viewerImage = (page: Page) => viewer(page).getByTestId("viewer-image");
/**
 * Rendered width in CSS pixels, zoom included, unlike naturalWidth, which belongs to the decoded
 * file. An element without a box counts as 0, so a growth check fails on a number instead of a
 * null.
 */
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
  // Playwright's touchscreen offers only a tap, so two fingers have to go through a Chromium
  // DevTools session.
  const cdp = await page.context().newCDPSession(page);
  // Both fingers lie on a horizontal line, d / 2 either side of the centre: 60 puts them at cx -
  // 30 and cx + 30. The ids stay the same between events, so the browser can follow each finger.
  const points = (d: number) => [
    { x: cx - d / 2, y: cy, id: 1 },
    { x: cx + d / 2, y: cy, id: 2 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(from) });
  // Ten even steps instead of one jump: from 60 to 240 the distance goes 78, 96 and on by 18, and
  // i = 10 lands exactly on `to`.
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
    // Listening starts before the click and is awaited after it; a request sent straight on the
    // click would otherwise be missed.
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
    // Guards the comparisons below: with a width of 0 from a picture not yet laid out, any later
    // width would pass as growth.
    expect(fitted).toBeGreaterThan(300);
    // The fingers end four times as far apart as they began (240 / 60), while the check asks for
    // just over twice the width, so the zoom needn't match the spread exactly.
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
    // This wait also separates the two double taps: the next pair starts once the picture is back
    // at its fitted width, to within half a pixel.
    await expect.poll(() => widthOf(page, "viewer-image")).toBeCloseTo(fitted, 0);
    await page.touchscreen.tap(tapAt.x, tapAt.y);
    await page.touchscreen.tap(tapAt.x, tapAt.y);
    // Leaves the picture zoomed for the pan test. With fitted over 300 this is over 750 pixels;
    // centred on a screen 412 wide, at least 169 are hidden on each side, enough for a drag of
    // 120.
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
    // The distance has to exceed the hidden part on the left, so that the picture's own limit and
    // not the pointer decides where it stops.
    await page.mouse.move(cx + 3000, cy, { steps: 10 });
    await page.mouse.up();
    expect((await viewerImage(page).boundingBox())?.x).toBeCloseTo(frame.x, 0);

    // The same without a pointer: 0 fits, + zooms, an arrow pans.
    const keys = viewer(page).getByRole("group", { name: /كبّر بإصبعين/ });
    await keys.focus();
    await keys.press("0");
    const fitted = (await viewerImage(page).boundingBox())?.width ?? 0;
    await keys.press("+");
    await keys.press("+");
    const zoomed = await viewerImage(page).boundingBox();
    expect(zoomed?.width ?? 0).toBeGreaterThan(fitted * 2);
    // The arrow moves the view, not the picture: going left shifts the picture 48 pixels to the
    // right, so x grows.
    await keys.press("ArrowLeft");
    expect(((await viewerImage(page).boundingBox())?.x ?? 0) - (zoomed?.x ?? 0)).toBeCloseTo(48, 0);
  });

  it("compares with the original in the same place, split by a divider", async () => {
    // From the fitted picture, so the whole of both shows.
    while (await viewer(page).getByRole("button", { name: "تصغير" }).isEnabled()) {
      // The loop ends when the button is disabled at the smallest zoom; if it stayed enabled, the
      // test would run into its timeout.
      await viewer(page).getByRole("button", { name: "تصغير" }).click();
    }
    const original = page.waitForRequest((r) => /fmt=orig/.test(r.url()) && /size=8192/.test(r.url()));
    await viewer(page).getByRole("button", { name: "مقارنة بالأصل" }).click();
    await original;
    const picture = viewer(page).getByTestId("viewer-original");
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1920);
    // Equal boxes mean the original lies over the analysis at the same position and scale;
    // otherwise the divider would set different places side by side.
    expect(await picture.boundingBox()).toEqual(await viewerImage(page).boundingBox());
    const clip = () => picture.evaluate((img) => getComputedStyle(img).clipPath);
    // inset() cuts from the top, right, bottom and left, in that order: 50% off the right leaves
    // the original on the left half.
    expect(await clip()).toBe("inset(0px 50% 0px 0px)");
    const slider = viewer(page).getByRole("slider", { name: "موضع الفاصل بين الأصل والتحليل" });
    await slider.focus();
    // One press moves the divider by one per cent: 20 presses take the cut from 50% to 30%, so the
    // original now covers the left 70%.
    for (let i = 0; i < 20; i++) await slider.press("ArrowRight");
    expect(await clip()).toBe("inset(0px 30% 0px 0px)");
    await shootScreen(page, "viewer-compare");
    expect(await seriousViolations(page, '[data-testid="image-viewer"]')).toEqual([]);
  });

  it("shares the picture it shows, at full size", async () => {
    // Sees requests made from here on, so the viewer's own earlier load of the same size can't
    // satisfy it.
    const shared = page.waitForRequest(
      (r) => r.method() === "GET" && /fmt=ela/.test(r.url()) && /size=8192/.test(r.url()),
    );
    await viewer(page).getByRole("button", { name: "مشاركة الصورة" }).click();
    await shared;
    // Shares are counted through a test hook on window; while it has recorded none, the length
    // reads as 0 and the poll goes on.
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
    // One step back in the history must remove the viewer and nothing more; the home-body check
    // below shows that the app itself is still there.
    await page.evaluate(() => history.back());
    await viewer(page).waitFor({ state: "detached" });
    expect(await card(page).getAttribute("data-kind")).toBe("ela");
    expect(await page.getByTestId("home-body").count()).toBe(1);
  });
});

describe("metadata, digest, strings and JPEG quality of apple_iphone6_gps.jpg", () => {
  let page: Page;
  let id: string;

  beforeAll(async () => {
    page = await openApp(session);
    id = await analyse(page, "apple_iphone6_gps.jpg");
  });

  it("sums up camera, lens, dates, software, size and the decimal position; the map opens at it", async () => {
    await selectKind(page, "meta");
    const summary = card(page).getByTestId("meta-summary");
    const fact = (name: string) => summary.getByTestId(`meta-summary-${name}-value`).textContent();
    expect(await fact("camera")).toBe("Apple iPhone 6");
    expect(await fact("lens")).toBe("iPhone 6 back camera 4.15mm f/2.2");
    expect(await fact("captured")).toBe("2015:04:10 20:12:23");
    expect(await fact("modified")).toBe("2015:04:10 20:12:23");
    expect(await fact("software")).toBe("8.3");
    expect(await fact("size")).toBe("3264 × 2448 بكسل");
    expect(await summary.getByTestId("meta-summary-gps").textContent()).toBe("40.446972, -3.724753");
    // The sun by the GPS time: low in the west before a Madrid sunset.
    expect(await fact("sun")).toMatch(
      /^الارتفاع \u2066[3-9]\.\d°\u2069 · السمت \u20662[67]\d\.\d°\u2069بحسب توقيت GPS: \u20662015-04-10 18:12:23 UTC\u2069$/,
    );
    await summary.getByRole("button", { name: "عرض الموقع على الخريطة" }).click();
    // The hook lists the addresses the app asked to open. The link must carry the same six-decimal
    // position as the summary, both for the marker and for the map's centre.
    await expect
      .poll(() =>
        page.evaluate(() => (window as { __naqshazTest?: { launches?: string[] } }).__naqshazTest?.launches),
      )
      .toEqual(["https://www.openstreetmap.org/?mlat=40.446972&mlon=-3.724753#map=17/40.446972/-3.724753"]);
    // The groups below: the first few unfolded, the rest folded, each with its Arabic name beside its own.
    const open = await card(page)
      .getByTestId("meta-section")
      .evaluateAll((sections) => sections.map((s) => s.getAttribute("data-open")));
    expect(open.slice(0, 3)).toEqual(["true", "true", "true"]);
    expect(open.slice(3).every((o) => o === "false")).toBe(true);
    const ifd0 = card(page).getByTestId("meta-section-header").filter({ hasText: "(IFD0)" });
    expect(await ifd0.locator("h3, span").first().textContent()).toContain("EXIF الرئيسي (IFD0)");
    await shootCard(page, "meta-summary");
    expect(await seriousViolations(page)).toEqual([]);
  });

  it("filters every group's rows as the user types: 'GPS' leaves only rows that say GPS", async () => {
    // Relies on the metadata kind selected by the test before. The count is kept to prove that
    // clearing the search brings back as many rows.
    const all = await card(page).getByTestId("meta-row").count();
    await card(page).getByLabel("ابحث في البيانات الوصفية").fill("GPS");
    await expect
      .poll(() => card(page).getByTestId("meta-search-status").textContent())
      .toMatch(/^الحقول المطابقة: \d+$/);
    const rows = await card(page)
      .getByTestId("meta-row")
      .evaluateAll((rs) => rs.map((r) => r.textContent ?? ""));
    expect(rows.length).toBeGreaterThan(10);
    expect(rows.every((r) => r.toLowerCase().includes("gps"))).toBe(true);
    expect(await card(page).getByTestId("meta-search-status").textContent()).toBe(
      `الحقول المطابقة: ${rows.length}`,
    );
    // Matches in groups that were folded are shown too.
    const titles = await card(page).getByTestId("meta-section-title").allTextContents();
    expect(titles).toContain("GPS");
    expect(titles).toContain("Composite");
    await shootCard(page, "meta-search-gps");
    expect(await seriousViolations(page)).toEqual([]);

    await card(page).getByLabel("ابحث في البيانات الوصفية").fill("no such field anywhere");
    await expect
      .poll(() => card(page).getByTestId("meta-search-status").textContent())
      .toBe("لا توجد حقول مطابقة");
    await card(page).getByRole("button", { name: "مسح البحث" }).click();
    await expect.poll(() => card(page).getByTestId("meta-row").count()).toBe(all);
  });

  it("digest: the cut SHA-512 says it goes on and opens whole, with copy", async () => {
    await selectKind(page, "digest");
    // Computed from the fixture's bytes, so the digest on screen is checked against the file
    // itself and not against the host's answer.
    const sha512 = createHash("sha512")
      .update(readFileSync(path.join(FIXTURE_IMAGES_DIR, "apple_iphone6_gps.jpg")))
      .digest("hex");
    const row = card(page).getByTestId("digest-row").filter({ hasText: "SHA-512" });
    const value = row.locator("dd > div");
    await expect.poll(() => value.getAttribute("data-more")).toBe("… عرض الكل");
    expect(await value.getAttribute("role")).toBe("button");
    // The sign is drawn by a pseudo-element, so textContent doesn't contain it. The computed
    // content keeps its quotation marks, hence the inner quotes in the expected string.
    const sign = await value.evaluate((el) => getComputedStyle(el, "::after").content);
    expect(sign).toBe('"… عرض الكل"');
    await shootCard(page, "digest-cut-sign");
    await value.click();
    const dialog = page.getByTestId("whole-value-dialog").getByRole("dialog");
    await dialog.waitFor();
    expect((await dialog.getByTestId("whole-value-text").textContent())?.toLowerCase()).toBe(sha512);
    expect(await dialog.getByRole("heading").textContent()).toBe("SHA-512");
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    await dialog.getByRole("button", { name: "نسخ" }).click();
    // The button's changed name tells that the copy is done; reading the clipboard sooner could
    // return older content.
    await dialog.getByRole("button", { name: "تم النسخ" }).waitFor();
    expect((await page.evaluate(() => navigator.clipboard.readText())).toLowerCase()).toBe(sha512);
    await page.screenshot({ path: path.join(shots, "evidence-whole-value.png"), animations: "disabled" });
    expect(await seriousViolations(page, '[data-testid="whole-value-dialog"]')).toEqual([]);
    await page.evaluate(() => history.back());
    await dialog.waitFor({ state: "detached" });
  });

  it("strings: says exactly how many lines of how many it lists", async () => {
    await selectKind(page, "strings");
    // Counts afresh from the host's own HTML. The total includes boxes with blank text, but at
    // most 100 with text are listed: 250 boxes, 240 of them with text, give 100 of 250; with only
    // 80 filled it is 80 of 250.
    const host = await page.evaluate(async (address) => {
      const doc = new DOMParser().parseFromString(await (await fetch(address)).text(), "text/html");
      const boxes = [...doc.querySelectorAll(".stringsbox")];
      const withText = boxes.filter(
        (b) => (b.querySelector(".stringstext")?.textContent ?? "").trim() !== "",
      );
      return { total: boxes.length, kept: Math.min(100, withText.length) };
    }, `${session.stack.url}/analysis.php?id=${id}&fmt=strings`);
    expect(host.total).toBeGreaterThan(100);
    expect(await card(page).getByTestId("strings-total-value").textContent()).toBe(`${host.total} سطر`);
    expect(await card(page).getByTestId("strings-shown").textContent()).toBe(
      `يعرض ${host.kept} من ${host.total}`,
    );
    await shootCard(page, "strings-shown");
    expect(await seriousViolations(page)).toEqual([]);
  });

  it("JPEG quality: the figure large, the host's sentence below it", async () => {
    await selectKind(page, "estq");
    const figure = card(page).getByTestId("estq-quality");
    expect(await figure.textContent()).toMatch(/^\d{1,3}%$/);
    const summary = card(page).getByTestId("estq-summary");
    const [figureBox, summaryText] = await Promise.all([
      figure.boundingBox(),
      summary
        .getByText(/JPEG|quality|%/i)
        .last()
        .boundingBox(),
    ]);
    expect(figureBox?.height).toBeGreaterThan(40);
    // The sentence must start no higher than the figure's lower edge, with a pixel of tolerance: a
    // figure at y 100 and 48 high needs a y above 147.
    expect(summaryText?.y).toBeGreaterThan((figureBox?.y ?? 0) + (figureBox?.height ?? 0) - 1);
    await shootCard(page, "estq-figure");
    expect(await seriousViolations(page)).toEqual([]);
  });
});

describe("the colour profile card of rocket_adobe_rgb.jpg", () => {
  it("loads its comparison images only when opened, and opens them in the viewer", async () => {
    const page = await openApp(session);
    const asked: string[] = [];
    // Attached before the analysis starts, so a comparison image loaded too early is recorded and
    // breaks the empty check below.
    page.on("request", (r) => {
      if (/fmt=icc&p=/.test(r.url())) asked.push(r.url());
    });
    await analyse(page, "rocket_adobe_rgb.jpg");
    await selectKind(page, "icc");
    const section = card(page).getByTestId("icc-comparison");
    await section.waitFor();
    expect(asked).toEqual([]);
    await section.getByTestId("icc-comparison-header").click();
    const images = section.getByTestId("icc-comparison-image");
    await expect.poll(() => images.count()).toBeGreaterThan(1);
    const count = await images.count();
    await expect
      .poll(() => section.locator('[data-testid="analysis-image-box"][data-phase="shown"]').count(), {
        timeout: 30_000,
      })
      .toBe(count);
    // The set drops repeats: fetching a picture twice is allowed, two images sharing one address
    // are not.
    expect(new Set(asked).size).toBe(count);
    await shootCard(page, "icc-comparison");
    expect(await seriousViolations(page)).toEqual([]);
    await images
      .first()
      .getByRole("button", { name: /عرض الصورة بملء الشاشة/ })
      .click();
    await viewer(page).waitFor();
    await expect
      .poll(() => viewerImage(page).evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await page.evaluate(() => history.back());
    await viewer(page).waitFor({ state: "detached" });
    await page.context().close();
  });
});
