import { type AnalysisMode, DEFAULT_ANALYSIS_MODE, isAnalysisMode } from "../analysis/mode";
import type { AnalysisResults } from "../analysis/records";
import type { DebugLog } from "../facilities/log";
import type { PreferencesFacility, PreferencesStore } from "../facilities/preferences";
import { decodeHistoryEntry, decodeSavedResult, encodeHistoryEntry, encodeSavedResult } from "./encoding";
import type { SavedResult, ScanHistoryEntry } from "./records";
import { ResultCache } from "./resultCache";

export const SCAN_COUNT_KEY = "scan_count";
export const SCAN_HISTORY_KEY = "scan_history";
export const SAVED_RESULTS_KEY = "saved_results";
/** The chosen mode as its own text ("host" or "device"); absent until the user first chooses. */
export const ANALYSIS_MODE_KEY = "analysis_mode";
/** Where a stored value that could not be loaded is kept before the first write over its key. */
export const unreadableKey = (key: string): string => `${key}_unreadable`;

export const ADDRESS_TITLE = "صورة من الرابط";

/** The part of the home state the store reads and writes. */
export interface LocalStoreFields {
  scanCount: number;
  scanHistory: ScanHistoryEntry[];
  savedResults: SavedResult[];
}

export interface StateAccess<T> {
  getState(): T;
  setState(partial: Partial<T>): void;
}

/** What one run analysed: the picked file's path, or the address exactly as typed. */
export interface RunInput {
  filePath: string | null;
  addressText: string;
  /** A small picture to list with the saved result where the path cannot be shown (the web). */
  thumbnail?: string | null;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

export class LocalStore {
  readonly cache = new ResultCache();
  private opening: Promise<PreferencesStore> | null = null;
  private handle: PreferencesStore | null = null;
  /** Stored texts that failed to load, by key: copied aside before the first write over them. */
  private readonly setAside = new Map<string, string>();
  /** Writes go out one after the other, so the last save of a key is the one that stays. */
  private writes: Promise<unknown> = Promise.resolve();
  /** Writes wait for the load, so a value that fails to load is set aside before anything writes over it. */
  private loading: Promise<void> | null = null;

  constructor(
    private readonly state: StateAccess<LocalStoreFields>,
    private readonly preferences: PreferencesFacility,
    private readonly now: () => Date,
    private readonly log: DebugLog,
  ) {}

  /** The opened store, once `loadLocalStore` has obtained it. */
  get preferencesHandle(): PreferencesStore | null {
    return this.handle;
  }

  private open(): Promise<PreferencesStore> {
    if (!this.opening) {
      this.opening = this.preferences.open().then((store) => {
        this.handle = store;
        return store;
      });
      // A failed open may be tried again by the next save.
      this.opening.catch(() => {
        this.opening = null;
      });
    }
    return this.opening;
  }

