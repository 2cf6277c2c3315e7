import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FIXTURE_IMAGES_DIR } from "../test/fixtures/images";
import { analyse, card, openApp, seriousViolations, shots } from "./resultsKit";
import { stackAndBrowser } from "./session";

const dist = process.env.E2E_STATIC_DIR;
const session = stackAndBrowser(dist ? { STATIC_DIR: dist } : {});
const SAMPLE = "apple_iphone6_gps.jpg";

describe("the report of apple_iphone6_gps.jpg in the web build", () => {
  let page: Page;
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

    const download = page.waitForEvent("download", { timeout: 60_000 });
    await button.click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^report_\d+\.pdf$/);
    const saved = path.join(dir, "report.pdf");
    await file.saveAs(saved);
    expect(readFileSync(saved).subarray(0, 5).toString()).toBe("%PDF-");
    // The preparing dialog has gone by the time the file is offered.
    await page.getByTestId("share-preparing-dialog").waitFor({ state: "detached" });

    const text = execFileSync("/usr/bin/pdftotext", ["-enc", "UTF-8", saved, "-"], { encoding: "utf8" });
    const sha = execFileSync("sha256sum", [path.join(FIXTURE_IMAGES_DIR, SAMPLE)], {
      encoding: "utf8",
    }).split(" ")[0];
    expect(text).toContain(sha as string);
    expect(text.replace(/[\u202A-\u202E]/g, "")).toContain("تقرير فحص صورة رقمية");
    const fonts = execFileSync("/usr/bin/pdffonts", [saved], { encoding: "utf8" });
    expect(fonts).toMatch(/Tajawal-Regular.*Identity-H\s+yes/);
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
