/*
 * Exercises the local store against in-memory preferences, from the JSON of single records up to
 * loading, saving and caching a run's results. Most store cases seed the preferences with raw
 * texts, drive a LocalStore, and then check both sides: the zustand state and the texts left in
 * the preferences. The clock is fixed and the log is recorded anew for each test, so stored times
 * and log lines can be compared exactly. Several cases depend on the order of load, state change
 * and save, which is the behaviour they pin down.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createStore } from "zustand/vanilla";
import type { AnalysisResults } from "../analysis/records";
import { recordLog } from "../testSupport/homeEngineKit";
import { createMemoryPreferences, type MemoryPreferences } from "../testSupport/memoryPreferences";
import { decodeHistoryEntry, decodeSavedResult, encodeHistoryEntry, encodeSavedResult } from "./encoding";
import { LocalStore, type LocalStoreFields } from "./localStore";
import { formatLocalTimestamp, parseLocalTimestamp } from "./timestamp";

/**
 * Months count from 0, so 2 is March; this is the same local moment as the timestamp in both JSON
 * texts below.
 */
const at = new Date(2025, 2, 5, 14, 7, 9, 42);
/**
 * Must match the encoder's output character for character, key order included, because the
 * round-trip test compares texts. Other cases derive broken variants from it by replacing pieces.
 */
const entryJson = `{"url":"/sdcard/DCIM/a.jpg","result":"تم التحليل","timestamp":"2025-03-05T14:07:09.042","threatCount":0}`;
const savedJson = `{"id":"0a1b","title":"a.jpg","url":"/sdcard/DCIM/a.jpg","timestamp":"2025-03-05T14:07:09.042","analysisCount":7,"thumbnail":"/sdcard/DCIM/a.jpg"}`;

/**
 * Call it only inside a test: it reads `log`, which beforeEach assigns. Passing raw stored texts
 * imitates what an earlier session left behind.
 */
function setup(values: Record<string, string> = {}) {
  const prefs = createMemoryPreferences(values);
  const state = createStore<LocalStoreFields>()(() => ({ scanCount: 0, scanHistory: [], savedResults: [] }));
  const store = new LocalStore(state, prefs, () => at, log.write);
  return { prefs, state, store };
}

/**
 * Builds one small result map per kind, so the number of kinds given is the analysisCount to
 * expect.
 */
const records = (...kinds: ("ela" | "meta" | "digest")[]): AnalysisResults =>
  new Map(kinds.map((k) => [k, new Map([["programmer", k]])]));

let log: ReturnType<typeof recordLog>;
beforeEach(() => {
  log = recordLog();
});
afterEach(() => log.restore());

