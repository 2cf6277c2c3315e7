/*
 * Runs the web launcher against a stubbed window.open and checks the exact arguments, with a page
 * query present that must change nothing.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebLauncher } from "./launcher.web";

afterEach(() => {
  // Restoring mocks leaves the page address alone, so the query a test sets has to be cleared
  // separately.
  window.history.replaceState(null, "", "/");
  vi.restoreAllMocks();
});

describe("createWebLauncher", () => {
  it("opens a new tab without a handle back to the app, whatever the page's address asks", async () => {
    // A page address once switched the launcher to recording; only a test-mode build does now.
    window.history.replaceState(null, "", "/?test=1&launcher=fail");
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    await expect(createWebLauncher().openExternal("https://example.com/")).resolves.toBe(true);
    expect(open).toHaveBeenCalledExactlyOnceWith("https://example.com/", "_blank", "noopener");
    // The recorder object comes into being on the first recording, so its absence shows that none
    // took place.
    expect("__naqshazTest" in window).toBe(false);
  });
});
