/*
 * Exercises a home screen's state from creation to disposal: loading, inputs, kind selection and
 * the saved list. Each test builds its own home with `testHome`, replacing network, ads, picker,
 * frames and preferences with fakes that it can script and inspect. Time is moved by hand, so a
 * test can stop just before a deadline, and advancing by zero lets pending asynchronous work
 * finish. Most tests act through the home's methods and then read its state, but some write to the
 * store directly to set up a situation quickly.
 */
import { ANALYSIS_KINDS, PROTOCOL_KINDS } from "@naqshaz/core/kinds";
import { describe, expect, it, vi } from "vitest";
import {
  FakeAds,
  FakeHttp,
  pickedImage,
  testHome,
  uploadAnswer,
  uploadsOnly,
} from "../testSupport/homeEngineKit";
import { createMemoryPreferences } from "../testSupport/memoryPreferences";
import { fakeTimersAndLog } from "../testSupport/timersAndLog";

const hostAnswers = uploadsOnly("abc");
/**
 * A minimal one-field record; the name makes records of different kinds distinguishable.
 */
const rec = (name: string) => new Map([["programmer", name]]);

// Called at the top level, outside every suite, because tests throughout the file rely on the
// controlled clock.
fakeTimersAndLog();

describe("creation", () => {
  it("loads the store, starts the ads in order, builds the catalog and fades in after 0.8 s", async () => {
    // Preferences hold strings, so the count is stored as "42" and must come back as a number.
    const preferences = createMemoryPreferences({ scan_history: "[]", scan_count: "42" });
    const t = testHome({ preferences });
    // The ads wait for the stored mode.
    expect(t.ads.events).toEqual([]);
    // Nothing may have been requested from the ads before this promise settles; the exact order of
    // events is checked right after.
    await t.home.modeLoaded;
    expect(t.ads.events).toEqual([
      "initialize",
      "banner-load home",
      "interstitial-load",
      ...Array(5).fill("banner-load pool"),
    ]);
    // The protocol's kinds first, then the registry's others, in the registry's order.
    const keys = t.state().kinds.map((k) => k.key);
    // The first check pins the protocol's kinds to the front, the second the whole order.
    expect(keys.slice(0, PROTOCOL_KINDS.length)).toEqual([...PROTOCOL_KINDS]);
    expect(keys).toEqual([...ANALYSIS_KINDS]);
    // Read before the store has loaded, so the count is still the initial 0 and not the stored 42.
    expect(t.state()).toMatchObject({ scanCount: 0, selectedKind: "ela", bodyFadeStarted: false });
    await t.home.storeLoaded;
    expect(t.state().scanCount).toBe(42);
    // 799 ms and then one more tests both sides of the 800 ms boundary.
    await vi.advanceTimersByTimeAsync(799);
    expect(t.state().bodyFadeStarted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.state().bodyFadeStarted).toBe(true);
  });
});