describe("stored JSON", () => {
  it("writes compact JSON, keys in order, Arabic unescaped, a null thumbnail as null", () => {
    // Decoding and encoding again must give the identical text, which checks key order, spacing,
    // escaping and the three fraction digits at once.
    expect(encodeHistoryEntry(decodeHistoryEntry(entryJson))).toBe(entryJson);
    expect(encodeSavedResult(decodeSavedResult(savedJson))).toBe(savedJson);
    const address = {
      id: "ff",
      title: "صورة من الرابط",
      url: " https://example.com/x.jpg ",
      timestamp: at,
      analysisCount: 0,
      thumbnail: null,
    };
    expect(encodeSavedResult(address)).toBe(
      `{"id":"ff","title":"صورة من الرابط","url":" https://example.com/x.jpg ","timestamp":"2025-03-05T14:07:09.042","analysisCount":0,"thumbnail":null}`,
    );
  });

  it("is checked away from UTC, so local and UTC fields differ", () => {
    // The test config sets the zone; were it lost, every local-time case here would pass vacuously.
    expect(new Date(2025, 0, 15, 12).getTimezoneOffset()).not.toBe(0);
    // January and July are both checked, since a zone with summer time may match UTC in one half
    // of the year only.
    expect(new Date(2025, 6, 15, 12).getTimezoneOffset()).not.toBe(0);
  });

  it.each([
    ["2025-03-05T14:07:09.042", new Date(2025, 2, 5, 14, 7, 9, 42)],
    ["2025-03-05T14:07:09.042517", new Date(2025, 2, 5, 14, 7, 9, 42)],
    ["2024-12-31T23:59:59.999", new Date(2024, 11, 31, 23, 59, 59, 999)],
    ["2025-03-05T00:00:00", new Date(2025, 2, 5)],
  ])("reads %s as local time", (text, expected) => {
    expect(parseLocalTimestamp(text)?.getTime()).toBe(expected.getTime());
  });

  // Berlin's clock jumps from 02:00 to 03:00 that night. Read with the offset before the jump,
  // UTC+1, 02:30 is 01:30Z, which the clock shows as 03:30.
  it.each([
    ["Europe/Berlin", "2025-03-30T02:30:00.000", "2025-03-30T01:30:00.000Z"],
    ["America/New_York", "2025-03-09T02:15:00.500", "2025-03-09T07:15:00.500Z"],
  ])("in %s reads %s, a time the clock skips, as the time just past the gap", (zone, text, instant) => {
    const before = process.env.TZ;
    process.env.TZ = zone;
    try {
      expect(parseLocalTimestamp(text)?.toISOString()).toBe(instant);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set has to be deleted instead.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });

  // In turn: a zone mark, a day February does not have, a space in place of the T, hour 24, and a
  // different notation altogether.
  it.each([
    "2025-03-05T14:07:09.042Z",
    "2025-02-30T10:00:00.000",
    "2025-03-05 14:07:09.042",
    "2025-03-05T24:00:00.000",
    "5/3/2025",
  ])("refuses %s", (text) => {
    expect(parseLocalTimestamp(text)).toBeNull();
  });

  it("writes three fraction digits, padded, in local time", () => {
    expect(formatLocalTimestamp(new Date(2025, 0, 2, 3, 4, 5, 6))).toBe("2025-01-02T03:04:05.006");
  });

  // replace with a text pattern changes the first match only, so each row spoils one thing and
  // leaves the rest of the entry valid.
  it.each([
    ["threatCount as text", entryJson.replace('"threatCount":0', '"threatCount":"0"')],
    ["threatCount not whole", entryJson.replace('"threatCount":0', '"threatCount":0.5')],
    ["url missing", entryJson.replace('"url":"/sdcard/DCIM/a.jpg",', "")],
    ["zoned timestamp", entryJson.replace(".042", ".042Z")],
    ["not JSON", "{url:"],
    ["an array", "[]"],
  ])("a history entry with %s does not decode", (_, json) => {
    expect(() => decodeHistoryEntry(json)).toThrow();
  });

  it.each([
    ["thumbnail missing", savedJson.replace(',"thumbnail":"/sdcard/DCIM/a.jpg"', "")],
    ["thumbnail a number", savedJson.replace('"thumbnail":"/sdcard/DCIM/a.jpg"', '"thumbnail":1')],
    ["analysisCount as text", savedJson.replace('"analysisCount":7', '"analysisCount":"7"')],
  ])("a saved result with %s does not decode", (_, json) => {
    expect(() => decodeSavedResult(json)).toThrow();
  });
});

describe("loadLocalStore", () => {
  it("first start: nothing stored leaves everything empty and writes nothing", async () => {
    const { prefs, state, store } = setup();
    await store.loadLocalStore();
    expect(state.getState()).toEqual({ scanCount: 0, scanHistory: [], savedResults: [] });
    expect(prefs.values.size).toBe(0);
    expect(store.preferencesHandle).not.toBeNull();
  });

  it("loads the count, the history and the saved results in order", async () => {
    // Lists are encoded twice: the stored value is a JSON array whose elements are themselves JSON
    // texts, not objects.
    const { state, store } = setup({
      scan_count: "12",
      scan_history: JSON.stringify([entryJson, entryJson.replace("a.jpg", "b.jpg")]),
      saved_results: JSON.stringify([savedJson]),
    });
    await store.loadLocalStore();
    const s = state.getState();
    expect(s.scanCount).toBe(12);
    expect(s.scanHistory.map((e) => e.url)).toEqual(["/sdcard/DCIM/a.jpg", "/sdcard/DCIM/b.jpg"]);
    expect(s.savedResults).toEqual([decodeSavedResult(savedJson)]);
  });

  // The count here is valid, yet it stays 0 because no scan_history is stored beside it.
  it("reads the count only together with a stored history", async () => {
    const { state, store } = setup({ scan_count: "12" });
    await store.loadLocalStore();
    expect(state.getState().scanCount).toBe(0);
  });

  it.each([
    [
      "a history element whose threatCount is text",
      { scan_history: JSON.stringify([entryJson.replace(":0}", ':"0"}')]) },
    ],
    ["a count that is not an integer", { scan_count: "12.5", scan_history: JSON.stringify([entryJson]) }],
    ["a history that is not a list of texts", { scan_history: JSON.stringify([{ url: "x" }]) }],
    ["a history that is not JSON", { scan_history: "[oops" }],
  ])("%s leaves the history and the count unloaded, the saved results still load", async (_, bad) => {
    // `bad` is spread after scan_count so that a row can replace the 12. One bad element is enough
    // to drop the whole history, and a bad count drops a valid history too, while the saved
    // results load independently.
    const { state, store } = setup({ scan_count: "12", ...bad, saved_results: JSON.stringify([savedJson]) });
    await store.loadLocalStore();
    expect(state.getState().scanHistory).toEqual([]);
    expect(state.getState().scanCount).toBe(0);
    expect(state.getState().savedResults).toHaveLength(1);
  });

  it("a failed open leaves everything at its initial value", async () => {
    // Both values are readable, so a count of 0 afterwards can come only from the failed open, not
    // from missing data.
    const { prefs, state, store } = setup({ scan_count: "3", scan_history: "[]" });
    prefs.failOpen = new Error("storage gone");
    await store.loadLocalStore();
    expect(state.getState().scanCount).toBe(0);
    expect(log.lines.at(-1)).toMatch(/storage gone$/);
  });
});

describe("a run that ends before the load", () => {
  it("merges with what was stored instead of writing over it", async () => {
    // The first "a.jpg" is the one in the url, so the three entries differ there and their order
    // can be checked later.
    const stored = [0, 1, 2].map((i) => entryJson.replace("a.jpg", `stored${i}.jpg`));
    const prefs = createMemoryPreferences({
      scan_history: JSON.stringify(stored),
      scan_count: "8",
      saved_results: JSON.stringify([savedJson]),
    });
    // The promise's executor runs at once and replaces this empty function, so calling release
    // later lets the held-back open go on.
    let release = () => {};
    const opened = new Promise<void>((resolve) => {
      release = resolve;
    });
    const state = createStore<LocalStoreFields>()(() => ({
      scanCount: 0,
      scanHistory: [],
      savedResults: [],
    }));
    // open stays pending until release is called, which keeps the load unfinished while the run
    // below changes the state and asks for a save.
    const store = new LocalStore(state, { open: () => opened.then(() => prefs.open()) }, () => at, log.write);
    const loading = store.loadLocalStore();

    // The run's end, as the run does it: count, history entry, saved result, then the save.
    const fresh = decodeHistoryEntry(entryJson.replace("a.jpg", "fresh.jpg"));
    // The count of 1 is this run alone, counted from the initial 0, since the stored 8 has not
    // been read yet.
    state.setState({ scanCount: 1, scanHistory: [fresh] });
    store.cacheRunResults("ff", { filePath: "/sdcard/fresh.jpg", addressText: "" }, records("ela"));
    // Started before release, so this save is already waiting when the load gets its data.
    // Awaiting it before calling release would never finish if it waits for the load.
    const saving = store.saveHistoryAndCount();
    release();
    await Promise.all([loading, saving]);
    await store.saveSavedResults();

    const now = state.getState();
    // The stored 8 plus the 1 counted before the load. Taking either number alone would lose runs.
    expect(now.scanCount).toBe(9);
    expect(now.scanHistory.map((e) => e.url)).toEqual([
      "/sdcard/DCIM/fresh.jpg",
      "/sdcard/DCIM/stored0.jpg",
      "/sdcard/DCIM/stored1.jpg",
      "/sdcard/DCIM/stored2.jpg",
    ]);
    // The fresh result comes before the stored one, the same newest-first order as in the history.
    expect(now.savedResults.map((r) => r.id)).toEqual(["ff", "0a1b"]);
    expect(JSON.parse(prefs.values.get("scan_history") ?? "[]")).toHaveLength(4);
    expect(prefs.values.get("scan_count")).toBe("9");
    expect(decodeListOf(prefs)).toHaveLength(2);
  });
});

describe("saves", () => {
  it("writes the history as a JSON array of object texts and the count as decimal text", async () => {
    const { prefs, state, store } = setup();
    await store.loadLocalStore();
    state.setState({ scanHistory: [decodeHistoryEntry(entryJson)], scanCount: 7 });
    await store.saveHistoryAndCount();
    expect(prefs.values.get("scan_history")).toBe(JSON.stringify([entryJson]));
    expect(prefs.values.get("scan_count")).toBe("7");
    // And it reads back.
    const again = setup(Object.fromEntries(prefs.values));
    // A second store over a copy of the written values stands for the next start of the app, with
    // nothing carried over in memory.
    await again.store.loadLocalStore();
    expect(again.state.getState().scanHistory).toEqual(state.getState().scanHistory);
    expect(again.state.getState().scanCount).toBe(7);
  });

  it("a failed write reaches the caller", async () => {
    const { prefs, store } = setup();
    prefs.failWrites = new Error("disk full");
    await expect(store.saveHistoryAndCount()).rejects.toThrow("disk full");
  });

  it("sets an undecodable list aside once, then writes the new list", async () => {
    const bad = JSON.stringify([entryJson.replace(":0}", ':"0"}')]);
    // The count 41 is readable in itself, but it is tied to the history, so it is left unloaded
    // and later set aside together with it.
    const { prefs, state, store } = setup({ scan_history: bad, scan_count: "41" });
    await store.loadLocalStore();
    expect(prefs.values.has("scan_history_unreadable")).toBe(false); // loading changes nothing stored

    state.setState({ scanHistory: [decodeHistoryEntry(entryJson)], scanCount: 1 });
    await store.saveHistoryAndCount();
    // The original texts are kept under the _unreadable keys before the new ones take their place,
    // so the user's old data is not lost.
    expect(prefs.values.get("scan_history_unreadable")).toBe(bad);
    expect(prefs.values.get("scan_count_unreadable")).toBe("41");
    expect(prefs.values.get("scan_history")).toBe(JSON.stringify([entryJson]));
    expect(log.lines.some((l) => l.includes("scan_history_unreadable"))).toBe(true);

    // The second save shows that setting aside happens once: the copy must still hold the bad
    // text, not the good list written by the first save.
    state.setState({ scanHistory: [], scanCount: 2 });
    await store.saveHistoryAndCount();
    expect(prefs.values.get("scan_history_unreadable")).toBe(bad);
    expect(prefs.values.get("scan_history")).toBe("[]");
  });

  it("a save made while the load is still going waits for it, so the bad value is still set aside", async () => {
    const { prefs, store } = setup({ saved_results: "{broken" });
    const loading = store.loadLocalStore();
    // Not awaited after the load on purpose: a save that went ahead immediately would write its
    // list before anyone had found the stored one unreadable.
    const saving = store.saveSavedResults();
    await Promise.all([loading, saving]);
    expect(prefs.values.get("saved_results_unreadable")).toBe("{broken");
  });

  it("never overwrites an earlier copy", async () => {
    const { prefs, store } = setup({ saved_results: "{broken", saved_results_unreadable: "older" });
    await store.loadLocalStore();
    await store.saveSavedResults();
    // An occupied _unreadable key is left as it is, and the save still goes through and writes the
    // current, empty list.
    expect(prefs.values.get("saved_results_unreadable")).toBe("older");
    expect(prefs.values.get("saved_results")).toBe("[]");
  });

  it("does not write over the bad value when setting it aside fails", async () => {
    const { prefs, store } = setup({ saved_results: "{broken" });
    await store.loadLocalStore();
    // Writes start to fail only after the load, so the store already knows the value is bad when
    // the copy cannot be made. The stored text is then the only copy, and the save must reject
    // without touching it.
    prefs.failWrites = new Error("read-only");
    await expect(store.saveSavedResults()).rejects.toThrow("read-only");
    expect(prefs.values.get("saved_results")).toBe("{broken");
  });
});

describe("cacheRunResults", () => {
  it("two runs of the same file give two saved results and one cache entry with the second run", async () => {
    const { prefs, state, store } = setup();
    await store.loadLocalStore();
    const input = { filePath: "/sdcard/DCIM/a.jpg", addressText: "" };
    store.cacheRunResults("01", input, records("ela"));
    const second = records("ela", "meta", "digest");
    store.cacheRunResults("02", input, second);
    const saved = state.getState().savedResults;
    // Newest first: the second run brought three kinds and the first brought one. Saved results
    // are told apart by run id, so the shared path does not merge them.
    expect(saved.map((s) => [s.id, s.url, s.title, s.analysisCount, s.thumbnail])).toEqual([
      ["02", "/sdcard/DCIM/a.jpg", "a.jpg", 3, "/sdcard/DCIM/a.jpg"],
      ["01", "/sdcard/DCIM/a.jpg", "a.jpg", 1, "/sdcard/DCIM/a.jpg"],
    ]);
    // The cache is keyed by the path instead, so the second run takes the first one's place.
    expect(store.cache.size).toBe(1);
    expect([...store.cache.get("/sdcard/DCIM/a.jpg")!.keys()]).toEqual(["ela", "meta", "digest"]);
    // toBe compares identity: the cache must hold its own map, so that kinds added to or removed
    // from the run's map later do not show up in it.
    expect(store.cache.get("/sdcard/DCIM/a.jpg")).not.toBe(second); // a copy
    await store.saveSavedResults();
    expect(decodeListOf(prefs)).toHaveLength(2);
    expect(log.lines).toContain("✅ تم حفظ النتائج في الكاش: /sdcard/DCIM/a.jpg");
  });

  it("an address keeps its spaces, is titled as an address and has no thumbnail", async () => {
    const { prefs, state, store } = setup();
    // No load comes first here: the state changes at once, and only the save further down involves
    // the preferences. The empty map gives the analysisCount of 0.
    store.cacheRunResults("ab", { filePath: null, addressText: "  https://example.com/x.jpg " }, new Map());
    const [saved] = state.getState().savedResults;
    expect(saved).toMatchObject({
      url: "  https://example.com/x.jpg ",
      title: "صورة من الرابط",
      thumbnail: null,
      analysisCount: 0,
    });
    await store.saveSavedResults();
    expect(decodeListOf(prefs)[0]).toContain('"thumbnail":null');
  });

  it("keeps the small picture it is given instead of a path the browser cannot show", () => {
    const { state, store } = setup();
    const picture = "data:image/jpeg;base64,/9j/AA==";
    store.cacheRunResults("01", { filePath: "a.jpg", addressText: "", thumbnail: picture }, records("ela"));
    store.cacheRunResults(
      "02",
      { filePath: null, addressText: "https://e.com/x", thumbnail: picture },
      new Map(),
    );
    // Newest first, so the null belongs to run "02": an address gets no thumbnail even when a
    // picture is passed with it, while the file run "01" keeps its picture in place of its path.
    expect(state.getState().savedResults.map((r) => r.thumbnail)).toEqual([null, picture]);
  });

  it("does nothing for an empty run key", () => {
    const { state, store } = setup();
    // With neither a path nor an address there is nothing to key the run by, so even a run that
    // has results leaves the list and the cache untouched.
    store.cacheRunResults("ab", { filePath: null, addressText: "" }, records("ela"));
    expect(state.getState().savedResults).toEqual([]);
    expect(store.cache.size).toBe(0);
  });
});

/**
 * Parses only the outer array: the elements stay JSON texts, which is why a caller can search one
 * for '"thumbnail":null'. A value never written counts as an empty list.
 */
function decodeListOf(prefs: MemoryPreferences): string[] {
  return JSON.parse(prefs.values.get("saved_results") ?? "[]");
}
