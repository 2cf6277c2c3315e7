/*
 * Runs applyNativeStatusBar against a recording plugin: style goes first, then colour, and a
 * rejected colour call ends as a log line, not a rejection.
 */
import { describe, expect, it } from "vitest";
import { brandBlue } from "../app/theme";
import { setLogSink } from "./log";
import { applyNativeStatusBar, type StatusBarCalls } from "./statusBar.native";

function fakeStatusBar(failColour?: Error) {
  const calls: [string, unknown][] = [];
  const plugin: StatusBarCalls = {
    async setStyle(options) {
      calls.push(["setStyle", options]);
    },
    async setBackgroundColor(options) {
      calls.push(["setBackgroundColor", options]);
      // Thrown after recording, so a refused call still shows up in `calls`.
      if (failColour) throw failColour;
    },
  };
  return { plugin, calls };
}

describe("native status bar", () => {
  it("sets light icons on brandBlue", async () => {
    const f = fakeStatusBar();
    await applyNativeStatusBar(brandBlue, f.plugin);
    expect(f.calls).toEqual([
      ["setStyle", { style: "DARK" }],
      ["setBackgroundColor", { color: brandBlue }],
    ]);
  });

  it("logs a refused colour and does not fail the start", async () => {
    const lines: string[] = [];
    // Keeps the earlier sink so the finally block can put it back even when an expectation fails.
    const previous = setLogSink((line) => lines.push(line));
    try {
      const f = fakeStatusBar(new Error("Not available on Android 15+"));
      await expect(applyNativeStatusBar(brandBlue, f.plugin)).resolves.toBeUndefined();
      // One line only: the style step succeeded and logged nothing.
      expect(lines).toEqual(["status bar colour not applied: Not available on Android 15+"]);
    } finally {
      setLogSink(previous);
    }
  });
});
