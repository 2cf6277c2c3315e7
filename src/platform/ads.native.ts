import {
  AdMob,
  type AdMobError,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from "@capacitor-community/admob";
import type {
  AdFacility,
  BannerAd,
  BannerCallbacks,
  BannerPlacement,
  FullScreenCallbacks,
  InterstitialAd,
  InterstitialLoadCallbacks,
} from "../facilities/ads";

/**
 * The phone's ad service. The plugin keeps ONE native banner view, drawn over the WebView (not in
 * its layout) at a fixed edge, and routes its events globally. So:
 * - the home banner owns that view: loading it is `showBanner` (320x50 at the bottom centre), it is
 *   hidden while the layout has no slot for it and resumed when the slot appears;
 * - the five pool banners are placed on no screen, and requesting them would replace the home
 *   banner's view, so they send no request: each reports a load failure that says why.
 * Interstitials are prepared and shown by unit; their full-screen events go to the ad being shown.
 */
const TEST_PUBLISHER = "ca-app-pub-3940256099942544/";
export const POOL_BANNER_UNAVAILABLE = "one native banner view at a time: it belongs to the home banner";

function errorMessage(error: unknown): string {
  if (error && typeof error === "object" && "message" in error) {
    const { code, message } = error as Partial<AdMobError>;
    return code === undefined ? String(message) : `${message} (code ${code})`;
  }
  return String(error);
}

export function createNativeAds(): AdFacility {
  let owner: NativeHomeBanner | null = null;
  let showing: NativeInterstitial | null = null;
  let listening: Promise<unknown> | null = null;

  // Registered once: the plugin's events are global, and go to whoever holds the view or the screen.
  const listen = () => {
    listening ??= Promise.all([
      AdMob.addListener(BannerAdPluginEvents.Loaded, () => owner?.loaded()),
      AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (error) => owner?.failed(errorMessage(error))),
      AdMob.addListener(BannerAdPluginEvents.Opened, () => owner?.callbacks.onOpened()),
      AdMob.addListener(BannerAdPluginEvents.Closed, () => owner?.callbacks.onClosed()),
      AdMob.addListener(BannerAdPluginEvents.AdImpression, () => owner?.callbacks.onImpression()),
      AdMob.addListener(InterstitialAdPluginEvents.Showed, () => showing?.callbacks?.onShown()),
      AdMob.addListener(InterstitialAdPluginEvents.Dismissed, () => {
        const ad = showing;
        showing = null;
        ad?.callbacks?.onDismissed();
      }),
      AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, (error) => {
        const ad = showing;
        showing = null;
        ad?.callbacks?.onFailedToShow(errorMessage(error));
      }),
    ]);
    return listening;
  };

  class NativeHomeBanner implements BannerAd {
    private state: "new" | "loading" | "loaded" | "failed" | "released" = "new";
    private slot: HTMLElement | null = null;
    constructor(
      private readonly unitId: string,
      readonly callbacks: BannerCallbacks,
    ) {}

    load(): void {
      if (this.state !== "new") return;
      this.state = "loading";
      owner = this;
      void listen()
        .then(() =>
          AdMob.showBanner({
            adId: this.unitId,
            adSize: BannerAdSize.BANNER,
            position: BannerAdPosition.BOTTOM_CENTER,
            margin: 0,
            isTesting: this.unitId.startsWith(TEST_PUBLISHER),
          }),
        )
        .catch((error) => this.failed(errorMessage(error)));
    }

    loaded(): void {
      if (this.state !== "loading") return;
      this.state = "loaded";
      if (!this.slot) void AdMob.hideBanner().catch(() => undefined);
      this.callbacks.onLoaded();
    }

    failed(error: string): void {
      if (this.state !== "loading") return;
      this.state = "failed";
      this.callbacks.onFailedToLoad(error);
    }

    attach(element: HTMLElement | null): void {
      if (this.state === "released") return;
      this.slot = element;
      if (this.state !== "loaded") return;
      void (element ? AdMob.resumeBanner() : AdMob.hideBanner()).catch(() => undefined);
    }

    release(): void {
      if (this.state === "released") return;
      const hadView = this.state !== "new";
      this.state = "released";
      if (owner === this) {
        owner = null;
        if (hadView) void AdMob.removeBanner().catch(() => undefined);
      }
    }
  }

  class PoolBanner implements BannerAd {
    private done = false;
    constructor(private readonly callbacks: BannerCallbacks) {}
    load(): void {
      if (this.done) return;
      this.done = true;
      queueMicrotask(() => this.callbacks.onFailedToLoad(POOL_BANNER_UNAVAILABLE));
    }
    attach(): void {}
    release(): void {
      this.done = true;
    }
  }

  class NativeInterstitial implements InterstitialAd {
    callbacks: FullScreenCallbacks | null = null;
    private released = false;
    constructor(private readonly unitId: string) {}
    setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
      this.callbacks = callbacks;
    }
    show(): void {
      if (this.released) {
        this.callbacks?.onFailedToShow("the ad has been released");
        return;
      }
      showing = this;
      AdMob.showInterstitial({ adId: this.unitId }).catch((error) => {
        if (showing !== this) return;
        showing = null;
        this.callbacks?.onFailedToShow(errorMessage(error));
      });
    }
    /** The plugin frees a shown ad itself; an unshown one is simply not shown any more. */
    release(): void {
      this.released = true;
      this.callbacks = null;
      if (showing === this) showing = null;
    }
  }

  return {
    async initialize() {
      await AdMob.initialize();
      await listen();
    },
    createBanner(unitId: string, placement: BannerPlacement, callbacks: BannerCallbacks): BannerAd {
      return placement === "home" ? new NativeHomeBanner(unitId, callbacks) : new PoolBanner(callbacks);
    },
    loadInterstitial(unitId: string, callbacks: InterstitialLoadCallbacks) {
      void listen()
        .then(() => AdMob.prepareInterstitial({ adId: unitId, isTesting: unitId.startsWith(TEST_PUBLISHER) }))
        .then(
          () => callbacks.onLoaded(new NativeInterstitial(unitId)),
          (error) => callbacks.onFailedToLoad(errorMessage(error)),
        );
    },
  };
}
