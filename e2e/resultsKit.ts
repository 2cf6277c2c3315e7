// What the results tests share: opening the app, running an analysis on a sample, choosing a kind,
// photographing the card and asking axe about a part of the page.
import { mkdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { FIXTURE_IMAGES_DIR } from "../test/fixtures/images";
import { newPhonePage } from "./browser";
import type { Session } from "./session";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const shots = path.join(root, "e2e/screenshots");
mkdirSync(shots, { recursive: true });

// Test mode records shares and launches; failing ads keep interstitials from covering the screen between taps.
const QUERY = "?test=1&ads=fail";
export const card = (page: Page) => page.getByTestId("results-card");

/** `query`: more of the page's query ("&share=deliver"). */
export async function openApp(
  session: Session,
  routes?: (page: Page) => Promise<unknown>,
  query = "",
): Promise<Page> {
  const page = await newPhonePage(session.browser);
  await routes?.(page);
  await page.goto(`${session.stack.url}/${QUERY}${query}`);
  await page.getByRole("button", { name: "المعرض" }).waitFor({ timeout: 20_000 });
  return page;
}

/** Picks the sample through the gallery button, starts the run and waits until every fetch has finished. */
export async function analyse(page: Page, sample: string): Promise<string> {
  const chooser = page.waitForEvent("filechooser");
  // The selection card pulses without end: it never holds still for an ordinary click.
  await page.getByRole("button", { name: "المعرض" }).click({ force: true });
  await (await chooser).setFiles(path.join(FIXTURE_IMAGES_DIR, sample));
  const upload = page.waitForResponse((r) => r.url().includes("upload-file.php"));
  await page.getByText("بدء فحص وتحليل الصورة").click({ force: true });
  const id = /analysis\.php\?id=([0-9a-f.]+)/.exec(await (await upload).text())?.[1];
  if (!id) throw new Error("no analysis id in the upload answer");
  await card(page).waitFor({ timeout: 60_000 });
  await page.getByLabel("جاري التحليل الرقمي").waitFor({ state: "detached", timeout: 90_000 });
  return id;
}

export async function selectKind(page: Page, kind: string): Promise<void> {
  await page.locator(`[data-testid="types-panel"] [data-kind="${kind}"]`).click();
  await page.locator(`[data-testid="results-card"][data-kind="${kind}"]`).waitFor();
}

/** Screenshots taller than this are cut: a metadata card runs to many thousands of pixels. */
const SHOT_MAX_HEIGHT = 3000;

/**
 * The card at the phone's width. Parts of it outside the scrolling body are not painted, so the
 * window is made tall enough to hold the card for the picture, then given back its phone height.
 */
export async function shootCard(page: Page, name: string): Promise<string> {
  const phone = page.viewportSize() ?? { width: 412, height: 915 };
  const height = (await card(page).boundingBox())?.height ?? 0;
  await page.setViewportSize({
    width: phone.width,
    height: Math.min(SHOT_MAX_HEIGHT, Math.ceil(height) + 400),
  });
  const file = path.join(shots, `results-${name}.png`);
  try {
    await card(page).scrollIntoViewIfNeeded();
    const box = await card(page).boundingBox();
    if (!box) throw new Error("results card not shown");
    if (height + 400 <= SHOT_MAX_HEIGHT) await card(page).screenshot({ path: file, animations: "disabled" });
    else {
      await card(page).evaluate((el) => el.scrollIntoView({ block: "start" }));
      const top = (await card(page).boundingBox())?.y ?? 0;
      await page.screenshot({
        path: file,
        animations: "disabled",
        clip: { x: box.x, y: top, width: box.width, height: SHOT_MAX_HEIGHT - top },
      });
    }
  } finally {
    await page.setViewportSize(phone);
  }
  return file;
}

/** The serious and critical axe findings inside `selector`, one line each. */
export async function seriousViolations(
  page: Page,
  selector = '[data-testid="results-card"]',
): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include(selector).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}
