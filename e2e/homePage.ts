import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { fixtureImage } from "../test/fixtures/images";
import { ownSeriousFindings } from "./axeOwn";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export const screenshotDir = path.join(root, "e2e", "screenshots");

export function sample(name: string): string {
  return fixtureImage(name);
}

/** Keeps the screen as shown, to look at, and holds it to axe: no screen of ours may fail it. */
export async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(screenshotDir, `${name}.png`), animations: "disabled" });
  expect(await ownSeriousFindings(page), name).toEqual([]);
}

/** Opens the app and waits through the splash until the home body has faded in. */
export async function openHome(page: Page, baseUrl: string, query = "?test=1"): Promise<void> {
  await page.goto(`${baseUrl}/${query}`);
  await page.waitForSelector("[data-testid=home-body]", { timeout: 10_000 });
  await page.waitForFunction(
    () => getComputedStyle(document.querySelector("[data-testid=home-body]")!).opacity === "1",
    undefined,
    { timeout: 5_000 },
  );
}

// The cards pulse without end, so they are never "stable" for the driver's checks: taps on them are forced.
export async function pickFile(page: Page, file: string): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByRole("button", { name: "المعرض" }).click({ force: true }),
  ]);
  await chooser.setFiles(file);
}

export const startLabel = "بدء فحص وتحليل الصورة";

/** Starts a run and waits for its end (the button returns to rest). */
export async function runAndWait(page: Page, timeout = 60_000): Promise<void> {
  await page.getByRole("button", { name: startLabel }).click({ force: true });
  await page.getByText("جاري التحليل...").waitFor({ timeout: 5_000 });
  await page.getByRole("button", { name: startLabel }).waitFor({ timeout });
}

export async function scanCount(page: Page): Promise<string> {
  return (await page.getByTestId("scan-count").textContent()) ?? "";
}

export async function chipKeys(page: Page): Promise<string[]> {
  return page
    .locator("[data-testid=types-panel] [data-kind]")
    .evaluateAll((chips) => chips.map((c) => c.getAttribute("data-kind") ?? ""));
}
