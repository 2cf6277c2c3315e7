import type { AdFacility, BannerAd, InterstitialAd } from "../facilities/ads";
import type { DebugLog } from "../facilities/log";

export const BANNER_RETRY_MS = 10_000;
export const INTERSTITIAL_RETRY_MS = 15_000;
export const ANALYSIS_BANNER_COUNT = 5;

export interface AdFlags {
  bannerReady: boolean;
  interstitialReady: boolean;
}

export interface AdSlotsDeps {
  ads: AdFacility;
  bannerUnitId: string;
  interstitialUnitId: string;
  /** The store's setState for the two flags the layout reads. */
  setFlags(flags: Partial<AdFlags>): void;
  log: DebugLog;
  /** Whether ads may be asked for now (always, unless given): every request checks it first. */
  allowed?: () => boolean;
}

/** Services already started: a second home screen on the same service does not start it again. */
const initialised = new WeakSet<AdFacility>();

/**
 * The home screen's ad holders and their policy. Failures are logged and retried without limit;
 * nothing here reaches the user. After `release()` every late callback is ignored. While `allowed`
 * says no, nothing is requested: `stop()` lets every ad go, `start()` asks for them all again.
 */
export class AdSlots {
  homeBanner: BannerAd | null = null;
  interstitial: InterstitialAd | null = null;
  interstitialIsReady = false;
  readonly analysisBannerPool: BannerAd[] = [];
  private bannerSlot: HTMLElement | null = null;
  /** Every interstitial loaded and not yet released: a shown one may have left the slot already. */
  private readonly liveInterstitials = new Set<InterstitialAd>();
  /** Interstitials asked to show and not dismissed yet. */
  private readonly shown = new Set<InterstitialAd>();
  private readonly retryTimers = new Set<ReturnType<typeof setTimeout>>();
  private released = false;
  private started = false;
  /** Counts the stops: a load asked for before one is not taken after it. */
  private epoch = 0;

  constructor(private readonly deps: AdSlotsDeps) {}

  /** Whether a request may go out now. */
  private open(): boolean {
    return !this.released && (this.deps.allowed?.() ?? true);
  }

