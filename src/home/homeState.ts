// CONTRACT STUB: the field and operation names below are shared by the run, the store, the ads and the views.
// The implementation (createHome) is filled in by the run/store/ads work; keep these names.
import type { StoreApi } from "zustand/vanilla";
import type { AnalysisKind, KindInfo } from "../analysis/kinds";
import type { AnalysisImages, AnalysisResults } from "../analysis/records";
import type { HttpClient } from "../platform/http";
import type { PickedImage, PickerFacility } from "../platform/picker";
import type { SavedResult, ScanHistoryEntry } from "../store/records";

/** What the home screen shows; every change goes through the store's setState. */
export interface HomeState {
  pickedImage: PickedImage | null;
  /** Text of the image address field. */
  addressText: string;
  isAnalyzing: boolean;
  /** 0 to 1; 0 whenever not analysing. */
  progress: number;
  scanCount: number;
  scanHistory: ScanHistoryEntry[];
  savedResults: SavedResult[];
  results: AnalysisResults;
  images: AnalysisImages;
  selectedKind: string;
  kinds: KindInfo[];
  /** Raised at every run start: the views restart the 1.5 s run animation when it changes. */
  runEpoch: number;
  /** Set 0.8 s after creation: the body fades in. */
  bodyFadeStarted: boolean;
  bannerReady: boolean;
  interstitialReady: boolean;
  kindSelections: number;
  runCounter: number;
}

export interface Home {
  readonly store: StoreApi<HomeState>;
  startAnalysis(): Promise<void>;
  pickFromGallery(): Promise<void>;
  deletePickedImage(): void;
  /** Every change of the address field's text. */
  setAddressText(text: string): void;
  /** The keyboard's submit key in the address field. */
  submitAddress(): void;
  /** A chip tap; every third one asks for the interstitial after the next frame. */
  selectKind(key: AnalysisKind): void;
  deleteSavedResult(index: number): void;
  /** Returns true when cached records were loaded (the view then shows the success dialog). */
  reopenSavedResult(index: number): boolean;
  /** The banner slot's element while it is shown, null when it goes. */
  attachBannerSlot(element: HTMLElement | null): void;
  dispose(): void;
}

export interface HomeDeps {
  http: HttpClient;
  picker: PickerFacility;
  showErrorDialog(message: string): void;
  // preferences, ads, clock, timers, afterNextFrame: added by the run/store/ads work.
}

export declare function createHome(deps: HomeDeps): Home;
