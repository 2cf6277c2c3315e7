/*
 * Runs the simulated ad network on fake timers and a real DOM tree, checking what is drawn, which
 * callbacks fire and which events reach the observer. Loads finish only when a test advances the
 * clock, while drawing, clicking and dismissing happen synchronously and can be checked on the
 * next line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordingBannerCallbacks, recordingFullScreenCallbacks } from "../testSupport/adCallbackRecorders";
import { type AdEvent, createWebAds, SIMULATED_FAILURE } from "./ads.web";

function bannerCallbacks() {
  const seen: string[] = [];
  return { seen, callbacks: recordingBannerCallbacks(seen) };
}

type TestWindow = { __naqshazTest?: { adEvents?: { event: string }[] } };

// Fake timers must be in place before a load starts, since the load schedules its result with
// `setTimeout`.
beforeEach(() => {
  vi.useFakeTimers();
  delete (window as TestWindow).__naqshazTest;
});
afterEach(() => {
  vi.useRealTimers();
  // The interstitial test searches the whole document, so boxes left over from another test must
  // not remain.
  document.body.innerHTML = "";
});

describe("simulated ad network", () => {
  it("draws a labelled test banner into the slot once loaded, and takes it away on release", async () => {
    const events: AdEvent[] = [];
    // An explicit `fail: false` takes precedence over the build setting and the page address,
    // which would otherwise decide the outcome.
    const ads = createWebAds({ onEvent: (event) => events.push(event), fail: false });
    const { seen, callbacks } = bannerCallbacks();
    const banner = ads.createBanner("unit", "home", callbacks);
    banner.load();
    // 300 ms is the default load delay, so this runs the load timer exactly when it falls due.
    await vi.advanceTimersByTimeAsync(300);
    expect(seen).toEqual(["loaded"]);
    const slot = document.createElement("div");
    document.body.append(slot);
    // The banner loaded without a slot, so attaching one is what draws the box and triggers the
    // impression.
    banner.attach(slot);
    const drawn = slot.querySelector<HTMLElement>('[data-testid="test-banner-ad"]');
    expect(drawn?.textContent).toContain("Test Ad");
    expect(seen).toEqual(["loaded", "impression"]);
    drawn?.click();
    expect(seen.slice(2)).toEqual(["opened", "closed"]);
    banner.release();
    expect(slot.childElementCount).toBe(0);
    // The impression is reported through the callback only; the matching entry in the event log is
    // `banner-shown`.
    expect(events.map((e) => e.event)).toEqual([
      "banner-load",
      "banner-loaded",
      "banner-shown",
      "banner-opened",
      "banner-closed",
      "banner-released",
    ]);
  });

  it("fails every load when told to, and records nothing on the page", async () => {
    // Without `onEvent`, recording an event does nothing.
    const ads = createWebAds({ fail: true });
    const { seen, callbacks } = bannerCallbacks();
    ads.createBanner("unit", "pool", callbacks).load();
    const failures: string[] = [];
    ads.loadInterstitial("unit", {
      onLoaded: () => failures.push("loaded"),
      onFailedToLoad: (e) => failures.push(e),
    });
    await vi.advanceTimersByTimeAsync(300);
    expect(seen).toEqual([`failed: ${SIMULATED_FAILURE}`]);
    expect(failures).toEqual([SIMULATED_FAILURE]);
    expect((window as TestWindow).__naqshazTest).toBeUndefined();
  });

  it("shows a full-screen interstitial whose close button dismisses it; a second show fails", async () => {
    const ads = createWebAds({ fail: false });
    const seen: string[] = [];
    ads.loadInterstitial("unit", {
      onLoaded(ad) {
        ad.setFullScreenCallbacks(recordingFullScreenCallbacks(seen));
        ad.show();
        const overlay = document.querySelector('[data-testid="test-interstitial-ad"]');
        expect(overlay?.getAttribute("role")).toBe("dialog");
        expect(document.activeElement?.textContent).toBe("Close");
        // The click moves the ad to its used state, which is why the second `show()` reports a
        // failure instead of opening another overlay.
        document.querySelector<HTMLButtonElement>('[data-testid="test-interstitial-close"]')?.click();
        expect(document.querySelector('[data-testid="test-interstitial-ad"]')).toBeNull();
        ad.show();
      },
      onFailedToLoad: () => seen.push("load failed"),
    });
    await vi.advanceTimersByTimeAsync(300);
    expect(seen).toEqual([
      "shown",
      "dismissed",
      "failed: Simulated ad network: the ad has already been used",
    ]);
  });
});
