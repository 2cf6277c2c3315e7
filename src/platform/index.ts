import { Capacitor } from "@capacitor/core";
import type { AdFacility } from "./ads";
import { createNativeAds } from "./ads.native";
import { createWebAds } from "./ads.web";
import type { HttpClient } from "./http";
import { createNativeHttpClient } from "./http.native";
import { createWebHttpClient } from "./http.web";
import type { LauncherFacility } from "./launcher";
import { createNativeLauncher } from "./launcher.native";
import { createWebLauncher } from "./launcher.web";
import type { PickerFacility } from "./picker";
import { createNativePicker } from "./picker.native";
import { createWebPicker } from "./picker.web";
import type { PreferencesFacility } from "./preferences";
import { createWebPreferences } from "./preferences.web";
import type { ShareFacility } from "./share";
import { createNativeShare } from "./share.native";
import { createWebShare } from "./share.web";
import { applyNativeStatusBar } from "./statusBar.native";

export interface Platform {
  /** For one-off requests outside the home screen. */
  http: HttpClient;
  /** The home screen makes its own client, since it closes it when it goes away. */
  createHttpClient(): HttpClient;
  preferences: PreferencesFacility;
  ads: AdFacility;
  picker: PickerFacility;
  share: ShareFacility;
  launcher: LauncherFacility;
}

/** Every facility the app uses, chosen once at start. */
export function createPlatform(): Platform {
  if (Capacitor.isNativePlatform()) return createNativePlatform();
  return {
    http: createWebHttpClient(),
    createHttpClient: () => createWebHttpClient(),
    preferences: createWebPreferences(),
    ads: createWebAds(),
    picker: createWebPicker(),
    share: createWebShare(),
    launcher: createWebLauncher(),
  };
}

/** The phone: the same facilities over Capacitor plugins. Preferences use one plugin on both sides. */
function createNativePlatform(): Platform {
  void applyNativeStatusBar();
  return {
    http: createNativeHttpClient(),
    createHttpClient: () => createNativeHttpClient(),
    preferences: createWebPreferences(),
    ads: createNativeAds(),
    picker: createNativePicker(),
    share: createNativeShare(),
    launcher: createNativeLauncher(),
  };
}