  private later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.retryTimers.delete(timer);
      if (this.open()) action();
    }, ms);
    this.retryTimers.add(timer);
  }

  /** The service (once), then the home banner, the interstitial and the pool. */
  start(): void {
    if (this.started || !this.open()) return;
    this.started = true;
    if (!initialised.has(this.deps.ads)) {
      initialised.add(this.deps.ads);
      this.deps.ads
        .initialize()
        .catch((error: unknown) => this.deps.log(`Ad service failed to initialize: ${String(error)}`));
    }
    this.loadHomeBanner();
    this.loadInterstitial();
    this.loadAnalysisBanners();
  }

  /**
   * Lets every ad go and asks for none until `start()`: the banner leaves its slot (as when it fails),
   * no retry is pending, an interstitial on its way is let go when it arrives.
   */
  stop(): void {
    if (this.released) return;
    this.started = false;
    this.epoch++;
    for (const timer of this.retryTimers) clearTimeout(timer);
    this.retryTimers.clear();
    this.homeBanner?.release();
    this.homeBanner = null;
    for (const ad of [...this.liveInterstitials]) this.releaseInterstitial(ad);
    this.interstitial = null;
    this.interstitialIsReady = false;
    for (const banner of this.analysisBannerPool.splice(0)) banner.release();
    this.deps.setFlags({ bannerReady: false, interstitialReady: false });
  }

  loadHomeBanner(): void {
    if (!this.open()) return;
    // A retry puts the new banner in the place of the failed one.
    this.homeBanner?.release();
    const banner = this.deps.ads.createBanner(this.deps.bannerUnitId, "home", {
      onLoaded: () => {
        if (this.released || banner !== this.homeBanner) return;
        this.deps.log("Banner Ad loaded successfully");
        this.deps.setFlags({ bannerReady: true });
      },
      onFailedToLoad: (error) => {
        if (this.released || banner !== this.homeBanner) return;
        this.deps.log(`Banner Ad failed to load: ${error}`);
        this.deps.setFlags({ bannerReady: false });
        this.later(BANNER_RETRY_MS, () => this.loadHomeBanner());
      },
      onOpened: () => this.deps.log("Banner Ad opened"),
      onClosed: () => this.deps.log("Banner Ad closed"),
      onImpression: () => this.deps.log("Banner Ad impression"),
    });
    this.homeBanner = banner;
    banner.load();
    if (this.bannerSlot) banner.attach(this.bannerSlot);
  }

  /** The layout's banner slot element while it is shown. */
  attachHomeBannerSlot(element: HTMLElement | null): void {
    if (this.released) return;
    this.bannerSlot = element;
    this.homeBanner?.attach(element);
  }

  loadInterstitial(): void {
    if (!this.open()) return;
    const epoch = this.epoch;
    this.deps.ads.loadInterstitial(this.deps.interstitialUnitId, {
      onLoaded: (ad) => {
        if (this.released || epoch !== this.epoch) {
          ad.release();
          return;
        }
        this.deps.log("Interstitial Ad loaded successfully");
        const previous = this.interstitial;
        this.interstitial = ad;
        this.interstitialIsReady = true;
        this.liveInterstitials.add(ad);
        // An unshown ad that a newer one replaces is never shown: let it go. A shown one goes on dismissal.
        if (previous && previous !== ad && !this.shown.has(previous)) this.releaseInterstitial(previous);
        this.deps.setFlags({ interstitialReady: true });
        ad.setFullScreenCallbacks({
          onShown: () => this.deps.log("Interstitial Ad showed full screen content"),
          onDismissed: () => {
            this.deps.log("Interstitial Ad dismissed full screen content");
            this.releaseInterstitial(ad);
            this.loadInterstitial();
          },
          onFailedToShow: (error) => {
            this.deps.log(`Interstitial Ad failed to show: ${error}`);
            this.releaseInterstitial(ad);
            this.loadInterstitial();
          },
        });
      },
      onFailedToLoad: (error) => {
        if (this.released || epoch !== this.epoch) return;
        this.deps.log(`Interstitial Ad failed to load: ${error}`);
        this.interstitialIsReady = false;
        this.deps.setFlags({ interstitialReady: false });
        this.later(INTERSTITIAL_RETRY_MS, () => this.loadInterstitial());
      },
    });
  }

  private releaseInterstitial(ad: InterstitialAd): void {
    if (!this.liveInterstitials.delete(ad)) return;
    this.shown.delete(ad);
    ad.release();
  }

  showInterstitial(): void {
    if (!this.open()) return;
    const ad = this.interstitial;
    if (this.interstitialIsReady && ad && this.liveInterstitials.has(ad)) {
      this.interstitialIsReady = false;
      this.shown.add(ad);
      this.deps.setFlags({ interstitialReady: false });
      ad.show();
      return;
    }
    this.deps.log("Interstitial Ad is not ready yet");
    this.loadInterstitial();
  }

  loadAnalysisBanners(): void {
    if (!this.open()) return;
    for (let i = 0; i < ANALYSIS_BANNER_COUNT; i++) {
      const banner = this.deps.ads.createBanner(this.deps.bannerUnitId, "pool", {
        onLoaded: () => {
          if (!this.released) this.deps.log("Analysis Banner Ad loaded successfully");
        },
        // No retry for these: no screen shows them.
        onFailedToLoad: (error) => {
          if (!this.released) this.deps.log(`Analysis Banner Ad failed to load: ${error}`);
        },
        onOpened: () => undefined,
        onClosed: () => undefined,
        onImpression: () => undefined,
      });
      this.analysisBannerPool.push(banner);
      banner.load();
    }
  }

  /** When the home screen goes away: the banner, the interstitial(s), then the pool. */
  release(): void {
    if (this.released) return;
    this.released = true;
    for (const timer of this.retryTimers) clearTimeout(timer);
    this.retryTimers.clear();
    this.homeBanner?.release();
    for (const ad of [...this.liveInterstitials]) this.releaseInterstitial(ad);
    for (const banner of this.analysisBannerPool) banner.release();
  }
}
