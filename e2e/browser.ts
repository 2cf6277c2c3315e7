/*
 * Finds an installed Chromium, launches it headless and opens phone-like pages in it. Each such
 * page gets a context of its own, so cookies and storage are not shared between them.
 */
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";

/** Debian's chromium on PATH, or CHROMIUM_PATH; we never download a browser. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path that does not exist is passed over, and the search on PATH goes on.
  if (configured && existsSync(configured)) return configured;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      // `which` exits non-zero for a missing name, so this call throws and the loop moves on.
      // Trimming removes the newline that would otherwise end the path.
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error("chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

export interface PhoneOptions {
  width?: number;
  height?: number;
}

/** A phone-sized context: 412×915, scale 2, touch. */
export async function newPhoneContext(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  // Each side defaults by itself: a width of 360 alone gives 360×915.
  return browser.newContext({
    viewport: { width: options.width ?? 412, height: options.height ?? 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
}

export async function newPhonePage(browser: Browser, options: PhoneOptions = {}): Promise<Page> {
  const context = await newPhoneContext(browser, options);
  return context.newPage();
}
