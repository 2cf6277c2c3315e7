import { PAGE_KINDS } from "@naqshaz/core/kinds";
import type { DeviceAnalysisFacility } from "../facilities/deviceAnalysis";
import { type HttpClient, scopedClient } from "../facilities/http";
import type { DebugLog } from "../facilities/log";
import type { PickedImage } from "../facilities/picker";
import type { RunInput, StateAccess } from "../store/localStore";
import type { ScanHistoryEntry } from "../store/records";
import { type AnalysisContext, type RequestTimeouts, UploadLimit } from "./context";
import {
  fetchAnalysisImage,
  fetchKindPage,
  isPageKind,
  type KindFetch,
  kindRecord,
  RUN_FETCHES,
} from "./fetchers";
import type { ImageKind } from "./kindRuns";
import type { AnalysisKind } from "./kinds";
import type { MissingCause, MissingKinds } from "./missing";
import type { AnalysisMode } from "./mode";
import { errorText, trimText } from "./pageRules";
import type { AnalysisImages, AnalysisResults, KindResult } from "./records";
import { MAX_FILE_SIZE, uploadImageFile, uploadImageUrl } from "./service";

export type { KindFetch } from "./fetchers";

export const NO_INPUT_MESSAGE = "⚠️ يرجى اختيار صورة أو إدخال رابط صورة أولاً";
/** On the phone a picture comes from the gallery only: fetching an address would be a request. */
export const DEVICE_NEEDS_FILE =
  "⚠️ التحليل على الجهاز يعمل على صورة من المعرض فقط؛ فتح رابط يتطلب الاتصال بالشبكة";
export const RUN_FAILED_PREFIX = "❌ خطأ في التحليل: ";
export const RUN_CANCELLED = "⏹️ تم إلغاء التحليل";
export const ANALYSED_RESULT = "تم التحليل";
export const PROGRESS_TICK_MS = 800;
export const PROGRESS_STEPS = 10;
export const INTERSTITIAL_DELAY_MS = 1_000;
export const RUNS_PER_INTERSTITIAL = 3;
/** The store step's deadline: a preferences write that never completes must not keep the run going. */
export const STORE_DEADLINE_MS = 10_000;

export class StoreDeadlineError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`the preferences store did not finish writing within ${timeoutMs} ms`);
    this.name = "StoreDeadlineError";
  }
}

/** Where a run stands; cancel is offered while it uploads or fetches. */
export type RunPhase = "idle" | "uploading" | "fetching" | "finishing";

/** The part of the home state a run reads and changes. */
export interface RunFields {
  runPhase: RunPhase;
  pickedImage: PickedImage | null;
  addressText: string;
  isAnalyzing: boolean;
  progress: number;
  results: AnalysisResults;
  images: AnalysisImages;
  analysed: AnalysedInput | null;
  scanCount: number;
  runCounter: number;
  scanHistory: ScanHistoryEntry[];
  /** Raised at every start: the views restart the run animation from its beginning. */
  runEpoch: number;
  /** How far the upload's body has got while it goes out; null when the platform cannot tell. */
  uploadProgress: UploadProgress | null;
  /** The identifier the shown results belong to; null before an upload has given one. */
  analysisId: string | null;
  /** Kinds asked for and not received, with why; a retry fetches one of them alone. */
  missing: MissingKinds;
  /** The run was cancelled while its pages came in: what is shown is only part of it. */
  incomplete: boolean;
  /** Where the next run computes its kinds. */
  analysisMode: AnalysisMode;
  /** Whose results are shown: the picture or address they were made from. */
  source: ResultsSource | null;
  /** Analysis images of reopened results being asked of the host again, or that it no longer holds. */
  imageChecks: ReadonlyMap<AnalysisKind, "checking" | "gone">;
}

/** What the shown results belong to. */
export interface ResultsSource {
  /** The file's name, or the address as typed (the saved title for reopened results). */
  readonly title: string;
  /** Where the picture can be drawn from; null for an address, or when there is none. */
  readonly picture: string | null;
  /** The results were reopened from the saved ones, not made by the run on screen. */
  readonly reopened: boolean;
}

export interface UploadProgress {
  readonly sent: number;
  readonly total: number | null;
}

/** What the shown results are of: when the analysis started, the path or address, the picked file if any. */
export interface AnalysedInput {
  readonly at: Date;
  readonly source: string;
  readonly file: PickedImage | null;
}

