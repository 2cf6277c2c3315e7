import { Capacitor } from "@capacitor/core";
import type { AdFacility } from "../facilities/ads";
import type { BackButtonFacility } from "../facilities/backButton";
import type { DeviceAnalysisFacility } from "../facilities/deviceAnalysis";
import type { HttpClient } from "../facilities/http";
import type { LauncherFacility } from "../facilities/launcher";
import type { PickerFacility } from "../facilities/picker";
import type { PreferencesFacility } from "../facilities/preferences";
import type { ShareFacility } from "../facilities/share";
import { createNativeAds } from "./ads.native";
import { createWebAds } from "./ads.web";
import { createNativeBackButton } from "./backButton.native";
import { createWebBackButton } from "./backButton.web";
import { createWebDeviceAnalysis } from "./deviceAnalysis.web";
import { createNativeHttpClient } from "./http.native";
import { createWebHttpClient } from "./http.web";
import { createNativeLauncher } from "./launcher.native";
import { createWebLauncher } from "./launcher.web";
import { createNativePicker } from "./picker.native";
import { createWebPicker } from "./picker.web";
import { createWebPreferences } from "./preferences.web";
import {
  createRecordingAds,
  createRecordingLauncher,
  createRecordingShare,
  recordShownResults,
  testUploadStallMs,
} from "./recorders.web";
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
  backButton: BackButtonFacility;
  /** Analysis on the phone, with nothing sent. */
  device: DeviceAnalysisFacility;
  /** A test-mode build's window onto the shown records (absent otherwise). */
  watchResults?: (read: () => { results: unknown; images: unknown }) => void;
  /** A test-mode build's own upload stall time; the build setting otherwise. */
  uploadStallMs?: number;
}

export interface PlatformLook {
  /** The status bar's colour on the phone. */
  statusBarColour: string;
}

/** Every facility the app uses, chosen once at start. */
export function createPlatform(look: PlatformLook): Platform {
  if (Capacitor.isNativePlatform()) return createNativePlatform(look);
  // Fixed when the app is built: a production build has no recorders to choose.
  const testMode = __TEST_MODE__;
  return {
    http: createWebHttpClient(),
    createHttpClient: () => createWebHttpClient(),
    preferences: createWebPreferences(),
    ads: testMode ? createRecordingAds() : createWebAds(),
    picker: createWebPicker(),
    share: testMode ? createRecordingShare() : createWebShare(),
    launcher: testMode ? createRecordingLauncher() : createWebLauncher(),
    backButton: createWebBackButton(),
    device: createWebDeviceAnalysis(),
    watchResults: testMode ? recordShownResults : undefined,
    uploadStallMs: testMode ? testUploadStallMs() : undefined,
  };
}

/** The phone: the same facilities over Capacitor plugins. Preferences use one plugin on both sides. */
function createNativePlatform(look: PlatformLook): Platform {
  void applyNativeStatusBar(look.statusBarColour);
  return {
    http: createNativeHttpClient(),
    createHttpClient: () => createNativeHttpClient(),
    preferences: createWebPreferences(),
    ads: createNativeAds(),
    picker: createNativePicker(),
    share: createNativeShare(),
    launcher: createNativeLauncher(),
    backButton: createNativeBackButton(),
    // The WebView runs the same worker.
    device: createWebDeviceAnalysis(),
  };
}
