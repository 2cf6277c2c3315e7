/*
 * Drives `createNativeAds` through a fake AdMob plugin and checks both the plugin calls it makes
 * and the callbacks it delivers. Each test creates its own facility, starts a load, lets the
 * promise chain settle, then fires plugin events by name through the stored listeners. The call
 * log, the listener map and the failure switch are shared by the tests; the log and the switch are
 * reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { recordingBannerCallbacks, recordingFullScreenCallbacks } from "../testSupport/adCallbackRecorders";

// The plugin cannot run off the phone: a stand-in that records calls and lets the test fire its events.
const plugin = vi.hoisted(() => {
  // Keeps one listener per event name, so a facility that registers later replaces the earlier one
  // and receives the events fired from then on.
  const listeners = new Map<string, (payload?: unknown) => void>();
  const calls: [string, unknown?][] = [];
  // The call is logged synchronously, before the returned promise settles, so the log keeps the
  // order in which the methods were invoked.
  const call = (name: string, answer?: () => unknown) => async (options?: unknown) => {
    calls.push([name, options]);
    return answer?.();
  };
  return {
    listeners,
    calls,
    prepareFails: false,
    AdMob: {
      initialize: call("initialize"),
      showBanner: call("showBanner"),
      hideBanner: call("hideBanner"),
      resumeBanner: call("resumeBanner"),
      removeBanner: call("removeBanner"),
      showInterstitial: call("showInterstitial"),
      // Reads `prepareFails` at call time, so a test can switch it between two loads. The
      // rejection is a plain object with `code` and `message`, not an Error.
      async prepareInterstitial(options: unknown) {
        calls.push(["prepareInterstitial", options]);
        if (plugin.prepareFails) throw { code: 3, message: "No fill." };
        return { adUnitId: "x" };
      },
      async addListener(event: string, listener: (payload?: unknown) => void) {
        listeners.set(event, listener);
        return { remove: async () => {} };
      },
    },
  };
});

// Vitest moves this call above the imports, so its factory can use `plugin` only because that was
// created in `vi.hoisted`. The event strings are the keys that `fire` looks up.
vi.mock("@capacitor-community/admob", () => ({
  AdMob: plugin.AdMob,
  BannerAdPluginEvents: {
    Loaded: "bannerAdLoaded",
    FailedToLoad: "bannerAdFailedToLoad",
    Opened: "bannerAdOpened",
    Closed: "bannerAdClosed",
    AdImpression: "bannerAdImpression",
  },
  InterstitialAdPluginEvents: {
    Showed: "interstitialAdShowed",
    Dismissed: "interstitialAdDismissed",
    FailedToShow: "interstitialAdFailedToShow",
  },
  BannerAdPosition: { BOTTOM_CENTER: "BOTTOM_CENTER" },
  BannerAdSize: { BANNER: "BANNER" },
}));

const { createNativeAds, POOL_BANNER_UNAVAILABLE } = await import("./ads.native");

/**
 * A zero timeout runs after the pending microtasks, so the listener registration and the plugin
 * call chained to it have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const names = () => plugin.calls.map(([name]) => name);
const fire = (event: string, payload?: unknown) => plugin.listeners.get(event)?.(payload);

beforeEach(() => {
  // Emptied in place because the fake's methods hold a reference to this same array.
  plugin.calls.length = 0;
  plugin.prepareFails = false;
});

describe("native ads", () => {
  it("the home banner owns the one banner view: hidden until the slot appears, removed on release", async () => {
    const ads = createNativeAds();
    const seen: string[] = [];
    const banner = ads.createBanner(
      "ca-app-pub-3940256099942544/6300978111",
      "home",
      recordingBannerCallbacks(seen),
    );
    banner.load();
    await settle();
    // `isTesting` is true because the unit id starts with the test publisher prefix.
    expect(plugin.calls.find(([n]) => n === "showBanner")?.[1]).toMatchObject({
      adSize: "BANNER",
      position: "BOTTOM_CENTER",
      isTesting: true,
    });
    fire("bannerAdLoaded");
    fire("bannerAdImpression");
    await settle();
    expect(seen).toEqual(["loaded", "impression"]);
    expect(names()).toContain("hideBanner");
    // No waiting is needed between these calls: the banner is already loaded, so each one reaches
    // the plugin synchronously.
    banner.attach(document.createElement("div"));
    banner.attach(null);
    banner.release();
    await settle();
    expect(names().slice(-3)).toEqual(["resumeBanner", "hideBanner", "removeBanner"]);
  });

  it("pool banners send no request and say why they failed", async () => {
    const ads = createNativeAds();
    const seen: string[] = [];
    ads.createBanner("unit", "pool", recordingBannerCallbacks(seen)).load();
    await settle();
    expect(seen).toEqual([`failed: ${POOL_BANNER_UNAVAILABLE}`]);
    expect(names()).not.toContain("showBanner");
  });

  it("loads and shows an interstitial; the full-screen events go to the ad being shown", async () => {
    const ads = createNativeAds();
    const seen: string[] = [];
    ads.loadInterstitial("unit", {
      onLoaded(ad) {
        ad.setFullScreenCallbacks(recordingFullScreenCallbacks(seen));
        ad.show();
      },
      onFailedToLoad: (e) => seen.push(`load failed: ${e}`),
    });
    await settle();
    fire("interstitialAdShowed");
    fire("interstitialAdDismissed");
    fire("interstitialAdDismissed"); // nobody is shown any more
    expect(seen).toEqual(["shown", "dismissed"]);
    expect(names()).toContain("showInterstitial");

    plugin.prepareFails = true;
    ads.loadInterstitial("unit", {
      onLoaded: () => seen.push("loaded"),
      onFailedToLoad: (e) => seen.push(e),
    });
    await settle();
    // Code 3 and "No fill." are joined by `errorMessage` into this one string.
    expect(seen.at(-1)).toBe("No fill. (code 3)");
  });
});
