/*
 * Drives AdSlots against a fake ad service under fake timers, so that retries of 10 and 15 seconds
 * can be checked to the millisecond. Each test picks an outcome for banners and for interstitials,
 * then either advances the clock to let loads finish or, with "manual", calls the callbacks
 * itself. What AdSlots did is read from the service's event list, the released marks on its ads,
 * the captured log and the flags. The shared log and flags are made anew before each test, and the
 * fake clock has to be in place before a slot arms its first retry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAds, recordLog } from "../testSupport/homeEngineKit";
import { type AdFlags, AdSlots } from "./adSlots";

let log: ReturnType<typeof recordLog>;
let flags: AdFlags;
let flagChanges: Partial<AdFlags>[];

/**
 * The permission is passed as an object so that a test can flip `now` after construction; AdSlots
 * asks again at each request. Without it the key is left out altogether and AdSlots takes ads as
 * allowed.
 */
function slots(ads: FakeAds, allowed?: { now: boolean }) {
  return new AdSlots({
    ads,
    bannerUnitId: "banner-unit",
    interstitialUnitId: "interstitial-unit",
    // A change may name just one flag, so it is merged: { bannerReady: true } leaves
    // interstitialReady as it was. The separate list of changes can show that setFlags was not
    // called, which the merged flags cannot when a value stays the same.
    setFlags(change) {
      flagChanges.push(change);
      flags = { ...flags, ...change };
    },
    log: log.write,
    ...(allowed ? { allowed: () => allowed.now } : {}),
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  log = recordLog();
  flags = { bannerReady: false, interstitialReady: false };
  flagChanges = [];
});
afterEach(() => {
  log.restore();
  vi.useRealTimers();
});

describe("home banner", () => {
  it("sets the flag once loaded and draws into the slot it is given", async () => {
    const ads = new FakeAds("loaded");
    const s = slots(ads);
    s.loadHomeBanner();
    expect(flags.bannerReady).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(flags.bannerReady).toBe(true);
    expect(log.lines).toEqual(["Banner Ad loaded successfully"]);
    const slot = document.createElement("div");
    // The banner exists already, so the element is handed straight to it; AdSlots also remembers
    // the element for banners that a retry creates later.
    s.attachHomeBannerSlot(slot);
    expect(ads.banners[0].slot).toBe(slot);
  });

  it("is asked again every 10 s while loads fail, a new banner in place of the failed one", async () => {
    const ads = new FakeAds("failed", "loaded", 0);
    const s = slots(ads);
    s.loadHomeBanner();
    await vi.advanceTimersByTimeAsync(0);
    expect(ads.count("banner-load home")).toBe(1);
    // The failure came at 0 ms and armed the retry then, so 9,999 ms is the last moment with a
    // single load.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(ads.count("banner-load home")).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(ads.count("banner-load home")).toBe(2);
    // Retries follow at 20, 30, 40 and 50 s. Collapsing the gaps into a set shows that they are
    // equal, with no growing delay between attempts.
    await vi.advanceTimersByTimeAsync(40_000);
    const gaps = ads.gaps("banner-failed home", "banner-load home");
    expect(gaps.length).toBeGreaterThanOrEqual(4);
    expect(new Set(gaps)).toEqual(new Set([10_000]));
    // Each retry releases the current banner before creating its successor, so only the newest is
    // still held.
    expect(ads.banners.slice(0, -1).every((b) => b.released)).toBe(true);
    expect(flags.bannerReady).toBe(false);
    expect(log.lines[0]).toBe("Banner Ad failed to load: no fill");

    // The network comes back: the next retry sets the flag again.
    ads.bannerOutcome = "loaded";
    await vi.advanceTimersByTimeAsync(10_000);
    expect(flags.bannerReady).toBe(true);
    const loads = ads.count("banner-load home");
    // A successful load arms no timer, so a further minute brings no request.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ads.count("banner-load home")).toBe(loads);
  });

  it("logs opened, closed and impression", () => {
    const ads = new FakeAds("manual");
    const s = slots(ads);
    s.loadHomeBanner();
    const { callbacks } = ads.banners[0];
    callbacks.onOpened();
    callbacks.onClosed();
    callbacks.onImpression();
    expect(log.lines).toEqual(["Banner Ad opened", "Banner Ad closed", "Banner Ad impression"]);
  });
});

describe("interstitial", () => {
  it("is loaded again every 15 s while loads fail", async () => {
    const ads = new FakeAds("loaded", "failed", 0);
    const s = slots(ads);
    s.loadInterstitial();
    // The failed load arms its retry at 0 ms, so the second request is due at exactly 15,000 ms.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(ads.count("interstitial-load")).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(ads.count("interstitial-load")).toBe(2);
    await vi.advanceTimersByTimeAsync(60_000);
    const gaps = ads.gaps("interstitial-failed", "interstitial-load");
    expect(gaps.length).toBeGreaterThanOrEqual(4);
    expect(new Set(gaps)).toEqual(new Set([15_000]));
    expect(log.lines[0]).toBe("Interstitial Ad failed to load: no fill");
    expect(flags.interstitialReady).toBe(false);
  });

  it("when not ready, a show request logs and starts a load, and nothing is shown", () => {
    const ads = new FakeAds("loaded", "manual");
    const s = slots(ads);
    // Nothing has been loaded, so the request falls through to a load. With "manual" that load
    // stays open, which leaves the request as the sole event.
    s.showInterstitial();
    expect(log.lines).toEqual(["Interstitial Ad is not ready yet"]);
    expect(ads.events).toEqual(["interstitial-load"]);
  });

  it("shows a ready ad once, then loads a new one when it is dismissed", async () => {
    const ads = new FakeAds("loaded", "loaded", 0);
    const s = slots(ads);
    s.loadInterstitial();
    await vi.advanceTimersByTimeAsync(0);
    expect(flags.interstitialReady).toBe(true);
    s.showInterstitial();
    const [ad] = ads.interstitials;
    expect(ad.shows).toBe(1);
    expect(flags.interstitialReady).toBe(false);
    expect(s.interstitial).toBe(ad); // stays in the slot until a newer one replaces it
    // This refused request also starts a load, whose ad takes the slot later. The shown ad is not
    // released by that replacement; it goes when dismissed.
    s.showInterstitial(); // shown already: not ready
    expect(ad.shows).toBe(1);
    ad.dismiss();
    expect(ad.released).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(flags.interstitialReady).toBe(true);
    // The last two loads have different causes: one was started by the refused second show, the
    // other by the dismissal.
    expect(log.lines).toEqual([
      "Interstitial Ad loaded successfully",
      "Interstitial Ad showed full screen content",
      "Interstitial Ad is not ready yet",
      "Interstitial Ad dismissed full screen content",
      "Interstitial Ad loaded successfully",
      "Interstitial Ad loaded successfully",
    ]);
  });

  it("a failed show releases the ad and loads another", () => {
    const ads = new FakeAds("loaded", "manual");
    const s = slots(ads);
    s.loadInterstitial();
    const ad = ads.newInterstitial();
    // Full-screen callbacks are registered only once an ad is accepted as loaded, so this has to
    // come before the failed show is reported.
    ads.pendingInterstitialLoads[0].onLoaded(ad);
    ad.callbacks?.onFailedToShow("activity gone");
    expect(log.lines.at(-1)).toBe("Interstitial Ad failed to show: activity gone");
    expect(ad.released).toBe(true);
    // One load was asked for by the test, the other replaces the ad that could not be shown.
    expect(ads.count("interstitial-load")).toBe(2);
  });
});

describe("analysis banners and release", () => {
  it("loads five pool banners that only log, without retry", async () => {
    const ads = new FakeAds("failed", "loaded", 0);
    const s = slots(ads);
    s.loadAnalysisBanners();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ads.count("banner-load pool")).toBe(5);
    expect(log.lines).toEqual(Array(5).fill("Analysis Banner Ad failed to load: no fill"));
    // No call at all is expected: writing false over false would leave the flags looking the same.
    expect(flagChanges).toEqual([]);
  });

  it("release frees the banner, the interstitial and the pool, stops retries and ignores late loads", async () => {
    const ads = new FakeAds("failed", "manual", 0);
    const s = slots(ads);
    s.loadHomeBanner();
    s.loadInterstitial();
    s.loadAnalysisBanners();
    await vi.advanceTimersByTimeAsync(0); // the banner failed: a retry is pending
    ads.pendingInterstitialLoads[0].onLoaded(ads.newInterstitial());
    // A second load is left open on purpose, so that its ad can arrive after the release.
    s.loadInterstitial();
    s.release();
    expect(vi.getTimerCount()).toBe(0);
    expect(ads.banners.every((b) => b.released)).toBe(true);
    expect(ads.interstitials[0].released).toBe(true);
    const late = ads.newInterstitial();
    // An ad that arrives after release() is released at once and does not enter the slot. The slot
    // still holds the first ad, because release() frees it without clearing the field.
    ads.pendingInterstitialLoads[1].onLoaded(late);
    expect(late.released).toBe(true);
    expect(s.interstitial).toBe(ads.interstitials[0]);
    s.showInterstitial();
    s.loadHomeBanner();
    expect(ads.count("banner-load home")).toBe(1);
  });
});

