// The home screen's state and operations, apart from any view: the views subscribe to `store` with
// selectors and call the operations; the run, the local store and the ad policy change it through
// the store's setState, one step per change.
import { createStore, type StoreApi } from "zustand/vanilla";
import { AdSlots } from "../ads/adSlots";
import type { RequestTimeouts } from "../analysis/context";
import { isImageKind } from "../analysis/fetchers";
import type { ImageKind } from "../analysis/kindRuns";
import type { AnalysisKind, KindInfo } from "../analysis/kinds";
import type { MissingKinds } from "../analysis/missing";
import { type AnalysisMode, DEFAULT_ANALYSIS_MODE } from "../analysis/mode";
import { trimText } from "../analysis/pageRules";
import type { AnalysisImages, AnalysisResults } from "../analysis/records";
import {
  type AnalysedInput,
  createAnalysisRunner,
  type KindFetch,
  type ResultsSource,
  type RunPhase,
  type UploadProgress,
} from "../analysis/run";
import type { AdFacility } from "../facilities/ads";
import type { DeviceAnalysisFacility } from "../facilities/deviceAnalysis";
import type { HttpClient } from "../facilities/http";
import type { DebugLog } from "../facilities/log";
import type { PickedImage, PickerFacility } from "../facilities/picker";
import type { PreferencesFacility } from "../facilities/preferences";
import { debugLog } from "../platform/log";
import { buildKindCatalog } from "../results/kindViews";
import {
  bannerAdUnitId,
  serviceRoot as configuredServiceRoot,
  uploadStallMs as configuredUploadStallMs,
  interstitialAdUnitId,
} from "../settings";
import { errorText, LocalStore } from "../store/localStore";
import type { SavedResult, ScanHistoryEntry } from "../store/records";
import type { ResultCache } from "../store/resultCache";
import { runFailureText } from "./failureTexts";

/** What the home screen shows; every change goes through the store's setState. */
export interface HomeState {
  pickedImage: PickedImage | null;
  /** Text of the image address field. */
  addressText: string;
  isAnalyzing: boolean;
  /** Where the run stands ("idle" when none): cancel is offered while it uploads or fetches. */
  runPhase: RunPhase;
  /** 0 to 1; 0 whenever not analysing. */
  progress: number;
  /** The upload's bytes sent so far while it goes out (null otherwise, or where the platform cannot tell). */
  uploadProgress: UploadProgress | null;
  scanCount: number;
  scanHistory: ScanHistoryEntry[];
  savedResults: SavedResult[];
  results: AnalysisResults;
  images: AnalysisImages;
  /** The identifier the shown results belong to (for a retry); null when none. */
  analysisId: string | null;
  /** Kinds asked for and not received: their chips say so and offer a retry. */
  missing: MissingKinds;
  /** The shown results are those of a run cancelled while its pages came in. */
  incomplete: boolean;
  /** Whose results are shown; for reopened ones, the saved entry's name and picture. */
  source: ResultsSource | null;
  /** Images of reopened results being asked for again, or no longer held by the host. */
  imageChecks: ReadonlyMap<AnalysisKind, "checking" | "gone">;
  /** What the shown results are of (a reopened result: its saved path and time); null without results. */
  analysed: AnalysedInput | null;
  selectedKind: AnalysisKind;
  kinds: KindInfo[];
  /** Raised at every run start: the views restart the 1.5 s run animation when it changes. */
  runEpoch: number;
  /** Set 0.8 s after creation: the body fades in. */
  bodyFadeStarted: boolean;
  bannerReady: boolean;
  interstitialReady: boolean;
  kindSelections: number;
  runCounter: number;
  /** Where the next run computes its kinds: the host (the default) or the phone, with no upload. */
  analysisMode: AnalysisMode;
}

export interface Home {
  readonly store: StoreApi<HomeState>;
  /** The analysis host the results came from (the report names it). */
  readonly serviceRoot?: string;
  startAnalysis(): Promise<void>;
  /** The start area's cancel ("إلغاء"): aborts the run's requests; nothing is counted or saved. */
  cancelAnalysis(): void;
  /** The retry of a kind shown as not received. */
  retryKind(kind: AnalysisKind): Promise<void>;
  pickFromGallery(): Promise<void>;
  deletePickedImage(): void;
  /** Every change of the address field's text. */
  setAddressText(text: string): void;
  /** The keyboard's submit key in the address field. */
  submitAddress(): void;
  /** A chip tap; every third one asks for the interstitial after the next frame. */
  selectKind(key: AnalysisKind): void;
  /** Returns the removed entry, which `restoreSavedResult` puts back (the undo of a deletion). */
  deleteSavedResult(index: number): SavedResult | null;
  restoreSavedResult(entry: SavedResult, index: number): void;
  /** Returns true when cached records were loaded (the view then shows the success dialog). */
  reopenSavedResult(index: number): boolean;
  /** The banner slot's element while it is shown, null when it goes. */
  attachBannerSlot(element: HTMLElement | null): void;
  /** The mode choice; remembered in the preferences store. Nothing changes while a run is going. */
  setAnalysisMode(mode: AnalysisMode): void;
  dispose(): void;
}

