// The upload as a user on a slow or broken uplink meets it: a file too large for the host is refused on
// the phone, a stalled upload ends by the stall rule, and a slow one that keeps moving is never cut off.
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { MAX_FILE_SIZE } from "../src/analysis/service";
import { stalledText, tooLargeText } from "../src/home/failureTexts";
import { fixtureImage } from "../test/fixtures/images";
import { newPhonePage } from "./browser";
import { openHome, pickFile, scanCount, shoot, startLabel } from "./homePage";
import { stackAndBrowser } from "./session";

const session = stackAndBrowser();
/**
 * The folder is made when the module loads, before any test runs, so the tests can write their
 * files into it at once. It goes again in afterAll, with whatever the tests left in it.
 */
const scratch = mkdtempSync(path.join(tmpdir(), "naqshaz-upload-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Dialogs are looked up by the class of their root, and the last one in document order is taken
 * when more than one is mounted.
 */
const dialog = (page: Page) => page.locator(".MuiDialog-root [role=dialog]").last();
/**
 * Compares the path alone, so query parameters make no difference. It serves as the filter for
 * seen requests and as the matcher given to page.route.
 */
const isUpload = (url: URL) => url.pathname.endsWith("/upload-file.php");
/**
 * The same number goes to the page as uploadStall and into the expected sentence and time bounds,
 * so the three stay in step.
 */
const STALL_MS = 2_000;

/** Every upload the page sends, as the host would see it arrive. */
function uploadsOf(page: Page): string[] {
  // The array is handed back empty and filled later by the listener. Call this before the action
  // under test, since requests sent earlier are not in it.
  const seen: string[] = [];
  page.on("request", (request) => {
    if (isUpload(new URL(request.url()))) seen.push(request.url());
  });
  return seen;
}

describe("the upload", () => {
  it("refuses an 11 MB file on the phone: one Arabic sentence, no request to the host", async () => {
    const file = path.join(scratch, "big_11mb.jpg");
    // Zeros behind the four opening bytes of a JPEG: the file is recognisable by its start but
    // holds no picture. Its length is 11 × 1024 × 1024 = 11,534,336 bytes.
    const bytes = Buffer.alloc(11 * 1024 * 1024);
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    writeFileSync(file, bytes);
    const page = await newPhonePage(session.browser);
    try {
      const uploads = uploadsOf(page);
      await openHome(page, session.stack.url);
      await pickFile(page, file);
      await page.getByRole("button", { name: startLabel }).click({ force: true });
      const shown = dialog(page);
      await shown.waitFor({ timeout: 10_000 });
      // The text of the whole dialog is title, sentence and button label run together, so an exact
      // match also rules out a second sentence.
      expect(await shown.textContent()).toBe(`خطأ${tooLargeText(Number(MAX_FILE_SIZE))}موافق`);
      await shoot(page, "upload-too-large");
      // Read once the dialog is up, so an upload sent before the refusal would be in the list.
      expect(uploads).toEqual([]);
      expect(await page.getByTestId("picked-name").textContent()).toBe("big_11mb.jpg");
    } finally {
      await page.context().close();
    }
  });

  it("ends a stalled upload by the stall rule, with its sentence", async () => {
    const page = await newPhonePage(session.browser);
    try {
      await openHome(page, session.stack.url, `?test=1&uploadStall=${STALL_MS}`);
      // A handler that neither continues, fulfils nor aborts leaves the request pending for good,
      // which is the stall. It must be in place before the start button is pressed.
      await page.route(isUpload, () => {});
      await pickFile(page, fixtureImage("flower_q85_baseline.jpg"));
      const started = Date.now();
      await page.getByRole("button", { name: startLabel }).click({ force: true });
      await page.getByTestId("upload-line").waitFor();
      await page
        .getByLabel("جاري التحليل الرقمي")
        .evaluate((card) => card.scrollIntoView({ block: "center" }));
      await shoot(page, "upload-stalled-waiting");
      const shown = dialog(page);
      await shown.waitFor({ timeout: 15_000 });
      // The clock started before the click, so this proves the dialog did not come early. The
      // upper limit is the 15 s wait above.
      expect(Date.now() - started).toBeGreaterThanOrEqual(STALL_MS);
      expect(await shown.textContent()).toBe(`خطأ${stalledText(STALL_MS)}موافق`);
      await shoot(page, "upload-stalled");
      expect(await scanCount(page)).toBe("1 تحليل");
    } finally {
      await page.context().close();
    }
  });

  it("lets a slow upload that keeps sending run far past the stall time, and shows its progress", async () => {
    // A copy under another name, so that its saved entry is its own.
    const file = path.join(scratch, "slow_uplink.jpg");
    copyFileSync(fixtureImage("apple_iphone6_gps.jpg"), file);
    const page = await newPhonePage(session.browser);
    try {
      await openHome(page, session.stack.url, `?test=1&ads=fail&uploadStall=${STALL_MS}`);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Network.enable");
      // About 2 MB at 256 KB/s: some 8 s of steady sending, four times the stall time.
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: 256 * 1024,
      });
      await pickFile(page, file);
      const started = Date.now();
      await page.getByRole("button", { name: startLabel }).click({ force: true });
      const line = page.getByTestId("upload-line");
      // Polls inside the page until the line shows an amount and a percentage. While the line is
      // not mounted the text is empty and does not match, so the wait goes on.
      await page.waitForFunction(
        () =>
          /من .* ميغابايت \(\d+%\)/.test(
            document.querySelector("[data-testid=upload-line]")?.textContent ?? "",
          ),
        undefined,
        { timeout: 10_000 },
      );
      await page.getByRole("progressbar", { name: "رفع الصورة" }).waitFor();
      await page
        .getByLabel("جاري التحليل الرقمي")
        .evaluate((card) => card.scrollIntoView({ block: "center" }));
      await shoot(page, "upload-slow-progress");
      // The wait begins while the upload is still on its way. A response that came before this
      // line would be missed, so the file must stay large enough for the throttled rate.
      await page.waitForResponse((r) => isUpload(new URL(r.url())), { timeout: 60_000 });
      // At least 4 s must have passed, twice the stall time, or the test would not show that a
      // moving upload outlives the rule.
      expect(Date.now() - started).toBeGreaterThan(2 * STALL_MS);
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      // The start button coming back marks the end of the run. The checks that the line and
      // dialogs are gone hold only after that.
      await page.getByRole("button", { name: startLabel }).waitFor({ timeout: 90_000 });
      expect(await line.count()).toBe(0);
      expect(await page.locator(".MuiDialog-root").count()).toBe(0);
      await page.getByTestId("types-panel").waitFor();
      expect(await scanCount(page)).toBe("1 تحليل");
    } finally {
      await page.context().close();
    }
  });
});
