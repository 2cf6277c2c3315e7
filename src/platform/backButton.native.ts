import { App, type BackButtonListener } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import type { BackButtonFacility } from "../facilities/backButton";

/** Only what the back key uses, so a test can hand in a recording stand-in for the plugin. */
export interface BackButtonCalls {
  addListener(eventName: "backButton", listener: BackButtonListener): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

/**
 * The Android back key: closes the topmost dialog or the drawer; with nothing open it leaves the app
 * (the splash page is no longer below the home page). While the listener is installed the system's own
 * handling is off, so every press goes through here. Returns the removal.
 */
export function installNativeBackButton(
  closeTopmost: () => boolean,
  plugin: BackButtonCalls = App,
): () => void {
  let removed = false;
  const handle = plugin.addListener("backButton", () => {
    if (removed) return;
    if (!closeTopmost()) void plugin.exitApp();
  });
  return () => {
    removed = true;
    void handle.then((h) => h.remove());
  };
}

export function createNativeBackButton(plugin: BackButtonCalls = App): BackButtonFacility {
  return { install: (closeTopmost) => installNativeBackButton(closeTopmost, plugin) };
}
