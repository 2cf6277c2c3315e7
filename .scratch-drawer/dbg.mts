/*
 * Swipes in from the left edge of the app on a phone page and prints the drawer paper's inline
 * transform and visibility as they change. The server and browser come up first, the gesture goes
 * in as raw touch points over a DevTools session, and each sample is read back from the page. A
 * last print adds the computed position and visibility.
 */
import { launchBrowser, newPhonePage } from "/work/main/e2e/browser";
import { startStack } from "./previewStack";
const stack = await startStack();
const browser = await launchBrowser();
const page = await newPhonePage(browser);
await page.goto(stack.url + "/?test=1");
await page.getByRole("button", { name: "Open navigation menu" }).waitFor({ timeout: 15000 });
console.log(await page.evaluate(() => { const e = document.elementFromPoint(4, 450)!; return e.outerHTML.slice(0, 300); }));
await page.evaluate(() => {
  for (const t of ["touchstart", "touchmove", "touchend"]) document.addEventListener(t, (e) => 0 && console.log(t, (e as TouchEvent).touches.length, (e as TouchEvent).changedTouches[0]?.clientX, (e.target as Element).className), true);
});
page.on("console", (m) => console.log("page:", m.text()));
const cdp = await page.context().newCDPSession(page);
const y = 450;
await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 4, y }] });
// The finger goes from x = 24 to x = 284 in 14 moves of 20 px; the 16 ms pause gives the page
// about one frame to apply each move before the style is read.
for (let x = 24; x <= 284; x += 20) { await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] }); await page.waitForTimeout(16); console.log(await page.locator(".MuiDrawer-paper").evaluate((e) => e.style.transform + " " + e.style.visibility)); }
await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
for (let i = 0; i < 10; i++) { await page.waitForTimeout(100); console.log("after", await page.locator(".MuiDrawer-paper").evaluate((e) => e.style.transform + " " + e.style.visibility)); }
console.log(await page.locator(".MuiDrawer-paper").evaluate((e) => [e.getBoundingClientRect().x, getComputedStyle(e).visibility, e.getAttribute("style")]));
await browser.close(); await stack.stop();
