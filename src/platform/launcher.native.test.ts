/*
 * Runs the native launcher against a fake plugin and checks how the plugin's answer becomes the
 * result of openExternal. The fake records each options object and then replies with whatever the
 * case supplies. A completed answer must resolve to true; a not-completed answer and a rejection
 * must both reject with a readable text.
 */
import type { OpenURLOptions, OpenURLResult } from "@capacitor/app-launcher";
import { describe, expect, it } from "vitest";
import { createNativeLauncher } from "./launcher.native";

function fakeLauncher(answer: () => Promise<OpenURLResult>) {
  const calls: OpenURLOptions[] = [];
  return {
    calls,
    plugin: {
      openUrl(options: OpenURLOptions) {
        // Recorded before the answer is made, so a rejected call is kept as well.
        calls.push(options);
        return answer();
      },
    },
  };
}

/**
 * The text is already percent-encoded, so encoding it again would turn %D8 into %25D8 and break
 * the equality check on the recorded call.
 */
const WHATSAPP = "https://api.whatsapp.com/send?phone=15555550123&text=%D8%A7%D9%84%D8%B3%D9%84%D8%A7%D9%85";

describe("native launcher", () => {
  it("hands the address unchanged to the app that handles it", async () => {
    const f = fakeLauncher(async () => ({ completed: true }));
    await expect(createNativeLauncher(f.plugin).openExternal(WHATSAPP)).resolves.toBe(true);
    expect(f.calls).toEqual([{ url: WHATSAPP }]);
  });

  it.each([
    [
      "no app can open the address",
      () => Promise.resolve({ completed: false }),
      `No application can open ${WHATSAPP}`,
    ],
    [
      "the plugin rejects",
      () => Promise.reject(new Error("Must provide a url to open")),
      "Must provide a url to open",
    ],
  ])("fails with a text for the error dialog when %s", async (_case, answer, message) => {
    const f = fakeLauncher(answer);
    await expect(createNativeLauncher(f.plugin).openExternal(WHATSAPP)).rejects.toThrow(message);
  });
});