/** What `createHome` gives beyond the views' contract: for tests and the app's wiring. */
export interface HomeEngine extends Home {
  /** Settles when the stored count and lists have been read (or failed to be). */
  readonly storeLoaded: Promise<void>;
  /** Settles when the stored mode has been read and applied (or failed to be). */
  readonly modeLoaded: Promise<void>;
  /** The runs' records since creation, by image path or address. */
  readonly resultCache: ResultCache;
  /** The ad holders (tests and the native layer look at them). */
  readonly ads: AdSlots;
}

export interface HomeDeps {
  /** The screen's own client for pages and images; closed by dispose. */
  http: HttpClient;
  picker: PickerFacility;
  showErrorDialog(message: string): void;
  preferences: PreferencesFacility;
  ads: AdFacility;
  now?: () => Date;
  serviceRoot?: string;
  /** An upload without a byte sent or received for this long is ended (the build setting unless given). */
  uploadStallMs?: number;
  /** Runs the callback right after the next frame has been drawn. */
  afterNextFrame?: (callback: () => void) => void;
  bannerAdUnitId?: string;
  interstitialAdUnitId?: string;
  /** Page and image deadlines (tests shorten them). */
  timeouts?: Partial<RequestTimeouts>;
  /** The fetches of a run (tests put their own). */
  fetches?: readonly KindFetch[];
  /** Where the run, the local store and the ad policy log; the app's debug console unless given. */
  log?: DebugLog;
  /** The analysis on the phone, which the device mode runs. */
  device?: DeviceAnalysisFacility;
}

export const BODY_FADE_DELAY_MS = 800;
/** Every third chip selection asks for the interstitial, counted apart from the runs' own cadence. */
export const SELECTIONS_PER_INTERSTITIAL = 3;