describe("dispose", () => {
  it("stops every timer, closes the client and releases every ad", async () => {
    // A failed banner leaves a retry timer behind, which gives the disposal something to stop.
    const ads = new FakeAds("failed", "loaded", 0);
    // The upload is answered but every other request hangs, so the run is still in progress when
    // the home is disposed.
    const http = new FakeHttp((call) => (call.method === "POST" ? uploadAnswer("abc") : "hang"));
    // Limits of a minute can't expire within the 800 ms that this test lets pass.
    const t = testHome({ ads, http, timeouts: { page: 60_000, longPage: 60_000, image: 60_000 } });
    await vi.advanceTimersByTimeAsync(0); // the banner failed (retry pending), the interstitial loaded
    t.home.setAddressText("https://example.com/a.jpg");
    const run = t.home.startAnalysis();
    await vi.advanceTimersByTimeAsync(800);
    expect(t.state().isAnalyzing).toBe(true);
    // Makes the later check for zero timers meaningful: there really were some to stop.
    expect(vi.getTimerCount()).toBeGreaterThan(0);

    t.home.dispose();
    expect(http.closed).toBe(true);
    expect(ads.banners.every((b) => b.released)).toBe(true);
    expect(ads.banners.filter((b) => b.placement === "pool")).toHaveLength(5);
    expect(ads.interstitials.every((i) => i.released)).toBe(true);
    // The abandoned requests end the run quietly: no count, no history, no dialog.
    await run;
    // Counted after the run has ended, so timers belonging to the run are covered as well as the
    // home's own.
    expect(vi.getTimerCount()).toBe(0);
    expect(t.state()).toMatchObject({ scanCount: 0, scanHistory: [], isAnalyzing: false, progress: 0 });
    expect(t.dialogs).toEqual([]);
    // Still the first load only; the pending retry never ran.
    expect(ads.count("banner-load home")).toBe(1);
  });

  it("ends the interstitial wait at once and shows nothing", async () => {
    const t = testHome({ http: new FakeHttp(hostAnswers), fetches: [] });
    const show = vi.spyOn(t.home.ads, "showInterstitial");
    // Sets the counter directly instead of completing two runs first, so that this run reaches the
    // wait for the interstitial.
    t.home.store.setState({ runCounter: 2 });
    t.home.setAddressText("https://example.com/a.jpg");
    const run = t.home.startAnalysis();
    await vi.advanceTimersByTimeAsync(500);
    // The clock isn't moved after this point. If the disposal didn't end the wait itself, awaiting
    // the run would never finish.
    t.home.dispose();
    await run;
    expect(show).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("inputs", () => {
  it("a pick empties the address and the results; a cancelled pick changes nothing", async () => {
    const t = testHome();
    t.home.setAddressText("https://example.com/a.jpg");
    t.home.store.setState({ results: new Map([["ela", rec("ela")]]) });
    // No image has been queued in `picks`, so the picker reports a cancelled choice.
    await t.home.pickFromGallery(); // cancelled
    expect(t.state().addressText).toBe("https://example.com/a.jpg");
    expect(t.state().results.size).toBe(1);
    // The queued image is what the next pick returns.
    t.picks.push(pickedImage("/sdcard/a.jpg"));
    await t.home.pickFromGallery();
    expect(t.state()).toMatchObject({ addressText: "", pickedImage: { path: "/sdcard/a.jpg" } });
    expect(t.state().results.size).toBe(0);
  });

  it("typing drops the picked image and the results; emptying the field keeps them", () => {
    const t = testHome();
    t.home.store.setState({
      pickedImage: pickedImage("/sdcard/a.jpg"),
      results: new Map([["ela", rec("ela")]]),
      images: new Map([["ela", "http://h/x"]]),
    });
    // The field was already empty and stays so: clearing it isn't a new input and must not cost
    // the user the picked image.
    t.home.setAddressText("");
    expect(t.state().pickedImage).not.toBeNull();
    // A single character is enough to make the address the input in place of the image.
    t.home.setAddressText("h");
    expect(t.state()).toMatchObject({ pickedImage: null, addressText: "h" });
    // The sum is zero only if both maps are empty.
    expect(t.state().results.size + t.state().images.size).toBe(0);
  });

  it("delete drops the image and the results but not the address", () => {
    const t = testHome();
    t.home.store.setState({ pickedImage: pickedImage("/sdcard/a.jpg"), addressText: "x" });
    t.home.deletePickedImage();
    expect(t.state()).toMatchObject({ pickedImage: null, addressText: "x" });
  });

  it("submit starts a run only for a text that is not blank", async () => {
    const t = testHome({ http: new FakeHttp(hostAnswers), fetches: [] });
    // Contains a no-break space as well as ordinary ones, so the blank check has to cover more
    // than the plain space.
    t.home.setAddressText(" \u00a0 ");
    t.home.submitAddress();
    // Gives a wrongly started run the chance to send its request, so the empty call list isn't
    // just a matter of looking too early.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.http.calls).toEqual([]);
    t.home.setAddressText("https://example.com/a.jpg");
    t.home.submitAddress();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.http.calls).toHaveLength(1);
  });
});

describe("kind selection", () => {
  it("every third selection asks for the interstitial after the next frame", () => {
    const t = testHome();
    const show = vi.spyOn(t.home.ads, "showInterstitial");
    // Choosing the same kind twice counts as two selections.
    for (const key of ["meta", "meta"] as const) t.home.selectKind(key);
    expect(t.frames.pending()).toBe(0);
    t.home.selectKind("digest");
    expect(t.state()).toMatchObject({ selectedKind: "digest", kindSelections: 3 });
    // The third selection has only queued the request; the interstitial is shown when the frame is
    // flushed.
    expect(show).not.toHaveBeenCalled();
    t.frames.flush();
    expect(show).toHaveBeenCalledTimes(1);
    // Three more selections bring the count to six, which makes the second interstitial due.
    for (const key of ["ela", "ela", "ela"] as const) t.home.selectKind(key);
    t.frames.flush();
    expect(show).toHaveBeenCalledTimes(2);
  });
});

describe("saved results", () => {
  // Leaves two saved entries, the newest first: b.jpg at position 0 and a.jpg at position 1. The
  // tests below depend on that order.
  async function withTwoRuns() {
    const t = testHome({ http: new FakeHttp(hostAnswers), fetches: [] });
    await t.home.storeLoaded;
    t.home.setAddressText("https://example.com/a.jpg");
    await t.home.startAnalysis();
    t.home.setAddressText("https://example.com/b.jpg");
    await t.home.startAnalysis();
    return t;
  }

  it("reopen loads the cached records with ela selected, clearing the images; unknown entries do nothing", async () => {
    const t = await withTwoRuns();
    // Written straight into the cache under the entry's address, which is the key a reopen looks
    // up.
    t.home.resultCache.put("https://example.com/a.jpg", new Map([["meta", rec("meta")]]));
    t.home.store.setState({ selectedKind: "meta", images: new Map([["ela", "http://h/i"]]) });
    // Position 1 is the older a.jpg.
    expect(t.home.reopenSavedResult(1)).toBe(true);
    expect([...t.state().results.keys()]).toEqual(["meta"]);
    expect(t.state().selectedKind).toBe("ela");
    // The images were another picture's: the ELA card must not show them above these records.
    expect(t.state().images.size).toBe(0);
    // Same entry, but with an address for which the cache has no records.
    t.home.store.setState({ savedResults: [{ ...t.state().savedResults[0], url: "gone" }] });
    expect(t.home.reopenSavedResult(0)).toBe(false);
    // A position beyond the list is refused in the same way, without an exception.
    expect(t.home.reopenSavedResult(5)).toBe(false);
  });

  it("reopen under another picked photo shows the entry's own name and picture, and asks the host for its images", async () => {
    const t = testHome({ http: new FakeHttp(hostAnswers), fetches: [] });
    await t.home.storeLoaded;
    t.home.store.setState({ pickedImage: pickedImage("/sdcard/DCIM/canon.jpg") });
    await t.home.startAnalysis();
    expect(t.state().source).toEqual({ title: "canon.jpg", picture: "", reopened: false });
    // Kept now, because the reopened state must carry this entry's id for its image addresses.
    const canonId = t.state().savedResults[0].id;
    // For a picked photo the cache key is its file path.
    t.home.resultCache.put(
      "/sdcard/DCIM/canon.jpg",
      new Map([
        ["ela", rec("ela")],
        ["hidden", rec("hidden")],
        ["meta", rec("meta")],
      ]),
    );
    // Another photo is now the input; the reopen has to drop it, or its name and picture would
    // stand over the old records.
    t.home.store.setState({ pickedImage: pickedImage("/sdcard/DCIM/iphone.jpg") });
    // The host still holds the ela image, no longer the hidden one.
    t.http.answer = (call) =>
      call.method === "HEAD" && call.url.includes("fmt=ela") ? { status: 200, text: "" } : hostAnswers(call);
    expect(t.home.reopenSavedResult(0)).toBe(true);
    expect(t.state()).toMatchObject({
      pickedImage: null,
      analysisId: canonId,
      source: { title: "canon.jpg", reopened: true },
    });
    // Looked at before the clock moves, while the host's answers are still outstanding.
    expect(t.state().imageChecks.get("ela")).toBe("checking");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state().images.get("ela")).toContain(`id=${canonId}&fmt=ela`);
    // A found image leaves the check map and appears among the images; one the host no longer has
    // stays in the map as "gone".
    expect(t.state().imageChecks.has("ela")).toBe(false);
    expect(t.state().imageChecks.get("hidden")).toBe("gone");
    // The original picture is checked too, although the cached records have no entry for it.
    expect(t.state().imageChecks.get("orig")).toBe("gone");
    // Any change of input ends the reopened look.
    t.home.deletePickedImage();
    expect(t.state()).toMatchObject({ source: null, analysisId: null });
    expect(t.state().imageChecks.size).toBe(0);
  });

  it("delete removes exactly that entry, stores the list, and keeps the cache", async () => {
    const t = await withTwoRuns();
    t.home.deleteSavedResult(0);
    expect(t.state().savedResults.map((s) => s.url)).toEqual(["https://example.com/a.jpg"]);
    // The list is stored asynchronously, so the write must finish before the preferences are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(t.preferences.values.get("saved_results")!)).toHaveLength(1);
    // Because the records stay cached, an entry brought back by an undo still has something to
    // reopen.
    expect(t.home.resultCache.get("https://example.com/b.jpg")).toBeDefined();
  });

  it("undoing a delete puts the entry back where it was, and stores the list again", async () => {
    const t = await withTwoRuns();
    const before = t.state().savedResults.map((s) => s.url);
    const removed = t.home.deleteSavedResult(1);
    // The caller gets the removed entry itself, which is what the restore needs.
    expect(removed?.url).toBe(before[1]);
    // A position outside the list removes nothing and gives null.
    expect(t.home.deleteSavedResult(7)).toBeNull();
    t.home.restoreSavedResult(removed!, 1);
    // A second undo of the same entry changes nothing.
    t.home.restoreSavedResult(removed!, 1);
    // Comparing the whole order proves that the entry is back in its place and present only once.
    expect(t.state().savedResults.map((s) => s.url)).toEqual(before);
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(t.preferences.values.get("saved_results")!)).toHaveLength(2);
  });
});
