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
});
