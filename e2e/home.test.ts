/*
 * Walks the home screen in a browser as a user would: idle page, picking and running a file, a
 * failed address, saved results, dialogs, drawer and simulated ads. Each test opens its own phone
 * page against the shared stack and closes the page's context at the end, because the expected run
 * counts and saved lists start from nothing. Screens are kept as screenshots, and several are also
 * checked with axe. Contrast findings do not fail that local check; they gather in one
 * module-level list that is written to a file after the last test.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { ANALYSIS_KINDS } from "../src/analysis/kinds";
import { newPhonePage } from "./browser";
import {
  chipKeys,
  openHome,
  pickFile,
  runAndWait,
  sample,
  scanCount,
  screenshotDir,
  shoot,
  startLabel,
} from "./homePage";
import { stackAndBrowser } from "./session";

const session = stackAndBrowser();
// Done while the module loads, so the folder exists before the closing hook writes into it. The
// recursive option makes an existing folder no error.
mkdirSync(screenshotDir, { recursive: true });

// The list is declared further down, which is fine because this callback runs only after the whole
// module has been evaluated. The Set drops repeated lines, and a run without contrast findings
// still writes a file holding a single newline.
afterAll(() => {
  writeFileSync(
    path.join(screenshotDir, "axe-contrast.txt"),
    `${[...new Set(contrastFindings)].join("\n")}\n`,
  );
});

/**
 * Call this once per test. Counts such as "0 تحليل" and "1 تحليل" hold only if the page inherits
 * no runs from another test.
 */
async function phone(): Promise<Page> {
  return newPhonePage(session.browser);
}

/**
 * Shared by the tests of this file: axeFindings appends to it and the closing hook reads it.
 */
const contrastFindings: string[] = [];

/**
 * Serious and critical findings of axe on what is shown now, as "rule: target" lines. Colour contrast
 * is collected apart: the palette's accent violet, the delete red and the hint grey are fixed colours
 * of the design that fall short of 4.5:1, so those findings are written to a file for review instead.
 */
async function axeFindings(page: Page, where: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  const serious = result.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  for (const v of serious.filter((v) => v.id === "color-contrast")) {
    // One line per element, made of the screen name, the last line of axe's failure summary and
    // the first 100 characters of the markup.
    for (const n of v.nodes)
      contrastFindings.push(
        `${where}: ${n.failureSummary?.split("\n").at(-1)?.trim()} ${n.html.slice(0, 100)}`,
      );
  }
  // One rule broken by three elements gives three lines, so the list names every element at fault.
  // An empty array means the screen passed.
  return serious
    .filter((v) => v.id !== "color-contrast")
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")} ${n.html.slice(0, 120)}`));
}

/**
 * Dialogs can be stacked, as when the success message follows the saved list, so the last one in
 * the document is taken. The locator is looked up afresh at each use, not fixed to one element.
 */
const dialog = (page: Page) => page.locator(".MuiDialog-root [role=dialog]").last();

/**
 * Where the parts of a saved entry are drawn, right to left: the thumbnail at the start (right) edge,
 * the delete button at the end (left) edge, inside the row, and the texts between them, overlapping
 * neither, however long the title.
 */
