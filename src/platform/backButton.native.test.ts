/*
 * Checks the native back key handler against a fake app plugin that logs its calls and lets a test
 * press the key. One log holds registration, removal and exit, so each test compares the whole
 * sequence.
 */
import type { BackButtonListener } from "@capacitor/app";
import { describe, expect, it } from "vitest";
import { type BackButtonCalls, installNativeBackButton } from "./backButton.native";

/** The app plugin as registered: keeps the listener so the test can press the key, records the rest. */
function fakeApp() {
  const calls: string[] = [];
  let listener: BackButtonListener | null = null;
  const plugin: BackButtonCalls = {
    async addListener(eventName, fn) {
      calls.push(`addListener:${eventName}`);
      listener = fn;
      return {
        remove: async () => {
          calls.push("remove");
          listener = null;
        },
      };
    },
    async exitApp() {
      calls.push("exitApp");
    },
  };
  const press = () => listener?.({ canGoBack: false });
  return { plugin, calls, press };
}

describe("native back key", () => {
  it("closes the topmost modal while one is open and leaves the app when none is", async () => {
    const app = fakeApp();
    const open = ["drawer", "dialog"];
    // Two presses pop the two open entries; the third finds none, so the callback returns false
    // and the app exits.
    installNativeBackButton(() => open.pop() !== undefined, app.plugin);

    app.press();
    app.press();
    expect(open).toEqual([]);
    expect(app.calls).toEqual(["addListener:backButton"]);

    app.press();
    expect(app.calls).toEqual(["addListener:backButton", "exitApp"]);
  });

  it("stops handling the key once removed, also before the listener was confirmed", async () => {
    const app = fakeApp();
    let closes = 0;
    const remove = installNativeBackButton(() => {
      closes++;
      return false;
    }, app.plugin);
    remove();
    // The fake still holds the listener here, so only the handler's own `removed` flag stops this
    // press.
    app.press();
    // Removal waits for the registration promise, so it is logged a microtask later.
    await Promise.resolve();
    await Promise.resolve();
    expect(closes).toBe(0);
    expect(app.calls).toEqual(["addListener:backButton", "remove"]);
  });
});
