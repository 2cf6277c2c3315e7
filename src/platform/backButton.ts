import { Capacitor } from "@capacitor/core";
import { installNativeBackButton } from "./backButton.native";

/**
 * The system back key: it closes the topmost dialog or the drawer; with nothing open on the home page it
 * leaves the app. Every dialog and the drawer are modals of the view toolkit, which close on Escape when
 * they are the topmost one, so the key is handed to the topmost open modal as an Escape press.
 */
export function closeTopmostModal(root: ParentNode = document): boolean {
  const open = Array.from(root.querySelectorAll<HTMLElement>(".MuiModal-root:not(.MuiModal-hidden)"));
  const top = open.at(-1);
  if (!top) return false;
  top.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", code: "Escape", bubbles: true }));
  return true;
}

const GUARD = "naqshazBackGuard";

/**
 * Installs the back key for the page that is shown; returns its removal.
 * Web: one extra history entry stands above the page, and its popping is the back key. Native: the
 * platform's back button event.
 */
export function installBackButton(leave: () => void = defaultLeave): () => void {
  if (Capacitor.isNativePlatform()) return installNativeBackButton(() => closeTopmostModal());
  const pushGuard = () => history.pushState({ ...(history.state ?? {}), [GUARD]: true }, "", location.href);
  if (!(history.state as Record<string, unknown> | null)?.[GUARD]) pushGuard();
  let active = true;
  const onPopState = () => {
    if (!active) return;
    if (closeTopmostModal()) pushGuard();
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
}

/** A browser cannot close its tab: leaving means going back past the app's own entry. */
function defaultLeave(): void {
  history.back();
}
