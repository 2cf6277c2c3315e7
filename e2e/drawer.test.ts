/*
 * Works the home page's drawer by touch: opening it, scrolling it, stacking information dialogs on
 * it and tapping the buttons that hand addresses to a launcher. Each test opens its own page with
 * openHome, then the drawer, directly or through openDialog, and these helpers return only after
 * CSS transitions have ended, so that boxes can be measured. Launches are read back from a list
 * the page keeps on window, and the expected addresses are built from the settings module.
 * Screenshots are saved along the way but not compared with anything.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  developerLinkSettings,
  developerPhoneCountryCodeLength,
  developerPhoneDigits,
} from "../src/settings";
import { newPhonePage } from "./browser";
import { stackAndBrowser } from "./session";

const screenshots = path.join(path.dirname(fileURLToPath(import.meta.url)), "screenshots");
// The recursive option also makes this succeed when the folder already exists.
mkdirSync(screenshots, { recursive: true });

const session = stackAndBrowser();

/** Waits until no CSS transition runs (the drawer's slide, the dialogs' fade); endless animations are ignored. */
async function settle(page: Page) {
  // An empty list passes at once, so this cannot notice a transition that has yet to start.
  // Callers first wait for the element, or perform the action that sets it moving.
  await page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition)));
}

/**
 * The query is pasted right after the slash, so it must bring its own question mark. Tests that
 * need content to overflow pass a height of 600.
 */
async function openHome(query = "?test=1", height = 915): Promise<Page> {
  const page = await newPhonePage(session.browser, { height });
  await page.goto(`${session.stack.url}/${query}`);
  // The splash hands over to the home page after 3.5 s.
  await page.getByRole("button", { name: "فتح القائمة" }).waitFor({ timeout: 25_000 });
  await settle(page);
  return page;
}

/**
 * A locator is looked up again at each use, and a role lookup skips elements hidden from the
 * accessibility tree. While an information dialog covers the drawer this finds nothing, so use it
 * only once that dialog is gone.
 */
const drawerOf = (page: Page) => page.getByRole("dialog", { name: "Quorvex" });

async function openDrawer(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "فتح القائمة" }).tap();
  const drawer = drawerOf(page);
  // Visibility comes first and settling second: before the drawer is mounted there may be no
  // transition to wait for, and settling alone would pass too early.
  await drawer.waitFor();
  await settle(page);
  return drawer;
}

async function expectDrawerOpen(page: Page) {
  await settle(page);
  // An x of 0 shows that the slide has finished, and the width rules out a sliver at the edge. If
  // there is no box, the optional chaining yields undefined, which fails the expectation instead
  // of throwing a TypeError.
  const box = await drawerOf(page).boundingBox();
  expect(box?.x).toBe(0);
  expect(box?.width).toBeGreaterThan(250);
}