export interface RunDeps {
  state: StateAccess<RunFields>;
  http: HttpClient;
  serviceRoot: string;
  now(): Date;
  log: DebugLog;
  /** An upload that has neither sent nor received a byte for this long is ended; there is no other clock. */
  uploadStallMs: number;
  timeouts?: Partial<RequestTimeouts>;
  /** Deadline of the store step; STORE_DEADLINE_MS unless a test shortens it. */
  storeTimeoutMs?: number;
  store: {
    cacheRunResults(id: string, input: RunInput, results: AnalysisResults): void;
    /** A retried kind has arrived for the saved run `id`: its cached copy and count take it in. */
    addRetriedRecord?(id: string, results: AnalysisResults): void;
    saveHistoryAndCount(): Promise<void>;
  };
  showInterstitial(): void;
  showErrorDialog(message: string): void;
  /** The dialog's sentence for the error that ended a run; the technical text goes to the log. */
  describeFailure(error: unknown): string;
  /** The run's fetches; tests put their own. */
  fetches?: readonly KindFetch[];
  /** The analysis on the phone, for runs in the device mode; without it such a run cannot start. */
  device?: DeviceAnalysisFacility;
}

/** A run on the phone has no host's id: its own, of the same form, keys its cached records. */
export function deviceRunId(): string {
  const digits = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(digits, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * Starts every fetch at once, in order (each has sent its request before the next is created: a
 * fetcher's first await is its request), and finishes when all have, whatever their outcome.
 */
export async function fetchAllKinds(
  ctx: AnalysisContext,
  id: string,
  fetches: readonly KindFetch[] = RUN_FETCHES,
): Promise<void> {
  // An async wrapper turns a fetch that throws before its first await into a failed outcome, so the
  // fetches after it still start and the wait still finishes.
  const outcomes = await Promise.allSettled(fetches.map(async (fetch) => fetch(ctx, id)));
  const failure = outcomes.find((outcome) => outcome.status === "rejected");
  if (failure) ctx.log(`⚠️ بعض التحليلات فشلت: ${errorText(failure.reason)}`);
  else ctx.log("✅ تم الحصول على جميع التحليلات بنجاح");
}

/**
 * The kinds computed on the phone, reported as a host's pages would be: each record with its credit,
 * each image with its address, and each kind the phone does not compute as missing for that reason.
 * The original image is the picked file itself.
 */
async function analyseOnDevice(
  device: DeviceAnalysisFacility,
  file: PickedImage,
  ctx: AnalysisContext,
  run: { abort: AbortController; asked: Set<AnalysisKind> },
): Promise<void> {
  for (const kind of PAGE_KINDS) run.asked.add(kind);
  const bytes = await file.bytes();
  if (run.abort.signal.aborted) return;
  ctx.onImage("orig", file.displayUrl);
  // A report after the abort belongs to no run: the cancel has accounted for that kind already.
  const live = () => !run.abort.signal.aborted;
  await device.analyse(
    bytes,
    {
      onPage: (kind, html) => {
        if (!live()) return;
        const record = kindRecord(kind, html, ctx.log);
        if (record) ctx.onRecord(kind, record);
        else ctx.onPageMissing?.(kind, { cause: "device" });
      },
      onImage: (kind, url) => {
        if (live()) ctx.onImage(kind, url);
      },
      onAbsent: (kind) => {
        if (live()) ctx.onPageAbsent?.(kind);
      },
      onUnavailable: (kind) => {
        if (live() && isPageKind(kind)) ctx.onPageMissing?.(kind, { cause: "device" });
      },
    },
    run.abort.signal,
  );
  ctx.log("✅ اكتمل التحليل على الجهاز");
}

export interface AnalysisRunner {
  /** Never rejects; a start while a run is going does nothing. */
  startAnalysis(): Promise<void>;
  /**
   * While the run uploads or fetches: aborts its requests and returns the screen to rest at once. The
   * run ends quietly: not counted, nothing cached or saved, no dialog.
   */
  cancelAnalysis(): void;
  /**
   * Fetches one kind that was not received again, for the results on screen; its chip shows the retry
   * under way, then the record or the new reason. Nothing while a run is going.
   */
  retryKind(kind: AnalysisKind): Promise<void>;
  /**
   * For reopened results: asks the host again for the analysis images of `kinds` under `id`; those it
   * no longer holds are marked gone.
   */
  recheckImages(id: string, kinds: readonly ImageKind[]): Promise<void>;
  /** Stops the progress ticker and the interstitial wait; a run still in flight then ends quietly. */
  dispose(): void;
}

export function createAnalysisRunner(deps: RunDeps): AnalysisRunner {
  const { state } = deps;
  let ticker: ReturnType<typeof setInterval> | null = null;
  const pendingWaits = new Set<() => void>();
  let disposed = false;
  // What the app knows of the host's size limit, for every run of the screen.
  const uploadLimit = new UploadLimit(Number(MAX_FILE_SIZE));

  const stopTicker = () => {
    if (ticker !== null) clearInterval(ticker);
    ticker = null;
  };

  // Counts time, not work: 0.1 more every 0.8 s up to 1.0, then it stops itself.
  const startTicker = () => {
    stopTicker();
    let ticksDone = 0;
    ticker = setInterval(() => {
      if (ticksDone < PROGRESS_STEPS) {
        state.setState({ progress: (ticksDone + 1) / PROGRESS_STEPS });
        ticksDone++;
      } else {
        stopTicker();
      }
    }, PROGRESS_TICK_MS);
  };

  // A wait that dispose ends early, so nothing is left pending after the screen is gone.
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        pendingWaits.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      pendingWaits.add(done);
    });

  // The write itself goes on (the store may still finish it); the run stops waiting for it. Dispose
  // ends the wait as the deadline would.
  const withinDeadline = <T>(work: Promise<T>, ms: number): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const expire = () => {
        clearTimeout(timer);
        pendingWaits.delete(expire);
        reject(new StoreDeadlineError(ms));
      };
      const timer = setTimeout(expire, ms);
      pendingWaits.add(expire);
      const settle = () => {
        clearTimeout(timer);
        pendingWaits.delete(expire);
      };
      work.then(
        (value) => {
          settle();
          resolve(value);
        },
        (error: unknown) => {
          settle();
          reject(error);
        },
      );
    });

  const countRun = () => {
    const s = state.getState();
    return { scanCount: s.scanCount + 1, runCounter: s.runCounter + 1 };
  };

  /** The run going on now; a cancelled run is no longer current and touches nothing. */
  let current: {
    cancelled: boolean;
    http: HttpClient;
    abort: AbortController;
    asked: Set<AnalysisKind>;
    settled: Set<AnalysisKind>;
  } | null = null;
  /** The ids of this screen's runs on the phone: the host holds nothing under them. */
  const deviceRuns = new Set<string>();
  /** Retries in flight, so that dispose can end them. */
  const retries = new Set<HttpClient>();

  const withMissing = (kind: AnalysisKind, why: MissingCause | null, retrying = false) => {
    const missing = new Map(state.getState().missing);
    if (why === null) missing.delete(kind);
    else missing.set(kind, { why, retrying });
    return missing;
  };

  const rest = (): Partial<RunFields> => ({
    isAnalyzing: false,
    progress: 0,
    runPhase: "idle",
    uploadProgress: null,
  });

  async function startAnalysis(): Promise<void> {
    if (disposed) return;
    const start = state.getState();
    if (start.isAnalyzing) return;
    if (start.pickedImage === null && start.addressText.length === 0) {
      deps.showErrorDialog(NO_INPUT_MESSAGE);
      return;
    }
    const device = start.analysisMode === "device" ? deps.device : undefined;
    if (start.analysisMode === "device" && (start.pickedImage === null || device === undefined)) {
      deps.showErrorDialog(DEVICE_NEEDS_FILE);
      return;
    }
    // The run keeps its own input: a pick or keystroke during the run must not rename its results.
    const file = start.pickedImage;
    const input: RunInput = { filePath: file?.path ?? null, addressText: start.addressText };
    // The run's own requests, so that a cancel aborts them and nothing else.
    const run = {
      cancelled: false,
      http: scopedClient(deps.http),
      // Stops the phone's analysis as closing the client stops the host's requests.
      abort: new AbortController(),
      asked: new Set<AnalysisKind>(),
      settled: new Set<AnalysisKind>(),
    };
    // Drawn while the run goes on, so it is ready when the result is saved.
    const thumbnailPromise = file?.thumbnail ? file.thumbnail().catch(() => null) : Promise.resolve(null);
    current = run;
    const live = () => !disposed && !run.cancelled;
    state.setState({
      isAnalyzing: true,
      runPhase: "uploading",
      progress: 0,
      results: new Map(),
      images: new Map(),
      analysed: { at: deps.now(), source: input.filePath ?? input.addressText, file },
      runEpoch: start.runEpoch + 1,
      uploadProgress: null,
      analysisId: null,
      missing: new Map(),
      incomplete: false,
      imageChecks: new Map(),
      source: {
        title: file ? file.name : trimText(input.addressText),
        picture: file?.displayUrl ?? null,
        reopened: false,
      },
    });
    startTicker();

    // Each arrival is its own state change with new maps; the run also keeps its own copy.
    const runRecords: AnalysisResults = new Map();
    const ctx: AnalysisContext = {
      http: run.http,
      serviceRoot: deps.serviceRoot,
      now: deps.now,
      log: deps.log,
      uploadStallMs: deps.uploadStallMs,
      uploadLimit,
      onUploadProgress(sent, total) {
        if (live() && state.getState().runPhase === "uploading")
          state.setState({ uploadProgress: { sent, total } });
      },
      timeouts: deps.timeouts,
      onPageAsked(kind) {
        run.asked.add(kind);
      },
      onPageAbsent(kind) {
        run.settled.add(kind);
      },
      onPageMissing(kind, why) {
        run.settled.add(kind);
        if (live()) state.setState({ missing: withMissing(kind, why) });
      },
      onRecord(kind, record: KindResult) {
        run.settled.add(kind);
        if (!live()) return;
        runRecords.set(kind, record);
        state.setState({ results: new Map(state.getState().results).set(kind, record) });
      },
      onImage(kind, url) {
        if (!live()) return;
        state.setState({ images: new Map(state.getState().images).set(kind, url) });
      },
    };

    try {
      let id: string;
      try {
        deps.log("🔍 بدء تحليل الصورة...");
        if (device && file) {
          id = deviceRunId();
          deviceRuns.add(id);
          state.setState({ runPhase: "fetching", uploadProgress: null, analysisId: id });
          await analyseOnDevice(device, file, ctx, run);
        } else {
          id = file
            ? await uploadImageFile(ctx, file)
            : await uploadImageUrl(ctx, trimText(input.addressText));
          if (!live()) return;
          deps.log(`✅ تم رفع الصورة بنجاح، ID: ${id}`);
          state.setState({ runPhase: "fetching", uploadProgress: null, analysisId: id });
          await fetchAllKinds(ctx, id, deps.fetches);
        }
        if (!live()) return;
        state.setState({ runPhase: "finishing" });
        const thumbnail = (await thumbnailPromise) ?? undefined;
        if (!live()) return;
        deps.store.cacheRunResults(id, { ...input, thumbnail }, runRecords);
      } catch (error) {
        if (!live()) return;
        deps.log(`${RUN_FAILED_PREFIX}${errorText(error)}`);
        deps.showErrorDialog(deps.describeFailure(error));
        state.setState(countRun());
        return;
      }

      const s = state.getState();
      const entry: ScanHistoryEntry = {
        url: input.filePath ?? input.addressText,
        result: ANALYSED_RESULT,
        timestamp: deps.now(),
        threatCount: 0,
      };
      const counts = countRun();
      state.setState({ ...counts, scanHistory: [entry, ...s.scanHistory] });
      try {
        await withinDeadline(deps.store.saveHistoryAndCount(), deps.storeTimeoutMs ?? STORE_DEADLINE_MS);
      } catch (error) {
        deps.log(`${RUN_FAILED_PREFIX}${errorText(error)}`);
        return;
      }
      if (counts.runCounter % RUNS_PER_INTERSTITIAL === 0) {
        await wait(INTERSTITIAL_DELAY_MS);
        if (!disposed) deps.showInterstitial();
      }
    } finally {
      // A cancelled run has already put the screen at rest, and a new run may be going by now.
      if (current === run) {
        current = null;
        stopTicker();
        state.setState(rest());
      }
      run.http.close();
      run.abort.abort();
    }
  }

  function cancelAnalysis(): void {
    const run = current;
    const phase = state.getState().runPhase;
    if (run === null || (phase !== "uploading" && phase !== "fetching")) return;
    run.cancelled = true;
    current = null;
    run.http.close();
    run.abort.abort();
    stopTicker();
    deps.log(RUN_CANCELLED);
    if (phase === "uploading") {
      // Nothing has arrived: the screen goes back to how it was before the start.
      state.setState({ ...rest(), results: new Map(), images: new Map() });
      return;
    }
    // The kinds already shown stay, marked as part of a cancelled run; those still on their way are
    // not received. Nothing is saved or counted.
    const missing = new Map(state.getState().missing);
    for (const kind of run.asked)
      if (!run.settled.has(kind)) missing.set(kind, { why: { cause: "cancelled" }, retrying: false });
    state.setState({ ...rest(), missing, incomplete: true });
  }

  async function recheckImages(id: string, kinds: readonly ImageKind[]): Promise<void> {
    // The host never had a picture analysed on the phone; and in the device mode nothing is asked of it.
    if (deviceRuns.has(id) || state.getState().analysisMode === "device") {
      // The maps of a run on the phone are not kept: the records are shown without them.
      const checks = new Map(state.getState().imageChecks);
      for (const kind of kinds) checks.delete(kind);
      state.setState({ imageChecks: checks });
      return;
    }
    const http = scopedClient(deps.http);
    retries.add(http);
    const current = () => !disposed && state.getState().analysisId === id;
    const ctx: AnalysisContext = {
      http,
      serviceRoot: deps.serviceRoot,
      now: deps.now,
      log: deps.log,
      timeouts: deps.timeouts,
      onRecord: () => {},
      onImage: (kind, url) => {
        if (current()) state.setState({ images: new Map(state.getState().images).set(kind, url) });
      },
    };
    try {
      await Promise.all(
        kinds.map(async (kind) => {
          await fetchAnalysisImage(ctx, id, kind);
          if (!current()) return;
          const s = state.getState();
          const checks = new Map(s.imageChecks);
          if (s.images.has(kind)) checks.delete(kind);
          else checks.set(kind, "gone");
          state.setState({ imageChecks: checks });
        }),
      );
    } finally {
      retries.delete(http);
      http.close();
    }
  }

  async function retryKind(kind: AnalysisKind): Promise<void> {
    const s = state.getState();
    const id = s.analysisId;
    const entry = s.missing.get(kind);
    if (disposed || s.isAnalyzing || id === null || !entry || entry.retrying || !isPageKind(kind)) return;
    // The phone computed what it can; only a run on the host would bring this kind, and a run on the
    // phone has nothing on the host to ask again.
    if (entry.why.cause === "device" || deviceRuns.has(id) || s.analysisMode === "device") return;
    state.setState({ missing: withMissing(kind, entry.why, true) });
    const http = scopedClient(deps.http);
    retries.add(http);
    // The results on screen may change meanwhile (a new pick, a new run): the answer then belongs to none.
    const current = () => !disposed && state.getState().analysisId === id;
    // Without a record or a reason, the host answered 404: it no longer holds the upload.
    let outcome = { why: { cause: "gone" } } as { record: KindResult } | { why: MissingCause };
    const ctx: AnalysisContext = {
      http,
      serviceRoot: deps.serviceRoot,
      now: deps.now,
      log: deps.log,
      timeouts: deps.timeouts,
      onRecord: (_kind, record) => {
        outcome = { record };
      },
      onImage: () => {},
      onPageMissing: (_kind, why) => {
        outcome = { why };
      },
    };
    try {
      await fetchKindPage(ctx, id, kind);
    } finally {
      retries.delete(http);
      http.close();
    }
    if (!current()) return;
    if ("record" in outcome) {
      const { record } = outcome;
      const results = new Map(state.getState().results).set(kind, record);
      state.setState({ results, missing: withMissing(kind, null) });
      deps.store.addRetriedRecord?.(id, results);
    } else {
      state.setState({ missing: withMissing(kind, outcome.why) });
    }
  }

  return {
    startAnalysis: () =>
      startAnalysis().catch((error) => deps.log(`${RUN_FAILED_PREFIX}${errorText(error)}`)),
    cancelAnalysis,
    recheckImages: (id, kinds) =>
      recheckImages(id, kinds).catch((error) => deps.log(`${RUN_FAILED_PREFIX}${errorText(error)}`)),
    retryKind: (kind) =>
      retryKind(kind).catch((error) => deps.log(`${RUN_FAILED_PREFIX}${errorText(error)}`)),
    dispose() {
      disposed = true;
      stopTicker();
      for (const http of [...retries]) http.close();
      for (const done of [...pendingWaits]) done();
    },
  };
}
