/*
 * Implements the ad facility without a network: timers stand in for loading, and DOM elements
 * stand in for the ads. Each banner or interstitial keeps its own state in a closure, and that
 * state decides which calls still have an effect. Every step is passed to the optional observer
 * before the matching callback runs, so the log stays in order even when a callback immediately
 * calls back into the ad. Whether loads fail and how long they take is settled once, when the
 * facility is created.
 */
import type {
  AdFacility,
  BannerAd,
  BannerCallbacks,
  BannerPlacement,
  FullScreenCallbacks,
  InterstitialAd,
  InterstitialLoadCallbacks,
} from "../facilities/ads";
import { BANNER_SIZE } from "../facilities/ads";
import { adsFailBuild } from "../settings";

/**
 * A simulated ad network for the browser build and the tests: banners are a visible labelled test
 * box drawn into the slot, the interstitial a full-screen test overlay with a close button.
 * `VITE_ADS_FAIL=1` or `?ads=fail` makes every load fail; every event can be handed to an observer
 * (the test-mode build records them).
 */
export interface AdEvent {
  event: string;
  /**
   * Absent on `initialize`, which concerns no particular ad unit.
   */
  unitId?: string;
  /**
   * Set on banner events only.
   */
  placement?: BannerPlacement;
  error?: string;
}

export interface WebAdsOptions {
  /**
   * Left undefined, the build setting and the page address decide; `false` forces success even
   * when the address has `?ads=fail`.
   */
  fail?: boolean;
  /** Told of every event of the network, in order. */
  onEvent?: (event: AdEvent) => void;
  /** How long a simulated load takes. */
  loadDelayMs?: number;
  /**
   * Where the elements are created; the global document is used when this is omitted.
   */
  document?: Document;
}

function urlParameter(name: string): string | null {
  // Outside a browser there may be no `location`, and reading it unguarded would throw a
  // ReferenceError.
  if (typeof location === "undefined") return null;
  return new URLSearchParams(location.search).get(name);
}

export function adsFailRequested(): boolean {
  // Either source is enough, but the parameter must be exactly `fail`: `?ads=fail` matches,
  // `?ads=1` does not.
  return adsFailBuild || urlParameter("ads") === "fail";
}

export const SIMULATED_FAILURE = "Simulated ad network: no fill (code 3)";

