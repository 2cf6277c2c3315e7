import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchBrowser } from "./browser";
import { type Stack, startStack } from "./stack";

export interface Session {
  readonly stack: Stack;
  readonly browser: Browser;
}

/**
 * Starts our host serving the built app, and a browser, before a file's tests and stops both after them.
 * `env` adds host settings. Whichever of the two did start is stopped even when the other failed.
 */
export function stackAndBrowser(env: Record<string, string> = {}): Session {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    const [started, launched] = await Promise.allSettled([startStack(env), launchBrowser()]);
    if (started.status === "fulfilled") stack = started.value;
    if (launched.status === "fulfilled") browser = launched.value;
    if (started.status === "rejected") throw started.reason;
    if (launched.status === "rejected") throw launched.reason;
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });
  return {
    get stack() {
      if (!stack) throw new Error("the host has not started");
      return stack;
    },
    get browser() {
      if (!browser) throw new Error("the browser has not started");
      return browser;
    },
  };
}