describe("while ads are not allowed", () => {
  /** What reaches the ad network: a start, a load or a show (outcomes and releases are not requests). */
  const requests = (ads: FakeAds) =>
    ads.events.filter(
      (e) =>
        e === "initialize" ||
        e.startsWith("banner-load ") ||
        e === "interstitial-load" ||
        e === "interstitial-show",
    );
  const pool = Array(5).fill("banner-load pool");

  it("asks for nothing: not at start, on a show, a retry or a direct load", async () => {
    const ads = new FakeAds("failed", "failed", 0);
    const s = slots(ads, { now: false });
    s.start();
    s.showInterstitial();
    s.loadHomeBanner();
    s.loadInterstitial();
    s.loadAnalysisBanners();
    // A minute is longer than either retry delay, so a retry armed by mistake would have shown up.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requests(ads)).toEqual([]);
    expect(flags).toEqual({ bannerReady: false, interstitialReady: false });
  });

  it("stop lets every ad go and cancels the retries; a load from before is let go; start asks again", async () => {
    const allowed = { now: true };
    const ads = new FakeAds("failed", "manual", 0);
    const s = slots(ads, allowed);
    s.start();
    // The second call returns early because the slots are already started, so each request appears
    // once in the list below.
    s.start();
    expect(requests(ads)).toEqual(["initialize", "banner-load home", "interstitial-load", ...pool]);
    await vi.advanceTimersByTimeAsync(0); // the banner failed: a retry is pending
    // Only the home banner arms a retry. The five pool banners failed too but are not retried, and
    // the interstitial load is still undecided.
    expect(vi.getTimerCount()).toBe(1);

    allowed.now = false;
    s.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(ads.banners.every((b) => b.released)).toBe(true);
    // The count so far marks where later requests begin, for both the silence check and the
    // restart below.
    const asked = requests(ads).length;
    const late = ads.newInterstitial();
    // This load was asked for before stop() raised the epoch, so its ad no longer matches and is
    // released. Unlike release(), stop() also empties the slot.
    ads.pendingInterstitialLoads[0]?.onLoaded(late);
    expect(late.released).toBe(true);
    expect(s.interstitial).toBeNull();
    s.showInterstitial();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requests(ads)).toHaveLength(asked);

    // Allowed again: all of them, the service not started twice.
    allowed.now = true;
    // stop() cleared the started state, so this asks for everything again. "initialize" is absent
    // because the service is remembered as initialised across stops.
    s.start();
    expect(requests(ads).slice(asked)).toEqual(["banner-load home", "interstitial-load", ...pool]);
  });

  it("a shown banner leaves its slot and a ready interstitial is let go, as when they fail", async () => {
    const allowed = { now: true };
    const ads = new FakeAds("loaded", "loaded", 0);
    const s = slots(ads, allowed);
    s.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(flags).toEqual({ bannerReady: true, interstitialReady: true });
    s.attachHomeBannerSlot(document.createElement("div"));
    allowed.now = false;
    s.stop();
    expect(flags).toEqual({ bannerReady: false, interstitialReady: false });
    expect(ads.banners[0]?.released).toBe(true);
    expect(ads.interstitials[0]?.released).toBe(true);
    // A dismissal after the stop asks for no replacement.
    ads.interstitials[0]?.dismiss();
    // The dismissal still calls for a load, but that returns before reaching the service while ads
    // are not allowed, so the count stays at the one from start.
    expect(ads.count("interstitial-load")).toBe(1);
  });
});
