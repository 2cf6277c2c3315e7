/*
 * Checks the recording versions of share, launcher and ads through the one object they all write
 * to on window. Each facility creates the object or its own list when first needed, so tests read
 * it only after a call. Since both that object and the page query outlive a test, they are reset
 * after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createRecordingAds,
  createRecordingLauncher,
  createRecordingShare,
  type TestRecorder,
} from "./recorders.web";

/**
 * Looked up afresh on every call, because the object may not exist until a facility records
 * something.
 */
const recorder = () => (window as unknown as { __naqshazTest?: TestRecorder }).__naqshazTest;

function openPageWith(query: string) {
  window.history.replaceState(null, "", `/${query}`);
}

afterEach(() => {
  // Without the delete, the next test's entries would be appended to the lists left here.
  delete (window as unknown as { __naqshazTest?: TestRecorder }).__naqshazTest;
  openPageWith("");
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("test-mode recorders", () => {
  it("share: writes into the temporary directory and records each share instead of offering it", async () => {
    const facility = createRecordingShare();
    const bytes = Uint8Array.of(1, 2, 3);
    const path = await facility.writeTemp("share_1.png", bytes);
    expect(path).toBe("/tmp/share_1.png");
    // Changing the caller's array after the write shows that the temporary file does not share its
    // memory.
    bytes[0] = 9; // the file keeps what was written
    await facility.share({ files: [path], text: "t", subject: "s" });
    await facility.share({ files: [path], text: "t2", subject: "s2" });
    // The sizes are the byte lengths of the files found under the given paths, here 3 for the
    // three bytes written. Sharing the same path twice works, so the first share does not use up
    // the file.
    expect(recorder()?.shares).toEqual([
      { files: ["/tmp/share_1.png"], sizes: [3], text: "t", subject: "s" },
      { files: ["/tmp/share_1.png"], sizes: [3], text: "t2", subject: "s2" },
    ]);
  });

  it("launcher: records every call next to what other facilities recorded, and opens nothing", async () => {
    const open = vi.spyOn(window, "open");
    // Stands for a facility that recorded earlier: the launcher must add its list to this object
    // and keep the existing one.
    (window as unknown as { __naqshazTest: TestRecorder }).__naqshazTest = { shares: [] };
    const launcher = createRecordingLauncher();
    await launcher.openExternal("https://example.com/a");
    await launcher.openExternal("https://example.com/b");
    expect(recorder()).toEqual({ shares: [], launches: ["https://example.com/a", "https://example.com/b"] });
    expect(open).not.toHaveBeenCalled();
  });

  it("launcher: with ?launcher=fail rejects every call, still recording it", async () => {
    const open = vi.spyOn(window, "open");
    openPageWith("?launcher=fail");
    await expect(createRecordingLauncher().openExternal("https://example.com/x")).rejects.toThrow(Error);
    // The address is pushed before the query is checked, so a failing call leaves its trace too.
    expect(recorder()?.launches).toEqual(["https://example.com/x"]);
    expect(open).not.toHaveBeenCalled();
  });

  it("ads: the simulated network with its events recorded in order", async () => {
    // Installed before the ads are created, so that the timers they set can be moved forward by
    // the test.
    vi.useFakeTimers();
    const ads = createRecordingAds();
    await ads.initialize();
    ads.loadInterstitial("unit", { onLoaded() {}, onFailedToLoad() {} });
    // The loaded event waits on a timer. The async form also lets promise callbacks run between
    // timers.
    await vi.advanceTimersByTimeAsync(300);
    expect(recorder()?.adEvents?.map((e) => e.event)).toEqual([
      "initialize",
      "interstitial-load",
      "interstitial-loaded",
    ]);
  });
});