function savedEntryLayout(entry: Locator) {
  // This callback runs inside the page and cannot see the module's variables, so its helper is
  // defined within it. It hands back plain booleans, which survive the trip to the test.
  return entry.evaluate((row) => {
    // A part that is not in the row makes this throw, which fails the test instead of passing with
    // an empty box.
    const box = (element: Element | null) => element!.getBoundingClientRect();
    const rowBox = box(row);
    const avatar = box(row.querySelector(".MuiAvatar-root"));
    const remove = box(row.querySelector('button[aria-label="حذف"]'));
    const texts = [...row.querySelectorAll(".MuiListItemText-primary, .MuiListItemText-secondary")].map(
      (t) => {
        // A range around the contents measures the text itself. The element's own box can be wider
        // than its words and would then report an overlap that nobody sees.
        const range = document.createRange();
        range.selectNodeContents(t);
        return range.getBoundingClientRect();
      },
    );
    // In CSS pixels. In a row from 0 to 360, an avatar from 304 to 344 leaves 16 at the right
    // edge, under 24, and begins beyond the middle at 180, so it counts as at the start. A delete
    // button from 16 to 56 passes the mirrored test.
    const slack = 24;
    return {
      avatarAtStart: rowBox.right - avatar.right < slack && avatar.left > rowBox.left + rowBox.width / 2,
      deleteAtEnd: remove.left - rowBox.left < slack && remove.right < rowBox.left + rowBox.width / 2,
      textClearOfBoth: texts.every((t) => t.left >= remove.right && t.right <= avatar.left),
      deleteInside: remove.top >= rowBox.top && remove.bottom <= rowBox.bottom,
    };
  });
}
const catalogOrder = [...ANALYSIS_KINDS];
const storm = sample("canon_eos400d_storm.jpg");
const flower = sample("flower_q85_baseline.jpg");

function todayLine(): RegExp {
  const d = new Date();
  // Months count from zero in JavaScript, hence the + 1. Day and month carry no leading zero, so
  // the fifth of March must read 5/3 and not 05/03. The anchors reject any text before or after.
  return new RegExp(`^\\d+ تحليل - ${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}$`);
}

