import { useSyncExternalStore } from "react";

export type RouteName = "/splash" | "/home";

/** The app always opens on the splash page, whatever the address says. */
let current: RouteName = "/splash";
const listeners = new Set<() => void>();

export function currentRoute(): RouteName {
  return current;
}

/**
 * Replaces the shown page. The browser entry is replaced too, so no history entry of the old page is
 * left behind: the back key cannot return to the splash.
 */
export function replaceRoute(route: RouteName): void {
  current = route;
  if (typeof history !== "undefined") {
    const url = new URL(location.href);
    url.hash = `#${route}`;
    history.replaceState({ route }, "", url);
  }
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useRoute(): RouteName {
  return useSyncExternalStore(subscribe, currentRoute);
}
