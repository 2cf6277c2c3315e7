// Test helpers: a home whose store the test fills by hand, and an http stand-in for image bytes.
import { createStore } from "zustand/vanilla";
import type { AnalysisKind } from "../analysis/kinds";
import type { KindResult, Value } from "../analysis/records";
import type { ByteAnswer } from "../facilities/http";
import { type Home, type HomeState, initialHomeState } from "../home/homeState";
import { buildKindCatalog } from "../results/kindViews";

/** A nested record from entries; arrays of entries become Maps, so key order is exactly as written. */
export type Entries = ReadonlyArray<readonly [string, EntryValue]>;
type EntryValue = string | number | EntryValue[] | { map: Entries };

function toValue(value: EntryValue): Value {
  if (typeof value === "string" || typeof value === "number") return value;
  if (Array.isArray(value)) return value.map(toValue);
  return toMap(value.map);
}

export function toMap(entries: Entries): KindResult {
  return new Map(entries.map(([key, value]) => [key, toValue(value)]));
}

export const m = (entries: Entries) => ({ map: entries });

export function createTestHome(state: Partial<HomeState> = {}): Home {
  const store = createStore<HomeState>(() => ({
    ...initialHomeState(),
    // A home past its fade-in, after one run, with every kind on offer.
    kinds: buildKindCatalog(),
    runEpoch: 1,
    bodyFadeStarted: true,
    ...state,
  }));
  const none = () => {};
  return {
    store,
    startAnalysis: async () => {},
    cancelAnalysis: none,
    retryKind: async () => {},
    pickFromGallery: async () => {},
    deletePickedImage: none,
    setAddressText: none,
    submitAddress: none,
    selectKind: (key: AnalysisKind) => store.setState({ selectedKind: key }),
    deleteSavedResult: () => null,
    restoreSavedResult: none,
    reopenSavedResult: () => false,
    attachBannerSlot: none,
    setAnalysisMode: (mode) => store.setState({ analysisMode: mode }),
    dispose: none,
  } as Home;
}

/** A 1×1 PNG: real bytes that a browser decodes. */
export const PNG_1X1 = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=="),
  (c) => c.charCodeAt(0),
);

export function byteAnswer(status: number, bytes: Uint8Array = PNG_1X1): ByteAnswer {
  return { status, bytes, contentType: "image/png" };
}
