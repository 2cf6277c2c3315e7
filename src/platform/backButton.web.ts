import type { BackButtonFacility } from "../facilities/backButton";

const GUARD = "naqshazBackGuard";

/**
 * The browser's back button as the back key: one extra history entry stands above the page, and its
 * popping is the key press. Leaving means going back past the app's own entry, since a browser cannot
 * close its tab.
 */
export function createWebBackButton(leave: () => void = () => history.back()): BackButtonFacility {
  return {
    install(closeTopmost) {
      const pushGuard = () =>
        history.pushState({ ...(history.state ?? {}), [GUARD]: true }, "", location.href);
      if (!(history.state as Record<string, unknown> | null)?.[GUARD]) pushGuard();
      let active = true;
      const onPopState = () => {
        if (!active) return;
        if (closeTopmost()) pushGuard();
        else {
          active = false;
          window.removeEventListener("popstate", onPopState);
          leave();
        }
      };
      window.addEventListener("popstate", onPopState);
      return () => {
        active = false;
        window.removeEventListener("popstate", onPopState);
      };
    },
  };
}
