import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebLauncher } from "./launcher.web";

type Recorder = { launches?: string[]; shares?: unknown[] };
const recorder = () => (window as unknown as { __naqshazTest?: Recorder }).__naqshazTest;

function openPageWith(query: string) {
  window.history.replaceState(null, "", `/${query}`);
}

afterEach(() => {
  delete (window as unknown as { __naqshazTest?: Recorder }).__naqshazTest;
  openPageWith("");
  vi.restoreAllMocks();
});

describe("createWebLauncher", () => {
  it("opens a new tab without a handle back to the app", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    await expect(createWebLauncher().openExternal("https://example.com/")).resolves.toBe(true);
    expect(open).toHaveBeenCalledExactlyOnceWith("https://example.com/", "_blank", "noopener");
    expect(recorder()).toBeUndefined();
  });

  it("in test mode records every call, next to what other facilities recorded, and opens nothing", async () => {
    const open = vi.spyOn(window, "open");
    openPageWith("?test=1");
    (window as unknown as { __naqshazTest: Recorder }).__naqshazTest = { shares: ["kept"] };
    const launcher = createWebLauncher();
    await launcher.openExternal("https://example.com/a");
    await launcher.openExternal("https://example.com/b");
    expect(recorder()).toEqual({
      shares: ["kept"],
      launches: ["https://example.com/a", "https://example.com/b"],
    });
    expect(open).not.toHaveBeenCalled();
  });

  it("with ?launcher=fail rejects every call, still recording it in test mode", async () => {
    const open = vi.spyOn(window, "open");
    openPageWith("?test=1&launcher=fail");
    await expect(createWebLauncher().openExternal("https://example.com/x")).rejects.toThrow(Error);
    expect(recorder()?.launches).toEqual(["https://example.com/x"]);
    expect(open).not.toHaveBeenCalled();
  });
});
