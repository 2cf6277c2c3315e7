/**
 * The advertising service: banners drawn in the layout and an interstitial shown full screen.
 * The policy (when to load, show, retry, release) lives in src/ads/; this is only the service.
 */
export interface BannerCallbacks {
  onLoaded(): void;
  onFailedToLoad(error: string): void;
  onOpened(): void;
  onClosed(): void;
  onImpression(): void;
}

/** Where a banner is meant to go: the home screen's slot, or the pool that no screen places. */
export type BannerPlacement = "home" | "pool";

export interface BannerAd {
  /** Starts the load; the callbacks report its outcome. */
  load(): void;
  /** The slot element the banner is drawn into while it is shown; null when the slot goes. */
  attach(element: HTMLElement | null): void;
  release(): void;
}

export interface FullScreenCallbacks {
  onShown(): void;
  onDismissed(): void;
  onFailedToShow(error: string): void;
}

export interface InterstitialAd {
  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void;
  /** Starts the show; the full-screen callbacks report what happens. */
  show(): void;
  release(): void;
}

export interface InterstitialLoadCallbacks {
  onLoaded(ad: InterstitialAd): void;
  onFailedToLoad(error: string): void;
}

/** The standard banner size every banner is requested with. */
export const BANNER_SIZE = { width: 320, height: 50 } as const;

/** The home screen's banner slot, 60 high: the standard banner with 5 to spare above and below. */
export const BANNER_SLOT_HEIGHT = BANNER_SIZE.height + 10;

export interface AdFacility {
  /** Once at app start, not waited for. */
  initialize(): Promise<void>;
  createBanner(unitId: string, placement: BannerPlacement, callbacks: BannerCallbacks): BannerAd;
  loadInterstitial(unitId: string, callbacks: InterstitialLoadCallbacks): void;
}