function defaultAfterNextFrame(callback: () => void): void {
  // requestAnimationFrame runs before the frame is drawn; the task after it runs once it is.
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/** Where a saved entry's thumbnail can be drawn from: an address as it is, a file path as the platform says. */
export function thumbnailSource(
  path: string | null,
  fileAddress: PickerFacility["fileAddress"],
): string | null {
  if (!path) return null;
  if (/^(blob|https?|data):/.test(path)) return path;
  return fileAddress(path);
}

export function initialHomeState(): HomeState {
  return {
    pickedImage: null,
    addressText: "",
    isAnalyzing: false,
    runPhase: "idle",
    progress: 0,
    uploadProgress: null,
    scanCount: 0,
    scanHistory: [],
    savedResults: [],
    results: new Map(),
    images: new Map(),
    analysisId: null,
    missing: new Map(),
    incomplete: false,
    source: null,
    imageChecks: new Map(),
    analysed: null,
    selectedKind: "ela",
    kinds: [],
    runEpoch: 0,
    bodyFadeStarted: false,
    bannerReady: false,
    interstitialReady: false,
    kindSelections: 0,
    runCounter: 0,
    analysisMode: DEFAULT_ANALYSIS_MODE,
  };
}

export function createHome(deps: HomeDeps): HomeEngine {
  const store = createStore<HomeState>()(() => initialHomeState());
  const now = deps.now ?? (() => new Date());
  const afterNextFrame = deps.afterNextFrame ?? defaultAfterNextFrame;
  let disposed = false;

  const log = deps.log ?? debugLog;
  const localStore = new LocalStore(store, deps.preferences, now, log);
  // Ads only while analyses go to the host: on the device no request leaves the phone, the ad
  // network's included. None is asked for before the stored mode is known.
  let modeKnown = false;
  const ads = new AdSlots({
    ads: deps.ads,
    bannerUnitId: deps.bannerAdUnitId ?? bannerAdUnitId,
    interstitialUnitId: deps.interstitialAdUnitId ?? interstitialAdUnitId,
    setFlags: (flags) => store.setState(flags),
    log,
    allowed: () => modeKnown && store.getState().analysisMode === "host",
  });
  const gateAds = () => {
    if (disposed || !modeKnown) return;
    if (store.getState().analysisMode === "host") ads.start();
    else ads.stop();
  };
  const unsubscribeMode = store.subscribe((s, before) => {
    if (s.analysisMode !== before.analysisMode) gateAds();
  });
  const runner = createAnalysisRunner({
    state: store,
    http: deps.http,
    serviceRoot: deps.serviceRoot ?? configuredServiceRoot(),
    now,
    log,
    uploadStallMs: deps.uploadStallMs ?? configuredUploadStallMs,
    timeouts: deps.timeouts,
    store: localStore,
    showInterstitial: () => ads.showInterstitial(),
    showErrorDialog: deps.showErrorDialog,
    describeFailure: runFailureText,
    fetches: deps.fetches,
    device: deps.device,
  });

  // Either input change empties the results of the previous analysis.
  const emptyResults = (): Pick<
    HomeState,
    "results" | "images" | "analysisId" | "missing" | "incomplete" | "source" | "imageChecks" | "analysed"
  > => ({
    results: new Map(),
    images: new Map(),
    analysisId: null,
    missing: new Map(),
    incomplete: false,
    source: null,
    imageChecks: new Map(),
    analysed: null,
  });

  // Creation, in order; nothing here is waited for.
  const storeLoaded = localStore.loadLocalStore();
  // A choice made before the stored one is read is the newer: the stored one does not undo it.
  let modeChosen = false;
  const modeLoaded = localStore.readAnalysisMode().then((mode) => {
    if (disposed || modeChosen) return;
    modeKnown = true;
    store.setState({ analysisMode: mode });
    gateAds();
  });
  const fadeTimer = setTimeout(() => {
    if (!disposed) store.setState({ bodyFadeStarted: true });
  }, BODY_FADE_DELAY_MS);
  store.setState({ kinds: buildKindCatalog() });

  // A run asked for before the stored mode is read waits for it: a phone set to analyse on the device
  // must not upload the picture because the choice had not been read yet.
  const start = (): Promise<void> =>
    modeKnown || disposed ? runner.startAnalysis() : modeLoaded.then(() => runner.startAnalysis());

  const serviceRoot = deps.serviceRoot ?? configuredServiceRoot();
  return {
    store,
    serviceRoot,
    storeLoaded,
    modeLoaded,
    resultCache: localStore.cache,
    ads,
    startAnalysis: start,
    cancelAnalysis: () => runner.cancelAnalysis(),
    retryKind: (kind) => runner.retryKind(kind),

    async pickFromGallery() {
      let picked: PickedImage | null;
      try {
        picked = await deps.picker.pickImage();
      } catch (error) {
        debugLog(`❌ خطأ في اختيار الصورة: ${errorText(error)}`);
        return;
      }
      if (picked === null || disposed) return;
      store.setState({ pickedImage: picked, addressText: "", ...emptyResults() });
    },

    deletePickedImage() {
      store.setState({ pickedImage: null, ...emptyResults() });
    },

    setAddressText(text) {
      if (text === "") store.setState({ addressText: text });
      else store.setState({ addressText: text, pickedImage: null, ...emptyResults() });
    },

    submitAddress() {
      if (trimText(store.getState().addressText) !== "") void start();
    },

    selectKind(key) {
      const kindSelections = store.getState().kindSelections + 1;
      store.setState({ selectedKind: key, kindSelections });
      if (kindSelections % SELECTIONS_PER_INTERSTITIAL === 0) {
        afterNextFrame(() => {
          if (!disposed) ads.showInterstitial();
        });
      }
    },

    deleteSavedResult(index) {
      return localStore.deleteSavedResult(index);
    },

    restoreSavedResult(entry, index) {
      localStore.restoreSavedResult(entry, index);
    },

    reopenSavedResult(index) {
      const saved = store.getState().savedResults[index];
      const cached = saved ? localStore.cache.get(saved.url) : undefined;
      if (!saved || !cached) return false;
      // The shown input is the reopened entry's own: the picture picked before belongs to other
      // results. Its analysis images are asked of the host again, which may no longer hold them.
      const imageKinds = [...cached.keys(), "orig" as const].filter((k): k is ImageKind => isImageKind(k));
      store.setState({
        ...emptyResults(),
        pickedImage: null,
        addressText: "",
        results: new Map(cached),
        selectedKind: "ela",
        analysisId: saved.id,
        source: {
          title: saved.title,
          picture: thumbnailSource(saved.thumbnail, deps.picker.fileAddress),
          reopened: true,
        },
        imageChecks: new Map(imageKinds.map((k) => [k, "checking"] as const)),
        analysed: { at: saved.timestamp, source: saved.url, file: null },
      });
      void runner.recheckImages(saved.id, imageKinds);
      return true;
    },

    attachBannerSlot(element) {
      ads.attachHomeBannerSlot(element);
    },

    setAnalysisMode(mode) {
      const s = store.getState();
      if (s.isAnalyzing || s.analysisMode === mode) return;
      modeChosen = true;
      modeKnown = true;
      store.setState({ analysisMode: mode });
      localStore.saveAnalysisMode(mode).catch((error) => log(`❌ تعذر حفظ وضع التحليل: ${errorText(error)}`));
    },

    dispose() {
      if (disposed) return;
      disposed = true;
      clearTimeout(fadeTimer);
      unsubscribeMode();
      runner.dispose();
      deps.http.close();
      ads.release();
    },
  };
}
