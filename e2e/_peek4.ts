/*
 * Prints the computed font of a dialog's warning text and the state of the page's font faces, then
 * saves a screenshot, using a stack and browser it starts itself.
 */
import { startStack } from "./stack";
import { launchBrowser, newPhonePage } from "./browser";
import { openHome, startLabel } from "./homePage";
const stack = await startStack();
const browser = await launchBrowser();
try {
  const page = await newPhonePage(browser);
  await openHome(page, stack.url);
  await page.getByRole("button", { name: startLabel }).click({ force: true });
  await page.waitForTimeout(800);
  console.log(await page.evaluate(() => {
    // Matches come in document order, so this is the outermost div whose text starts with the
    // sign.
    const el = Array.from(document.querySelectorAll(".MuiDialog-root div")).find((d) => d.textContent?.startsWith("⚠️"))!;
    const cs = getComputedStyle(el);
    return [cs.fontFamily, cs.fontWeight, cs.fontSize, document.fonts.size, Array.from(document.fonts).map((f) => `${f.family} ${f.weight} ${f.status}`).join(";")];
  }));
  await page.screenshot({ path: "/tmp/shots/errdlg.png" });
} finally {
  await browser.close();
  await stack.stop();
}