async function swipeFromLeftEdge(page: Page) {
  // Playwright's touchscreen offers taps but no drags, so the swipe is sent as raw touch events
  // over the DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  const y = 450;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 4, y }] });
  // Fourteen moves, from x = 24 to x = 284 in steps of 20, make a gradual drag of 280 pixels from
  // the starting point at x = 4.
  for (let x = 24; x <= 284; x += 20) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  // A touchEnd must carry an empty list of points, meaning that no finger is left on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

async function launches(page: Page): Promise<string[]> {
  // A missing record reads as an empty list, so callers can compare the result with an array
  // directly.
  return page.evaluate(
    () => (window as unknown as { __naqshazTest?: { launches?: string[] } }).__naqshazTest?.launches ?? [],
  );
}

/** Serious or critical axe findings inside one element. */
async function axeFindings(page: Page, selector: string) {
  const result = await new AxeBuilder({ page }).include(selector).analyze();
  // Lesser impacts are dropped. Each remaining finding becomes a string with the rule's id and the
  // selectors of its nodes, so a failed comparison with an empty array prints what is wrong and
  // where.
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

async function selectorOf(dialog: Locator): Promise<string> {
  // Axe is given a CSS selector here, not a locator, so the dialog is identified by the id of the
  // element that labels it.
  return `[aria-labelledby="${await dialog.getAttribute("aria-labelledby")}"]`;
}

/**
 * For each line break of the element's text: whether the text after it starts on a lower line than the text
 * before it ends, i.e. the break is really drawn.
 */
async function drawnLineBreaks(element: Locator): Promise<boolean[]> {
  return element.evaluate((node) => {
    // Only the first child node is read, so the element's whole text has to be one text node.
    const text = node.firstChild as Text;
    const breaks: boolean[] = [];
    const rectOf = (start: number) => {
      const range = document.createRange();
      range.setStart(text, start);
      range.setEnd(text, start + 1);
      return range.getBoundingClientRect();
    };
    for (let i = text.data.indexOf("\n"); i >= 0; i = text.data.indexOf("\n", i + 1)) {
      // For "ab\ncd" the break is at index 2, so the top of "c" (3) is compared with the top of
      // "b" (1). Two pixels of slack keep small offsets within one line from counting as a break.
      // A character is needed on both sides, since a range offset outside the text throws.
      breaks.push(rectOf(i + 1).top > rectOf(i - 1).top + 2);
    }
    return breaks;
  });
}

describe("drawer", () => {
  it("opens from the menu button and from a swipe at the left edge, left to right", async () => {
    const page = await openHome();
    const drawer = await openDrawer(page);
    await expectDrawerOpen(page);
    await drawer.getByText("تحليل وفحص متقدم للصور").waitFor();

    // Root direction: the icon disc at the left of each entry, the arrow at the right.
    const entry = drawer.getByRole("button", { name: /^كيفية الاستخدام/ });
    const [disc, arrow] = await Promise.all(
      [entry.locator("svg").first(), entry.locator("svg").last()].map((l) => l.boundingBox()),
    );
    expect(disc!.x).toBeLessThan(arrow!.x);
    expect(await drawer.evaluate((el) => getComputedStyle(el).direction)).toBe("ltr");

    await page.screenshot({ path: path.join(screenshots, "drawer.png"), animations: "disabled" });
    expect(await axeFindings(page, ".MuiDrawer-paper")).toEqual([]);

    // Every contact button is named by its tooltip only: no label printed beside it.
    for (const name of ["الموقع الرسمي", "واتساب", "انستقرام", "يوتيوب"]) {
      await expect(drawer.getByRole("button", { name, exact: true }).count()).resolves.toBe(1);
      await expect(drawer.getByText(name, { exact: true }).count()).resolves.toBe(0);
    }

    await page.keyboard.press("Escape");
    await settle(page);
    // isVisible answers at once without waiting, so the closing slide has to be settled first. The
    // drawer must really be closed here, or the swipe below would prove nothing.
    await expect(drawer.isVisible()).resolves.toBe(false);

    await swipeFromLeftEdge(page);
    await expectDrawerOpen(page);
    await page.close();
  });

  it("scrolls its list below the fixed header when the items do not fit", async () => {
    const page = await openHome("?test=1", 600);
    const drawer = await openDrawer(page);
    const header = drawer.locator("header");
    // The header is measured before the list scrolls. An identical box afterwards shows that it
    // did not move with the items.
    const before = await header.boundingBox();
    const card = drawer.getByText("تطبيق نقشاز", { exact: true });
    await card.scrollIntoViewIfNeeded();
    await expect(card.isVisible()).resolves.toBe(true);
    expect(await header.boundingBox()).toEqual(before);
    await page.close();
  });
});

/**
 * The entry is the start of the drawer button's name and the title is the dialog's accessible
 * name; they differ in the first row only. The shot is the screenshot's file name without its
 * extension.
 */
const infoDialogs = [
  { entry: "كيفية الاستخدام", title: "كيفية استخدام التطبيق", confirm: "موافق", shot: "drawer-how-to-use" },
  { entry: "سياسة الخصوصية", title: "سياسة الخصوصية", confirm: "موافق على السياسة", shot: "drawer-privacy" },
  { entry: "حول التطبيق", title: "حول التطبيق", confirm: "موافق", shot: "drawer-about" },
];

// The three tests inside run once for each row of the table, nine runs in all.
describe.each(infoDialogs)("$title dialog", ({ entry, title, confirm, shot }) => {
  // Expects the drawer to be closed, because it opens the drawer itself through the menu button.
  async function openDialog(page: Page): Promise<Locator> {
    const drawer = await openDrawer(page);
    // The pattern is anchored only at its start, so the button still matches if its accessible
    // name goes on after the entry's title.
    await drawer.getByRole("button", { name: new RegExp(`^${entry}`) }).tap();
    const dialog = page.getByRole("dialog", { name: title });
    await dialog.waitFor();
    await settle(page);
    return dialog;
  }

  it("opens above the open drawer, scrolls between its fixed header and button, and its button closes only it", async () => {
    const page = await openHome("?test=1", 600);
    const dialog = await openDialog(page);
    const header = dialog.getByRole("heading", { name: title });
    const button = dialog.getByRole("button", { name: confirm, exact: true });
    const body = dialog.getByTestId("info-dialog-body");

    const [headerBefore, buttonBefore] = [await header.boundingBox(), await button.boundingBox()];
    // The page is 600 pixels high, so the button's lower edge must lie within the screen before
    // any scrolling.
    expect(buttonBefore!.y + buttonBefore!.height).toBeLessThanOrEqual(600);
    const scroll = await body.evaluate((el) => ({ height: el.scrollHeight, shown: el.clientHeight }));
    // The body has to overflow, otherwise the unchanged header and button boxes below would show
    // nothing about scrolling.
    expect(scroll.height).toBeGreaterThan(scroll.shown);
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Waits for the scroll to arrive instead of assuming that it is instant. The difference is
    // allowed to be just under two pixels because scrollTop can be fractional while the heights
    // are rounded.
    await page.waitForFunction(
      (el) => el !== null && Math.abs(el.scrollTop + el.clientHeight - el.scrollHeight) < 2,
      await body.elementHandle(),
    );
    expect(await header.boundingBox()).toEqual(headerBefore);
    expect(await button.boundingBox()).toEqual(buttonBefore);
    expect(await dialog.evaluate((el) => getComputedStyle(el).direction)).toBe("rtl");

    // Above the drawer: the drawer is still there, under the dialog.
    const [dialogZ, drawerZ] = await Promise.all(
      // The drawer is hidden from the accessibility tree while the dialog is up, so it is found by its class.
      [dialog, page.locator(".MuiDrawer-paper")].map((l) =>
        l.evaluate((el) => Number(getComputedStyle(el.closest(".MuiModal-root")!).zIndex)),
      ),
    );
    // Both values are read from the nearest modal root around each element. A z-index of "auto"
    // would turn into NaN and fail this comparison.
    expect(dialogZ).toBeGreaterThan(drawerZ);

    await button.tap();
    await settle(page);
    await expect(dialog.count()).resolves.toBe(0);
    await expectDrawerOpen(page);
    await page.close();
  });

  it("closes on a tap outside it and on the back key, leaving the drawer open", async () => {
    const page = await openHome();
    let dialog = await openDialog(page);
    // The point lies beside the dialog but within the width of the open drawer, so this also shows
    // that the tap does not reach the drawer's contents.
    await page.touchscreen.tap(8, 450);
    await settle(page);
    await expect(dialog.count()).resolves.toBe(0);
    await expectDrawerOpen(page);

    // The drawer is still open at this stage, so its entry is tapped directly; openDialog would go
    // for the menu button again.
    await drawerOf(page)
      .getByRole("button", { name: new RegExp(`^${entry}`) })
      .tap();
    dialog = page.getByRole("dialog", { name: title });
    await dialog.waitFor();
    await settle(page);
    // Going back in the history stands in for the back key. It takes effect asynchronously, hence
    // the wait for the dialog to be detached before the drawer is checked.
    await page.evaluate(() => history.back());
    await dialog.waitFor({ state: "detached" });
    await expectDrawerOpen(page);
    await page.close();
  });

  it("is drawn as designed and passes axe", async () => {
    const page = await openHome();
    const dialog = await openDialog(page);
    await page.screenshot({ path: path.join(screenshots, `${shot}.png`), animations: "disabled" });
    expect(await axeFindings(page, await selectorOf(dialog))).toEqual([]);
    await page.close();
  });
});

describe("information texts", () => {
  it("shows the four steps and the tips with their line breaks", async () => {
    const page = await openHome();
    await (await openDrawer(page)).getByRole("button", { name: /^كيفية الاستخدام/ }).tap();
    const dialog = page.getByRole("dialog", { name: "كيفية استخدام التطبيق" });
    await dialog.waitFor();
    const texts = [
      "• اضغط على زر 'المعرض' لاختيار صورة من هاتفك\n• أو أدخل رابط الصورة مباشرة في الحقل المخصص",
      "• اضغط على زر 'بدء فحص وتحليل الصورة'\n• انتظر حتى اكتمال عملية التحليل الرقمي",
      "• اختر نوع التحليل المطلوب من القائمة\n• استعرض الصور التحليلية والبيانات التفصيلية\n• اقرأ المؤشرات والتفسيرات لكل تحليل",
      "• شارك نتائج التحليل مع الآخرين\n• احفظ الصور التحليلية على هاتفك\n• احفظ النتائج للرجوع إليها لاحقاً",
      "• استخدم صور بدقة عالية للحصول على نتائج أفضل\n• تحقق من اتصال الإنترنت عند استخدام الروابط\n• استخدم جميع أنواع التحليل لفهم الصورة بشكل كامل\n• ركز على المؤشرات والتفاسير لفهم النتائج\n• يمكنك حفظ النتائج للرجوع إليها في أي وقت",
    ];
    // allTextContents does not wait for elements, so it relies on the dialog having been awaited
    // above.
    const shown = await dialog.locator("p").allTextContents();
    expect(shown).toEqual(texts);
    // The texts were just matched in order, so index i picks the paragraph that holds text i. A
    // paragraph of n lines must give n - 1 drawn breaks: the five tips give four.
    const breaks = await Promise.all(texts.map((_t, i) => drawnLineBreaks(dialog.locator("p").nth(i))));
    expect(breaks).toEqual([[true], [true], [true, true], [true, true], [true, true, true, true]]);
    const titles = await dialog.locator("h3").allTextContents();
    expect(titles).toEqual(["اختيار الصورة", "بدء التحليل", "عرض النتائج", "مشاركة النتائج", "نصائح مهمة:"]);
    // Right to left: each number disc stands at the right edge of its card.
    const disc = await dialog.getByText("1", { exact: true }).boundingBox();
    const card = await dialog.getByText("اختيار الصورة").boundingBox();
    // The second box belongs to the element holding the step's title, and the disc must start to
    // the right of that element's left edge.
    expect(disc!.x).toBeGreaterThan(card!.x);
    await page.close();
  });

  it("shows the five privacy principles in order and colour, and the closing note broken after خصوصيتك،", async () => {
    const page = await openHome();
    await (await openDrawer(page)).getByRole("button", { name: /^سياسة الخصوصية/ }).tap();
    const dialog = page.getByRole("dialog", { name: "سياسة الخصوصية" });
    await dialog.waitFor();
    const principles = dialog.getByTestId("privacy-principle");
    // All boxes are read in one call and in document order, so the comparison below checks the
    // order as well as the colours. Computed colours come back in rgb() form, whatever notation
    // the styles use.
    const rows = await principles.evaluateAll((boxes) =>
      boxes.map((box) => {
        const title = box.querySelector("h4")!;
        return [
          title.textContent,
          getComputedStyle(title).color,
          getComputedStyle(box.querySelector("svg")!).color,
        ];
      }),
    );
    expect(rows).toEqual([
      ["لا جمع للبيانات", "rgb(244, 67, 54)", "rgb(244, 67, 54)"],
      ["لا تخزين سحابي", "rgb(33, 150, 243)", "rgb(33, 150, 243)"],
      ["لا تتبع للموقع", "rgb(156, 39, 176)", "rgb(156, 39, 176)"],
      ["لا معلومات شخصية", "rgb(255, 152, 0)", "rgb(255, 152, 0)"],
      ["أمان الصور", "rgb(76, 175, 80)", "rgb(76, 175, 80)"],
    ]);
    const steps = dialog.getByText(/^1\. تُرفع الصورة/);
    // getByText matches on text with its white space normalised, so it serves only to find the
    // element. The exact line breaks are checked on the raw textContent.
    expect(await steps.textContent()).toBe(
      "1. تُرفع الصورة مؤقتاً إلى خادم التحليل\n2. تتم معالجتها وتحليلها رقمياً\n3. تُحذف الصورة الأصلية بعد الانتهاء من التحليل\n4. لا يتم الاحتفاظ بنسخ من الصورة\n5. النتائج تظهر لك فقط ولا يتم مشاركتها",
    );
    expect(await drawnLineBreaks(steps)).toEqual([true, true, true, true]);
    const note = dialog.getByText(/^تطبيق 'نقشاز' مبني/);
    expect(await note.textContent()).toBe(
      "تطبيق 'نقشاز' مبني على مبدأ الخصوصية الكاملة. نؤمن بحق المستخدم في التحكم الكامل ببياناته وصوره. إذا كان لديك أي استفسار حول خصوصيتك،\n لا تتردد في التواصل معا المبرمج زلموك.",
    );
    // The character after this break is the space that opens the second line, so the height of
    // that space is compared with the height of the Arabic comma before the break.
    expect(await drawnLineBreaks(note)).toEqual([true]);
    // The second line keeps its leading space: it is drawn, not collapsed away.
    expect(await note.evaluate((el) => getComputedStyle(el).whiteSpace)).toBe("pre-wrap");
    await page.close();
  });

  it("shows the six features and the developer note on two lines", async () => {
    const page = await openHome();
    await (await openDrawer(page)).getByRole("button", { name: /^حول التطبيق/ }).tap();
    const dialog = page.getByRole("dialog", { name: "حول التطبيق" });
    await dialog.waitFor();
    const features = await dialog.getByTestId("about-feature").locator("h4").allTextContents();
    expect(features).toEqual([
      "تحليل مستوى الخطأ (ELA)",
      "البيانات الوصفية",
      "البكسلات المخفية",
      "جودة JPEG",
      "النصوص المخفية",
      "ملفات الألوان (ICC+)",
    ]);
    const note = dialog.getByText(/^المبرمج م\/زلموك/);
    expect(await note.textContent()).toBe(
      "المبرمج م/زلموك\nتطبيق عربي مصمم خصيصاً لتحليل الصور الرقمية بدقة واحترافية",
    );
    expect(await drawnLineBreaks(note)).toEqual([true]);
    const logo = dialog.locator("img");
    // The complete flag is also true for an image that failed to load; a natural width above zero
    // shows that it was decoded.
    await expect(
      logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).resolves.toBe(true);
    await page.close();
  });
});

describe("developer links", () => {
  // Passing each setting through URL puts it in normalised form, for example with spaces
  // percent-encoded, so it can be compared with the launched address as a plain string.
  const chatAddress = new URL(developerLinkSettings.whatsappChatLink).href;
  // The order matters: the launches are compared in this order, the chat address is read at index
  // 3, and the error prefixes of the last test are matched by index. Patterns cover names given
  // only by their start, strings cover whole names.
  const items: [string | RegExp, string][] = [
    [/^تحديث التطبيق/, new URL(developerLinkSettings.productPageLink).href],
    [/^تطبيقات المطور/, new URL(developerLinkSettings.developerAppsLink).href],
    ["الموقع الرسمي", new URL(developerLinkSettings.developerSiteLink).href],
    ["واتساب", chatAddress],
    ["انستقرام", new URL(developerLinkSettings.instagramLink).href],
    ["يوتيوب", new URL(developerLinkSettings.youtubeLink).href],
  ];

  it("hands each address to the launcher and leaves the drawer open", async () => {
    const page = await openHome();
    const drawer = await openDrawer(page);
    // Playwright ignores the exact option when the name is a regular expression, so one call
    // serves both kinds of item.
    for (const [name] of items) await drawer.getByRole("button", { name, exact: true }).tap();
    expect(await launches(page)).toEqual(items.map(([, address]) => address));
    // The drawer itself is the one dialog counted, so no error dialog has appeared.
    await expect(page.getByRole("dialog").count()).resolves.toBe(1);
    await expectDrawerOpen(page);

    const chat = new URL((await launches(page))[3]);
    expect(chat.origin + chat.pathname).toBe("https://api.whatsapp.com/send");
    expect(chat.searchParams.get("phone")).toBe(developerPhoneDigits);
    expect(chat.searchParams.get("text")).toBe(
      "السلام عليكم ورحمة اللة وبركاتة اريد الاستفسار عن تطبيق نقشاز ارجو الرد وشكرا",
    );
    // On the wire: ASCII only, UTF-8 bytes, spaces as %20.
    expect(chat.href).toMatch(/^[\x21-\x7e]+$/);
    // The raw query is checked because searchParams decodes both "+" and "%20" to a space and
    // could not tell them apart.
    expect(chat.search).toContain(
      "text=%D8%A7%D9%84%D8%B3%D9%84%D8%A7%D9%85%20%D8%B9%D9%84%D9%8A%D9%83%D9%85%20",
    );
    await page.close();
  });

  it("a long press on a contact button shows its name and opens nothing", async () => {
    const page = await openHome();
    const button = (await openDrawer(page)).getByRole("button", { name: "انستقرام", exact: true });
    const box = (await button.boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const cdp = await page.context().newCDPSession(page);
    // The touch is left down while the tooltip is awaited, which a tap could not do because it
    // releases at once.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    await page.getByRole("tooltip", { name: "انستقرام" }).waitFor();
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
    // There is no event to wait for when nothing happens, so a launch set off by the release is
    // given 300 ms to show up before the list is checked.
    await page.waitForTimeout(300);
    expect(await launches(page)).toEqual([]);
    await page.close();
  });

  it("the developer card reacts to no tap", async () => {
    const page = await openHome();
    const drawer = await openDrawer(page);
    const card = drawer.getByText("للتواصل والدعم الفني");
    await card.scrollIntoViewIfNeeded();
    // The card prints a plus, the country code, a space and the remaining digits. With a code
    // length of 3, the digits 123456789 would read "+123 456789".
    await expect(
      drawer
        .getByText(
          `+${developerPhoneDigits.slice(0, developerPhoneCountryCodeLength)} ${developerPhoneDigits.slice(developerPhoneCountryCodeLength)}`,
          { exact: true },
        )
        .count(),
    ).resolves.toBe(1);
    for (const text of ["للتواصل والدعم الفني", "م/زلموك - مطور التطبيق", "تطبيق نقشاز"]) {
      await drawer.getByText(text, { exact: true }).tap();
    }
    await page.waitForTimeout(300);
    expect(await launches(page)).toEqual([]);
    await expect(page.getByRole("dialog").count()).resolves.toBe(1);
    await expectDrawerOpen(page);
    await page.close();
  });

  it("a launcher that fails shows one error dialog with the item's prefix; حسناً closes it and the drawer stays", async () => {
    const page = await openHome("?test=1&launcher=fail");
    const drawer = await openDrawer(page);
    // One prefix for each entry of items, in the same order; the second and third entries share
    // the same wording.
    const prefixes = [
      "لا يمكن فتح صفحة التحديثات: ",
      "لا يمكن فتح الموقع: ",
      "لا يمكن فتح الموقع: ",
      "لا يمكن فتح واتساب: ",
      "لا يمكن فتح انستقرام: ",
      "لا يمكن فتح يوتيوب: ",
    ];
    for (const [index, [name, address]] of items.entries()) {
      await drawer.getByRole("button", { name, exact: true }).tap();
      const dialog = page.getByRole("dialog", { name: "خطأ" });
      await dialog.waitFor();
      await settle(page);
      // Role lookup leaves out the drawer, whose name differs, so this counts error dialogs alone
      // and catches a second one for the same tap.
      await expect(dialog.count()).resolves.toBe(1);
      expect(await dialog.locator("p").textContent()).toBe(
        `${prefixes[index]}No application can open ${address}`,
      );
      if (name === "يوتيوب") {
        // Left to right: the icon at the left, "خطأ" after it.
        const icon = await dialog.locator("h2 svg").boundingBox();
        const heading = await dialog.getByRole("heading", { name: "خطأ" }).boundingBox();
        // The icon sits inside the heading, so its left edge cannot come before the heading's own.
        // It is compared with the heading's middle instead: for a heading at x = 40 and 200 wide,
        // the icon must start before 140.
        expect(icon!.x).toBeLessThan(heading!.x + heading!.width / 2);
        await page.screenshot({
          path: path.join(screenshots, "drawer-link-error.png"),
          animations: "disabled",
        });
        expect(await axeFindings(page, await selectorOf(dialog))).toEqual([]);
      }
      await dialog.getByRole("button", { name: "حسناً" }).tap();
      // The dialog must be gone before the next round, or it would still cover the drawer button
      // that is tapped next.
      await dialog.waitFor({ state: "detached" });
      await expectDrawerOpen(page);
    }
    await page.close();
  });
});
