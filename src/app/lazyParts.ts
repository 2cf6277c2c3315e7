// What the splash does not need is loaded apart: the home screen, the results renderers and the
// drawer's dialogs. The splash starts loading them while it plays, so they are there when it ends;
// each import runs once, whoever asks first.
import { lazy } from "react";

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load();
    // A failed load (a dropped connection) may be tried again by the next render.
    loading.catch(() => {
      loading = null;
    });
    return loading;
  };
}

export const loadHomeScreen = once(() => import("../home/HomeScreen"));
export const loadResultsCard = once(() => import("../results/ResultsCard"));
export const loadDrawerDialogs = once(() => import("../drawer/dialogs"));

export const LazyHomeScreen = lazy(() => loadHomeScreen().then((m) => ({ default: m.HomeScreen })));
export const LazyResultsCard = lazy(() => loadResultsCard().then((m) => ({ default: m.ResultsCard })));
export const LazyHowToUseDialog = lazy(() =>
  loadDrawerDialogs().then((m) => ({ default: m.HowToUseDialog })),
);
export const LazyPrivacyDialog = lazy(() => loadDrawerDialogs().then((m) => ({ default: m.PrivacyDialog })));
export const LazyAboutAppDialog = lazy(() =>
  loadDrawerDialogs().then((m) => ({ default: m.AboutAppDialog })),
);
export const LazyLinkErrorDialog = lazy(() =>
  loadDrawerDialogs().then((m) => ({ default: m.LinkErrorDialog })),
);

/** Started by the splash: everything after it, in the order the user meets it. */
export function preloadAfterSplash(): void {
  for (const load of [loadHomeScreen, loadResultsCard, loadDrawerDialogs]) void load().catch(() => {});
}