describe("home screen", () => {
  it("shows the idle page, and the empty start only explains itself", async () => {
    const page = await phone();
    await openHome(page, session.stack.url);
    expect(await scanCount(page)).toBe("0 تحليل");
    expect(await page.getByTestId("kinds-count").textContent()).toBe("0 نوع تحليل متاح");
    expect(await page.getByTestId("types-panel").count()).toBe(0);
    for (const name of ["النتائج المحفوظة", "فتح القائمة"]) {
      await expect(page.getByRole("button", { name }).count()).resolves.toBe(1);
    }
    await shoot(page, "home-idle");
    expect(await axeFindings(page, "home-idle")).toEqual([]);

    await page.getByRole("button", { name: startLabel }).click({ force: true });
    const shown = dialog(page);
    await shown.waitFor();
    // textContent joins the title, the message and the button label without separators, so the
    // expected string is their plain concatenation.
    expect(await shown.textContent()).toBe("خطأ⚠️ يرجى اختيار صورة أو إدخال رابط صورة أولاً" + "موافق");
    // While a dialog is open the page below it is hidden from assistive technology.
    expect(await page.getByRole("button", { name: startLabel, includeHidden: true }).isEnabled()).toBe(true);
    // The empty start must not begin a run, so the progress text may not appear behind the dialog.
    expect(await page.getByText("جاري التحليل الرقمي").count()).toBe(0);
    await shoot(page, "dialog-error-empty-start");
    expect(await axeFindings(page, "error-dialog")).toEqual([]);

    // The back key closes the dialog and stays on the home page.
    await page.evaluate(() => history.back());
    // Waits for the dialog to leave the document before looking at the page again, since closing
    // need not be instant.
    await shown.waitFor({ state: "detached" });
    expect(await page.getByTestId("home-body").count()).toBe(1);
    await page.context().close();
  });

  it("runs a picked file to the end: preview, progress, chips in catalog order, counts", async () => {
    const page = await phone();
    await openHome(page, session.stack.url);
    await pickFile(page, storm);
    expect(await page.getByTestId("picked-name").textContent()).toBe("canon_eos400d_storm.jpg");

    // Hold the upload back so the running look can be seen.
    let release!: () => void;
    // The executor runs at once, so release is assigned before anything can call it; the
    // exclamation mark on its declaration tells TypeScript so.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Has to be in place before the start button is pressed, or the upload could go through before
    // it can be held.
    await page.route("**/upload-file.php", async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole("button", { name: startLabel }).click({ force: true });
    await page.getByText("جاري التحليل...").waitFor();
    await page.getByText("جاري التحليل الرقمي").waitFor();
    expect(await page.getByTestId("progress-percent").textContent()).toBe("0%");
    // The 10% must appear while the upload is still held, because release is called only further
    // down.
    await page.waitForFunction(
      () => document.querySelector("[data-testid=progress-percent]")?.textContent === "10%",
    );
    expect(await page.getByRole("button", { name: "جاري التحليل..." }).isDisabled()).toBe(true);
    await shoot(page, "home-running");
    release();

    // The button getting its resting label back is the sign that the run is over. The long timeout
    // leaves room for the whole analysis.
    await page.getByRole("button", { name: startLabel }).waitFor({ timeout: 60_000 });
    expect(await page.getByText("جاري التحليل الرقمي").count()).toBe(0);
    const chips = await chipKeys(page);
    expect(chips.length).toBeGreaterThan(0);
    // Filtering the catalog by the chips shown keeps catalog order. With a catalog of a, b, c and
    // chips c, a, the filter gives a, c and the test fails. A repeated chip or one outside the
    // catalog fails too, while kinds that are simply absent are allowed.
    expect(chips).toEqual(catalogOrder.filter((k) => chips.includes(k)));
    expect(await page.getByTestId("kinds-count").textContent()).toBe(`${chips.length} نوع تحليل متاح`);
    expect(await scanCount(page)).toBe("1 تحليل");
    // Nothing has been tapped yet, so ela must be the kind selected by default after a run.
    expect(await page.locator("[data-testid=types-panel] [data-kind=ela]").getAttribute("aria-pressed")).toBe(
      "true",
    );

    await page.getByTestId("types-panel").evaluate((panel) => panel.scrollIntoView({ block: "start" }));
    // A fixed pause, since no state is waited for here: the screenshot and the axe check then see
    // the panel after any movement has had time to end.
    await page.waitForTimeout(1600);
    await shoot(page, "home-types-panel");
    expect(await axeFindings(page, "types-panel")).toEqual([]);
    await page.context().close();
  });

  it("drops the preview on the first typed character, and reports a failed address run", async () => {
    const page = await phone();
    await openHome(page, session.stack.url);
    await pickFile(page, storm);
    await page.getByTestId("picked-preview").waitFor();
    const field = page.getByRole("textbox");
    await field.pressSequentially("f");
    expect(await page.getByTestId("picked-preview").count()).toBe(0);
    expect(await page.getByRole("button", { name: "حذف الصورة" }).count()).toBe(0);

    await field.pressSequentially("tp://x");
    expect(await field.inputValue()).toBe("ftp://x");
    await page.getByRole("button", { name: startLabel }).click({ force: true });
    const shown = dialog(page);
    await shown.waitFor({ timeout: 30_000 });
    // The cause in plain Arabic; the technical text stays in the log.
    expect(await shown.textContent()).toBe("خطأ" + "الرابط يجب أن يبدأ بـ http:// أو https://" + "موافق");
    await page.getByRole("button", { name: startLabel, includeHidden: true }).waitFor();
    // A failed run still counts as a run, though it yields no types panel.
    expect(await scanCount(page)).toBe("1 تحليل");
    expect(await page.getByTestId("types-panel").count()).toBe(0);
    await shoot(page, "dialog-error-failed-run");
    await page.context().close();
  });

  it("keeps saved results: newest first, reopen, delete, and after a reload", async () => {
    const page = await phone();
    await openHome(page, session.stack.url);
    await pickFile(page, storm);
    await runAndWait(page);
    // Kept to compare with the chips after reopening; the next run replaces those on the page.
    const stormChips = await chipKeys(page);
    await pickFile(page, flower);
    await runAndWait(page);
    const flowerCount = (await chipKeys(page)).length;

    await page.getByRole("button", { name: "النتائج المحفوظة" }).click();
    // A locator, not a snapshot: the same constant serves after the deletion and after the reload.
    const entries = page.getByTestId("saved-entry");
    await entries.first().waitFor();
    expect(await entries.count()).toBe(2);
    const titles = await entries.locator(".MuiListItemText-primary").allTextContents();
    expect(titles).toEqual(["flower_q85_baseline.jpg", "canon_eos400d_storm.jpg"]);
    const lines = await entries.locator(".MuiListItemText-secondary").allTextContents();
    for (const line of lines) expect(line).toMatch(todayLine());
    // The storm photo ran first, so the flower line comes first. Matching from the start of the
    // line matters: "2 تحليل" is contained in "12 تحليل" but does not begin it.
    expect(lines[0].startsWith(`${flowerCount} تحليل`)).toBe(true);
    expect(lines[1].startsWith(`${stormChips.length} تحليل`)).toBe(true);
    await shoot(page, "dialog-saved-results");
    expect(await axeFindings(page, "saved-results")).toEqual([]);
    // Compared as one object, so a failure shows which of the four placements is wrong.
    expect(await savedEntryLayout(entries.first())).toEqual({
      avatarAtStart: true,
      deleteAtEnd: true,
      textClearOfBoth: true,
      deleteInside: true,
    });

    // Reopen the older run: its records come back, ela selected, with the success dialog.
    await entries.nth(1).getByText("canon_eos400d_storm.jpg").click();
    const success = dialog(page);
    await success.waitFor();
    expect(await success.textContent()).toBe("نجاح✅ تم تحميل النتائج المحفوظة" + "موافق");
    await shoot(page, "dialog-success-reopen");
    expect(await axeFindings(page, "success-dialog")).toEqual([]);
    await success.getByRole("button", { name: "موافق" }).click();
    await success.waitFor({ state: "detached" });
    expect(await chipKeys(page)).toEqual(stormChips);
    expect(await page.locator("[data-testid=types-panel] [data-kind=ela]").getAttribute("aria-pressed")).toBe(
      "true",
    );

    // Delete the newest entry: exactly that one goes.
    await page.getByRole("button", { name: "النتائج المحفوظة" }).click();
    await entries.first().waitFor();
    await entries.first().getByRole("button", { name: "حذف" }).click();
    // Waits for the list to shrink to exactly one entry, because the row need not be gone when the
    // click returns.
    await page.waitForFunction(() => document.querySelectorAll("[data-testid=saved-entry]").length === 1);
    expect(await entries.locator(".MuiListItemText-primary").allTextContents()).toEqual([
      "canon_eos400d_storm.jpg",
    ]);
    await page.getByRole("button", { name: "إغلاق" }).click();

    // After a reload the list and the count come from the preferences; the old run cannot be reopened.
    await page.reload();
    await page.waitForSelector("[data-testid=home-body]", { timeout: 10_000 });
    // Waits for the text because the body can be visible before the counter has its stored value.
    // The number stays at 2 although one entry was deleted: it counts runs made, not results kept.
    await page.waitForFunction(
      () => document.querySelector("[data-testid=scan-count]")?.textContent === "2 تحليل",
    );
    await page.getByRole("button", { name: "النتائج المحفوظة" }).click({ force: true });
    await entries.first().waitFor();
    expect(await entries.locator(".MuiListItemText-primary").allTextContents()).toEqual([
      "canon_eos400d_storm.jpg",
    ]);
    await entries.first().getByText("canon_eos400d_storm.jpg").click();
    // Choosing an entry that cannot be reopened still closes the list. Waiting for this first
    // keeps the checks below from passing merely because they ran too early.
    await page.waitForFunction(() => document.querySelectorAll(".MuiDialog-root").length === 0);
    expect(await page.getByText("نجاح").count()).toBe(0);
    expect(await page.getByTestId("types-panel").count()).toBe(0);
    expect(await scanCount(page)).toBe("2 تحليل");
    await page.context().close();
  });

  it("shows the empty saved-results dialog, and the back key closes it", async () => {
    const page = await phone();
    await openHome(page, session.stack.url);
    await page.getByRole("button", { name: "النتائج المحفوظة" }).click();
    await page.getByText("لا توجد نتائج محفوظة").waitFor();
    await shoot(page, "dialog-saved-results-empty");
    expect(await axeFindings(page, "saved-results-empty")).toEqual([]);
    await page.evaluate(() => history.back());
    await page.getByText("لا توجد نتائج محفوظة").waitFor({ state: "detached" });
    // The step back is used up by the dialog, so the route must still be the home page.
    expect(page.url()).toContain("#/home");

    // The same key closes the drawer.
    const drawer = page.locator(".MuiDrawer-paper");
    // The left edge decides: x = -280 means slid out, x = 0 or more means visible. A drawer
    // without a box falls back to -1 and counts as off screen.
    const onScreen = async () => ((await drawer.boundingBox())?.x ?? -1) >= 0;
    await page.getByRole("button", { name: "فتح القائمة" }).click();
    // The position is read once, without polling, so the slide must have finished by then.
    await page.waitForTimeout(600);
    expect(await onScreen()).toBe(true);
    await page.evaluate(() => history.back());
    await page.waitForTimeout(600);
    expect(await onScreen()).toBe(false);
    expect(page.url()).toContain("#/home");
    await page.context().close();
  });
});

describe("ads on the home screen (simulated network)", () => {
  it("shows the banner slot, and the interstitial after the third run and the third chip selection", async () => {
    const page = await phone();
    await openHome(page, session.stack.url);
    await page.locator("[data-testid=banner-slot] [data-testid=test-banner-ad]").waitFor();
    const overlay = page.getByTestId("test-interstitial-ad");
    // Odd runs use the storm photo and even ones the flower, giving storm, flower, storm. After
    // runs 1 and 2 the overlay must be absent; only the third may bring it.
    for (let run = 1; run <= 3; run++) {
      await pickFile(page, run % 2 ? storm : flower);
      await runAndWait(page);
      if (run < 3) expect(await overlay.count()).toBe(0);
    }
    await overlay.waitFor({ timeout: 5_000 });
    await shoot(page, "interstitial-after-third-run");
    await page.getByTestId("test-interstitial-close").click();
    // The ad has to be gone before the chip is tapped, so that the later wait can only be met by a
    // new one.
    await overlay.waitFor({ state: "detached" });

    // The dismissed one is replaced by a fresh load; three taps (even on one chip) ask for it again.
    await page.waitForFunction(
      () =>
        (
          (window as unknown as { __naqshazTest?: { adEvents?: Array<{ event: string }> } }).__naqshazTest
            ?.adEvents ?? []
        ).filter(
          (e) => e.event.toLowerCase().includes("interstitial") && e.event.toLowerCase().includes("load"),
        ).length >= 2,
    );
    const chip = page.locator("[data-testid=types-panel] [data-kind=meta]");
    await chip.click({ force: true });
    await chip.click({ force: true });
    // Gives an ad that comes too early the time to show up; without the pause, a count of 0 right
    // after the second tap would prove little.
    await page.waitForTimeout(300);
    expect(await overlay.count()).toBe(0);
    await chip.click({ force: true });
    await overlay.waitFor({ timeout: 5_000 });
    expect(await chip.getAttribute("aria-pressed")).toBe("true");
    await page.context().close();
  });

  it("keeps the slot hidden and retries when the network fails", async () => {
    const page = await phone();
    const lines: string[] = [];
    // Attached before the page is opened, or the first failure lines could be missed.
    page.on("console", (m) => lines.push(m.text()));
    await openHome(page, session.stack.url, "?test=1&ads=fail");
    // Polls every 100 ms for at most 5 s. Running out of time does not throw here; the assertions
    // on the collected lines decide.
    const waitedFrom = Date.now();
    while (
      !lines.some((l) => l.startsWith("Banner Ad failed to load: ")) &&
      Date.now() - waitedFrom < 5_000
    ) {
      await page.waitForTimeout(100);
    }
    // The banner is asked for again 10 s after each failure.
    await page.waitForTimeout(10_500);
    // If the first failure is logged 1 s after opening, the next attempt falls at about 11 s and
    // the wait ends at about 11.5 s, so two lines are expected.
    const failures = lines.filter((l) => l.startsWith("Banner Ad failed to load: "));
    expect(failures.length).toBeGreaterThanOrEqual(2);
    expect(lines.some((l) => l.startsWith("Interstitial Ad failed to load: "))).toBe(true);
    expect(await page.getByTestId("banner-slot").count()).toBe(0);
    expect(await page.getByTestId("test-banner-ad").count()).toBe(0);
    await page.context().close();
  });
});