  /** Started once; later calls get the same load. */
  loadLocalStore(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  private async load(): Promise<void> {
    let store: PreferencesStore;
    try {
      store = await this.open();
    } catch (error) {
      this.log(`❌ تعذر فتح التخزين المحلي: ${errorText(error)}`);
      return;
    }
    await this.loadHistoryAndCount(store);
    await this.loadSavedResults(store);
  }

  private async loadHistoryAndCount(store: PreferencesStore): Promise<void> {
    try {
      const list = await store.getStringList(SCAN_HISTORY_KEY);
      if (list === null) return;
      const stored = list.map(decodeHistoryEntry);
      const storedCount = (await store.getInt(SCAN_COUNT_KEY)) ?? 0;
      // Runs that ended before the load are newer than anything stored, and counted from 0: keep both.
      const now = this.state.getState();
      this.state.setState({
        scanHistory: [...now.scanHistory, ...stored],
        scanCount: storedCount + now.scanCount,
      });
    } catch (error) {
      this.log(`❌ تعذر قراءة سجل الفحص: ${errorText(error)}`);
      // Neither the history nor the count is in the working copy now: keep both stored texts.
      await this.keepAside(store, SCAN_HISTORY_KEY);
      await this.keepAside(store, SCAN_COUNT_KEY);
    }
  }

  private async loadSavedResults(store: PreferencesStore): Promise<void> {
    try {
      const list = await store.getStringList(SAVED_RESULTS_KEY);
      if (list === null) return;
      const stored = list.map(decodeSavedResult);
      this.state.setState({ savedResults: [...this.state.getState().savedResults, ...stored] });
    } catch (error) {
      this.log(`❌ تعذر قراءة النتائج المحفوظة: ${errorText(error)}`);
      await this.keepAside(store, SAVED_RESULTS_KEY);
    }
  }

  private async keepAside(store: PreferencesStore, key: string): Promise<void> {
    try {
      const raw = await store.getRaw(key);
      if (raw !== null) this.setAside.set(key, raw);
    } catch (error) {
      this.log(`❌ تعذر قراءة القيمة المخزنة ${key}: ${errorText(error)}`);
    }
  }

  /** Copies a value that failed to load to its "_unreadable" key, once, never over an earlier copy. */
  private async copyAsideBeforeWrite(store: PreferencesStore, key: string): Promise<void> {
    const raw = this.setAside.get(key);
    if (raw === undefined) return;
    const target = unreadableKey(key);
    if ((await store.getRaw(target)) === null) {
      await store.setRaw(target, raw);
      this.log(`⚠️ تم نسخ القيمة غير المقروءة من ${key} إلى ${target}`);
    } else {
      this.log(`⚠️ توجد نسخة سابقة في ${target}، لم يتم استبدالها`);
    }
    this.setAside.delete(key);
  }

  private enqueue<T>(write: (store: PreferencesStore) => Promise<T>): Promise<T> {
    const next = this.writes.then(async () => {
      await this.loading;
      return write(await this.open());
    });
    this.writes = next.catch(() => undefined);
    return next;
  }

  /**
   * The stored mode; the default when none is stored, when the store cannot be read, or when what is
   * stored is not a mode (it is then left as it is until the user chooses again).
   */
  async readAnalysisMode(): Promise<AnalysisMode> {
    try {
      const text = await (await this.open()).getRaw(ANALYSIS_MODE_KEY);
      if (text === null) return DEFAULT_ANALYSIS_MODE;
      if (isAnalysisMode(text)) return text;
      this.log(`⚠️ قيمة غير معروفة لوضع التحليل: ${text}`);
    } catch (error) {
      this.log(`❌ تعذر قراءة وضع التحليل: ${errorText(error)}`);
    }
    return DEFAULT_ANALYSIS_MODE;
  }

  saveAnalysisMode(mode: AnalysisMode): Promise<void> {
    return this.enqueue((store) => store.setRaw(ANALYSIS_MODE_KEY, mode));
  }

  /**
   * Writes the history, then the count. The working copy is taken when the write goes out, after the
   * load: one taken earlier would lack the stored entries and write over them.
   */
  saveHistoryAndCount(): Promise<void> {
    return this.enqueue(async (store) => {
      const { scanHistory, scanCount } = this.state.getState();
      const texts = scanHistory.map(encodeHistoryEntry);
      await this.copyAsideBeforeWrite(store, SCAN_HISTORY_KEY);
      await store.setStringList(SCAN_HISTORY_KEY, texts);
      await this.copyAsideBeforeWrite(store, SCAN_COUNT_KEY);
      await store.setInt(SCAN_COUNT_KEY, scanCount);
    });
  }

  saveSavedResults(): Promise<void> {
    return this.enqueue(async (store) => {
      const texts = this.state.getState().savedResults.map(encodeSavedResult);
      await this.copyAsideBeforeWrite(store, SAVED_RESULTS_KEY);
      await store.setStringList(SAVED_RESULTS_KEY, texts);
    });
  }

  /** Started without waiting; a failed write of the saved results is only logged. */
  private saveSavedResultsInBackground(): void {
    this.saveSavedResults().catch((error) => this.log(`❌ تعذر حفظ النتائج المحفوظة: ${errorText(error)}`));
  }

  /**
   * After a successful run: caches its records under the run key and puts a saved result in front.
   * The key is the run's own input, taken when it started, so an image picked during the run
   * does not take over the run's records.
   */
  cacheRunResults(id: string, input: RunInput, results: AnalysisResults): void {
    const key = input.filePath ?? input.addressText;
    if (key === "") return;
    this.cache.put(key, results);
    const saved: SavedResult = {
      id,
      title: input.filePath !== null ? lastSegment(input.filePath) : ADDRESS_TITLE,
      url: key,
      timestamp: this.now(),
      analysisCount: results.size,
      thumbnail: input.filePath === null ? null : (input.thumbnail ?? input.filePath),
    };
    this.state.setState({ savedResults: [saved, ...this.state.getState().savedResults] });
    this.saveSavedResultsInBackground();
    this.log(`✅ تم حفظ النتائج في الكاش: ${key}`);
  }

  /**
   * A kind fetched again after its run was saved: the saved entries of run `id` count it, and the
   * cached copy under their key holds it.
   */
  addRetriedRecord(id: string, results: AnalysisResults): void {
    const list = this.state.getState().savedResults;
    if (!list.some((s) => s.id === id)) return;
    for (const s of list) if (s.id === id) this.cache.put(s.url, results);
    this.state.setState({
      savedResults: list.map((s) => (s.id === id ? { ...s, analysisCount: results.size } : s)),
    });
    this.saveSavedResultsInBackground();
  }

  /** The saved-results dialog's delete: the cache keeps its copy. Removes the entry at `index`; returns it, so that the deletion can be undone. */
  deleteSavedResult(index: number): SavedResult | null {
    const list = this.state.getState().savedResults;
    if (index < 0 || index >= list.length) return null;
    const removed = list[index];
    this.state.setState({ savedResults: list.filter((_, i) => i !== index) });
    this.saveSavedResultsInBackground();
    return removed;
  }

  /** Undoes a deletion: the entry goes back where it was (or last, if the list has shrunk since). */
  restoreSavedResult(entry: SavedResult, index: number): void {
    const list = this.state.getState().savedResults;
    if (list.includes(entry)) return;
    const at = Math.min(Math.max(index, 0), list.length);
    this.state.setState({ savedResults: [...list.slice(0, at), entry, ...list.slice(at)] });
    this.saveSavedResultsInBackground();
  }
}
