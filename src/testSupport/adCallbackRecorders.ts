// Ad callbacks for the ad services' tests: each event is noted, in order, in the given list.
import type { BannerCallbacks, FullScreenCallbacks } from "../facilities/ads";

export function recordingBannerCallbacks(seen: string[]): BannerCallbacks {
  return {
    onLoaded: () => seen.push("loaded"),
    onFailedToLoad: (e) => seen.push(`failed: ${e}`),
    onOpened: () => seen.push("opened"),
    onClosed: () => seen.push("closed"),
    onImpression: () => seen.push("impression"),
  };
}

export function recordingFullScreenCallbacks(seen: string[]): FullScreenCallbacks {
  return {
    onShown: () => seen.push("shown"),
    onDismissed: () => seen.push("dismissed"),
    onFailedToShow: (e) => seen.push(`failed: ${e}`),
  };
}
