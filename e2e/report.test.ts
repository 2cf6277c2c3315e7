/*
 * Downloads the PDF report from the web build and inspects it with command-line tools, which must
 * be installed on the machine. The first part covers a finished analysis: file name, header, hash,
 * title and embedded font. The second cancels a run while one request is held, and checks that the
 * report says so. Both save the file into a temporary folder and remove it afterwards.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { missingReason } from "../src/home/missingTexts";
import { cancelledNote, notReceivedHeading } from "../src/report/reportTexts";
import { FIXTURE_IMAGES_DIR } from "../test/fixtures/images";
import { analyse, card, openApp, seriousViolations, shots } from "./resultsKit";
import { stackAndBrowser } from "./session";

const dist = process.env.E2E_STATIC_DIR;
const session = stackAndBrowser(dist ? { STATIC_DIR: dist } : {});
const SAMPLE = "apple_iphone6_gps.jpg";

describe("the report of apple_iphone6_gps.jpg in the web build", () => {
  let page: Page;
  // Stays empty until the folder has been made, so the clean-up can tell whether there is anything
  // to remove.
  let dir = "";

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "report-e2e-"));
    // The recording share also hands the file to the browser, which downloads it as the web build does.
    page = await openApp(session, undefined, "&share=deliver");
    await analyse(page, SAMPLE);
  });
  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("downloads a PDF made in the page, with the file's SHA-256 and the app's font", async () => {
    const button = card(page).getByTestId("report-button");
    expect(await button.textContent()).toBe("تقرير");
    await card(page).scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(shots, "report-button.png"), animations: "disabled" });
    expect(await seriousViolations(page)).toEqual([]);

    // The wait starts before the click and is awaited after it; the other way round, a quick
    // download could be missed.
    const download = page.waitForEvent("download", { timeout: 60_000 });
    await button.click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^report_\d+\.pdf$/);
    const saved = path.join(dir, "report.pdf");
    await file.saveAs(saved);
    expect(readFileSync(saved).subarray(0, 5).toString()).toBe("%PDF-");
    // The preparing dialog has gone by the time the file is offered.
    await page.getByTestId("share-preparing-dialog").waitFor({ state: "detached" });

    // The final dash sends the text to standard output. A tool that is missing or exits with an
    // error throws, which fails the test.
    const text = execFileSync("/usr/bin/pdftotext", ["-enc", "UTF-8", saved, "-"], { encoding: "utf8" });
    // sha256sum prints the hash, spaces and then the path, so the part before the first space is
    // the hash.
    const sha = execFileSync("sha256sum", [path.join(FIXTURE_IMAGES_DIR, SAMPLE)], {
      encoding: "utf8",
    }).split(" ")[0];
    expect(text).toContain(sha as string);
    // Removes the invisible direction marks U+202A to U+202E, which would otherwise break up the
    // title.
    expect(text.replace(/[\u202A-\u202E]/g, "")).toContain("تقرير فحص صورة رقمية");
    const fonts = execFileSync("/usr/bin/pdffonts", [saved], { encoding: "utf8" });
    // The dot does not cross line ends, so font name, encoding and "yes" must share one row. The
    // column after the encoding tells whether the font is embedded.
    expect(fonts).toMatch(/Tajawal-Regular.*Identity-H\s+yes/);
    // Renders page 1 alone, at 80 dpi, as a picture to look at; nothing is asserted about it.
    execFileSync("/usr/bin/pdftoppm", [
      "-r",
      "80",
      "-f",
      "1",
      "-l",
      "1",
      "-png",
      saved,
      path.join(shots, "report-e2e-page"),
    ]);
  });
});

/** The Arabic words of a text in order, whatever the layout and the direction marks around them. */
const arabicWords = (text: string) =>
  (text.normalize("NFD").match(/[\u0621-\u064A\u064B-\u065F\u0670\u0671-\u06D3]+/g) ?? []).join(" ");

describe("the report of a run cancelled during its fetches", () => {
  it("says the run was cut short and names the kind that did not arrive, with why", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "report-cut-"));
    // Matches only the strings request, so the other kinds can still arrive before the run is
    // cancelled.
    const heldStrings = (url: URL) =>
      url.pathname.endsWith("/analysis.php") && url.searchParams.get("fmt") === "strings";
    const page = await openApp(session, (p) => p.route(heldStrings, () => {}), "&share=deliver");
    try {
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "المعرض" }).click({ force: true });
      await (await chooser).setFiles(path.join(FIXTURE_IMAGES_DIR, SAMPLE));
      await page.getByText("بدء فحص وتحليل الصورة").click({ force: true });
      // A chip without data-state stands for a kind that was received. Cancelling only then gives
      // a report with some results and one gap.
      await page.locator("[data-testid=types-panel] [data-kind]:not([data-state])").first().waitFor();
      await page.getByRole("button", { name: "إلغاء" }).click({ force: true });
      await page.getByTestId("incomplete-note").waitFor();

      const download = page.waitForEvent("download", { timeout: 60_000 });
      await card(page).getByTestId("report-button").click();
      const saved = path.join(dir, "report.pdf");
      await (await download).saveAs(saved);
      // Extracted text and expected sentences go through the same reduction: letters are
      // decomposed, all but Arabic words dropped, and single spaces put between. Line breaks,
      // punctuation and direction marks therefore cannot cause a mismatch, while the word order
      // still counts.
      const words = arabicWords(
        execFileSync("/usr/bin/pdftotext", ["-enc", "UTF-8", saved, "-"], { encoding: "utf8" }),
      );
      for (const sentence of [notReceivedHeading, cancelledNote, "النصوص المخفية"])
        expect(words).toContain(arabicWords(sentence));
      // The expected reason comes from the app's own function, so a change of wording there needs
      // no edit here.
      expect(words).toContain(arabicWords(missingReason({ cause: "cancelled" })));
    } finally {
      // In a finally block, so the page with its pending request and the folder go away even when
      // a check fails.
      await page.context().close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