export function createWebAds(options: WebAdsOptions = {}): AdFacility {
  const fail = options.fail ?? adsFailRequested();
  // `??` keeps an explicit 0, so a caller can ask for a load that finishes on the next timer turn.
  const delay = options.loadDelayMs ?? 300;
  // Looked up on use, so creating the facility and loading ads need no document until something is
  // drawn.
  const doc = () => options.document ?? document;
  const record = (event: AdEvent) => options.onEvent?.(event);

  function createBanner(unitId: string, placement: BannerPlacement, callbacks: BannerCallbacks): BannerAd {
    // Moves from new to loading, then to loaded or failed; release is possible from any state and
    // is final. A failed banner cannot be loaded again, because `load` acts only on a new one.
    let state: "new" | "loading" | "loaded" | "failed" | "released" = "new";
    let timer: ReturnType<typeof setTimeout> | undefined;
    let slot: HTMLElement | null = null;
    let drawn: HTMLElement | null = null;
    // Limits the impression to one per banner, however often it is redrawn.
    let impressed = false;

    const undraw = () => {
      drawn?.remove();
      drawn = null;
    };
    const draw = () => {
      // Both the load timer and `attach` call this, and whichever comes last does the drawing.
      // With a slot attached at 100 ms and the load done at 300 ms, the first call stops at the
      // state check and the second draws. A box already in the current slot is left alone.
      if (state !== "loaded" || !slot || drawn?.parentElement === slot) return;
      // When the slot has changed, the old box goes first, so the banner is never in two places.
      undraw();
      const box = doc().createElement("div");
      box.dataset.testid = "test-banner-ad";
      box.setAttribute("role", "img");
      box.setAttribute("aria-label", "Test Ad banner");
      Object.assign(box.style, {
        width: `${BANNER_SIZE.width}px`,
        maxWidth: "100%",
        height: `${BANNER_SIZE.height}px`,
        margin: "5px auto",
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: "8px",
        border: "1px dashed #8a6d00",
        borderRadius: "4px",
        background: "#fff8e1",
        color: "#5d4600",
        font: "600 13px sans-serif",
        direction: "ltr",
        cursor: "pointer",
      });
      box.textContent = `Test Ad · ${BANNER_SIZE.width}×${BANNER_SIZE.height} banner`;
      // Nothing really opens, so one click reports opened and closed back to back.
      box.addEventListener("click", () => {
        record({ event: "banner-opened", unitId, placement });
        callbacks.onOpened();
        record({ event: "banner-closed", unitId, placement });
        callbacks.onClosed();
      });
      slot.appendChild(box);
      // Stored before the impression callback runs, so a callback that detaches or releases the
      // banner can still remove the box.
      drawn = box;
      record({ event: "banner-shown", unitId, placement });
      if (!impressed) {
        impressed = true;
        callbacks.onImpression();
      }
    };

    return {
      load() {
        if (state !== "new") return;
        state = "loading";
        record({ event: "banner-load", unitId, placement });
        timer = setTimeout(() => {
          if (state !== "loading") return;
          if (fail) {
            state = "failed";
            record({ event: "banner-failed", unitId, placement, error: SIMULATED_FAILURE });
            callbacks.onFailedToLoad(SIMULATED_FAILURE);
          } else {
            // The state changes before the callback, so `onLoaded` may attach a slot and draw at
            // once. The `draw()` below then finds the box in place and does nothing; it also does
            // nothing if the callback released the banner.
            state = "loaded";
            record({ event: "banner-loaded", unitId, placement });
            callbacks.onLoaded();
            draw();
          }
        }, delay);
      },
      attach(element) {
        if (state === "released") return;
        // Remembered even while loading, so the timer can draw into it later. Null removes the box
        // but keeps the banner loaded, and a later slot shows it again.
        slot = element;
        if (element) draw();
        else undraw();
      },
      release() {
        if (state === "released") return;
        state = "released";
        // Cancels a load still in progress, so neither load callback follows a release. For a
        // banner that was never loaded the timer is undefined, which `clearTimeout` ignores.
        clearTimeout(timer);
        undraw();
        slot = null;
        record({ event: "banner-released", unitId, placement });
      },
    };
  }

  function createInterstitial(unitId: string): InterstitialAd {
    let callbacks: FullScreenCallbacks | null = null;
    // An ad can be shown once: ready, showing, used. Release can happen at any point and is final.
    let state: "ready" | "showing" | "used" | "released" = "ready";
    let overlay: HTMLElement | null = null;

    const close = () => {
      overlay?.remove();
      overlay = null;
    };
    const dismiss = () => {
      // Only a showing ad can be dismissed, so a repeated click on the close button reports
      // nothing more.
      if (state !== "showing") return;
      state = "used";
      close();
      record({ event: "interstitial-dismissed", unitId });
      callbacks?.onDismissed();
    };

    return {
      setFullScreenCallbacks(next) {
        callbacks = next;
      },
      show() {
        // Any state but ready is refused with the same message, including an ad that is still on
        // screen or has been released.
        if (state !== "ready") {
          const error = "Simulated ad network: the ad has already been used";
          record({ event: "interstitial-failed-to-show", unitId, error });
          callbacks?.onFailedToShow(error);
          return;
        }
        state = "showing";
        const d = doc();
        const layer = d.createElement("div");
        layer.dataset.testid = "test-interstitial-ad";
        layer.setAttribute("role", "dialog");
        layer.setAttribute("aria-modal", "true");
        layer.setAttribute("aria-label", "Test Ad interstitial");
        Object.assign(layer.style, {
          position: "fixed",
          inset: "0",
          zIndex: "2147483000",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: "24px",
          background: "#1b1b1f",
          color: "#ffffff",
          font: "600 20px sans-serif",
          direction: "ltr",
        });
        const label = d.createElement("div");
        label.textContent = "Test Ad · interstitial";
        const button = d.createElement("button");
        button.type = "button";
        button.textContent = "Close";
        button.dataset.testid = "test-interstitial-close";
        Object.assign(button.style, {
          font: "600 16px sans-serif",
          padding: "12px 32px",
          borderRadius: "24px",
          border: "none",
          background: "#ffffff",
          color: "#1b1b1f",
          cursor: "pointer",
        });
        button.addEventListener("click", dismiss);
        layer.append(label, button);
        d.body.appendChild(layer);
        // Stored before `onShown` runs, so a release from inside that callback can take the
        // overlay away.
        overlay = layer;
        // Must follow the append, because an element outside the document cannot take focus.
        button.focus();
        record({ event: "interstitial-shown", unitId });
        callbacks?.onShown();
      },
      release() {
        if (state === "released") return;
        state = "released";
        // Removes an overlay still on screen without calling `onDismissed`; the observer sees only
        // the release event.
        close();
        record({ event: "interstitial-released", unitId });
      },
    };
  }

  return {
    async initialize() {
      record({ event: "initialize" });
    },
    createBanner,
    loadInterstitial(unitId: string, callbacks: InterstitialLoadCallbacks) {
      record({ event: "interstitial-load", unitId });
      // No handle is kept, so a requested load cannot be cancelled and ends in one of the two
      // callbacks.
      setTimeout(() => {
        if (fail) {
          record({ event: "interstitial-failed", unitId, error: SIMULATED_FAILURE });
          callbacks.onFailedToLoad(SIMULATED_FAILURE);
          return;
        }
        record({ event: "interstitial-loaded", unitId });
        callbacks.onLoaded(createInterstitial(unitId));
      }, delay);
    },
  };
}
