/*
 * Drives an analysis run from the home screen's actions and checks what it leaves behind: state,
 * dialogs, log lines, requests, the cache and the stored preferences. Most tests build a fake
 * home, give it an address or a picked image, start a run without awaiting it, move the fake clock
 * to the moment of interest, and only then await the run. A fake HTTP client answers the upload
 * and the page requests, while a test that needs exact control over the fetches passes its own
 * list. The order matters: a run that waits for a timer or a gate never ends if it is awaited
 * before the clock has moved or the gate has opened.
 */
import { ANALYSIS_KINDS, KINDS, PROTOCOL_KINDS } from "@naqshaz/core/kinds";
import { describe, expect, it, vi } from "vitest";
import { FAILURE_TEXTS, stalledText } from "../home/failureTexts";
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
import type { AnalysisContext } from "./context";
import type { AnalysisResults } from "./records";
import { fetchAllKinds, type KindFetch, NO_INPUT_MESSAGE } from "./run";

// Our host's own kinds, fetched after the protocol's eight in registry order.
const OWN_KINDS = ANALYSIS_KINDS.filter((kind) => !(PROTOCOL_KINDS as readonly string[]).includes(kind));

const ID = "0a1b2c3d";
/**
 * The smallest record that can be told apart by its kind: one field holding the kind's name. These
 * tests look at which kinds are present, not at what the records contain.
 */
const record = (name: string) => new Map([["programmer", name]]);

/** Uploads succeed; pages and images answer 404 unless a test says otherwise. */
const hostAnswers = uploadsOnly(ID);

/** A fetch that finishes when the test says so. */
function gate(): { fetch: KindFetch; open(): void } {
  // A placeholder until the promise exists. The executor runs synchronously, so `open` already
  // holds the real resolver when the object is returned; returning it any earlier would hand out
  // the no-op.
  let open = () => {};
  const done = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { fetch: () => done, open };
}

/** A fetch that stores `kind` after `ms`. */
const storesAfter =
  (kind: "ela" | "meta" | "digest", ms: number): KindFetch =>
  (ctx: AnalysisContext) =>
    new Promise((resolve) =>
      setTimeout(() => {
        // Reported before the promise resolves: the run caches its records as soon as all fetches
        // have settled, so a record reported after that would miss the cache.
        ctx.onRecord(kind, record(kind));
        resolve();
      }, ms),
    );

const log = fakeTimersAndLog();

describe("progress", () => {
  it("rises by 0.1 every 0.8 s to 1.0, stays there, and drops to 0 at the end", async () => {
    // The held fetch keeps the run going past the tenth tick, which shows that progress follows
    // the clock and not the work done.
    const g = gate();
    const t = testHome({ http: new FakeHttp(hostAnswers), fetches: [g.fetch] });
    await t.home.modeLoaded;
    t.home.setAddressText("https://example.com/a.jpg");
    const run = t.home.startAnalysis();
    // No await is needed first: the start sets its state synchronously, before it waits for the
    // upload.
    expect(t.state()).toMatchObject({ isAnalyzing: true, progress: 0 });
    const seen: number[] = [];
    // Twelve ticks for ten steps: ticks 1 to 10 raise the value, tick 11 finds ten steps done and
    // stops the ticker, and at tick 12 nothing is left to fire.
    for (let i = 0; i < 12; i++) {
      await vi.advanceTimersByTimeAsync(800);
      seen.push(t.state().progress);
    }
    // Exact equality holds because each value is a division, such as 3 / 10. Adding 0.1 three
    // times would give 0.30000000000000004 and fail here.
    expect(seen).toEqual([0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1, 1, 1]);
    g.open();
    await run;
    expect(t.state()).toMatchObject({ isAnalyzing: false, progress: 0 });
  });

  it("a run that ends after 2 s drops from 0.2 to 0", async () => {
    // Ticks fall at 800 and 1,600 ms and the next would come at 2,400 ms, so a run of 2,000 ms
    // sees exactly two of them.
    const t = testHome({ http: new FakeHttp(hostAnswers), fetches: [storesAfter("ela", 2_000)] });
    t.home.setAddressText("https://example.com/a.jpg");
    const seen: number[] = [];
    // Only changes are collected. The start writes 0 over 0, which is why the list begins with 0.1
    // and not with 0.
    t.home.store.subscribe((s, prev) => {
      if (s.progress !== prev.progress) seen.push(s.progress);
    });
    const run = t.home.startAnalysis();
    await vi.advanceTimersByTimeAsync(2_000);
    await run;
    expect(seen).toEqual([0.1, 0.2, 0]);
    expect(vi.getTimerCount()).toBe(0); // the ticker is gone
  });
});

describe("start", () => {
  it("a second start while running does nothing", async () => {
    const g = gate();
    const t = testHome({ http: new FakeHttp(hostAnswers), fetches: [g.fetch] });
    t.home.setAddressText("https://example.com/a.jpg");
    const first = t.home.startAnalysis();
    // This await returns although the first run is still held at the gate: the second call sees
    // `isAnalyzing` and leaves at once. If it started a run of its own, the test would hang here.
    await t.home.startAnalysis();
    g.open();
    await first;
    expect(t.http.calls.filter((c) => c.method === "POST")).toHaveLength(1);
    expect(t.state().scanCount).toBe(1);
  });

  // The check comes before any state is set, so a refused start is not a run: it raises neither
  // counter, unlike a run that starts and then fails.
  it("without an input shows the message and changes nothing", async () => {
    const t = testHome({ http: new FakeHttp(hostAnswers) });
    await t.home.startAnalysis();
    expect(t.dialogs).toEqual([NO_INPUT_MESSAGE]);
    expect(t.http.calls).toEqual([]);
    expect(t.state()).toMatchObject({ isAnalyzing: false, scanCount: 0, runCounter: 0 });
  });

  it("a file and an address both present: the file is uploaded and names the history entry", async () => {
    // An empty list is not the same as no list: the default fetches apply only when `fetches` is
    // undefined. With none to wait for, the run goes from the upload straight to saving.
    const t = testHome({ http: new FakeHttp(hostAnswers), fetches: [] });
    // Written straight into the store so that both inputs are present at the same time. The file
    // wins because the run looks at the picked image first, both for the upload and for the name
    // of the entry.
    t.home.store.setState({
      pickedImage: pickedImage("/sdcard/DCIM/a.JPG"),
      addressText: "https://example.com/b.jpg",
    });
    await t.home.startAnalysis();
    expect(t.http.calls[0].url).toBe("http://127.0.0.1:9/upload-file.php");
    expect(t.state().scanHistory[0]).toMatchObject({
      url: "/sdcard/DCIM/a.JPG",
      result: "تم التحليل",
      threatCount: 0,
    });
  });

  // Trimming happens only in the call that uploads. The run keeps the raw text as its input, and
  // that text names the history entry and the saved result.
  it("uploads the address trimmed, but keeps it as typed in the history", async () => {
    const t = testHome({ http: new FakeHttp(hostAnswers), fetches: [] });
    t.home.setAddressText("  https://example.com/b.jpg ");
    await t.home.startAnalysis();
    expect(t.http.calls[0].parts).toEqual([
      { kind: "field", name: "url", value: "https://example.com/b.jpg" },
    ]);
    expect(t.state().scanHistory[0].url).toBe("  https://example.com/b.jpg ");
    expect(t.state().savedResults[0]).toMatchObject({ url: "  https://example.com/b.jpg ", thumbnail: null });
  });
});

/**
 * Builds an answer whose page carries the reason in data attributes. The sentence inside the
 * paragraph must never reach the user: the dialogs below are compared in full with the app's own
 * Arabic texts.
 */
const refusal = (status: number, reason: string) => () => ({
  status,
  text: `<html><body><h1>No</h1><p id="reason" ${reason}>The host's own sentence.</p></body></html>`,
});

describe("failed runs", () => {
  // Each row holds a name, the typed address, the host's answer, the technical text for the log
  // and the sentence for the dialog. The row of spaces gets past the empty-input check, since its
  // length is 3, and fails only once it is trimmed. In the 413 row with a limit, 5,242,880 bytes
  // are 5 × 1024 × 1024, hence the 5 in the sentence; without a stated limit the sentence falls
  // back to 10.
  it.each([
    [
      "an address of spaces",
      "   ",
      hostAnswers,
      "الرابط يجب أن يبدأ بـ http:// أو https://",
      FAILURE_TEXTS.badScheme,
    ],
    [
      "a server error without a reason",
      "https://example.com/a.jpg",
      () => ({ status: 500, text: "" }),
      "فشل في رفع الرابط: 500",
      "حدث خطأ في خادم التحليل (رمز الحالة 500). حاول مرة أخرى لاحقًا.",
    ],
    [
      "an answer without identifier",
      "https://example.com/a.jpg",
      () => ({ status: 200, text: "no" }),
      "فشل في رفع الرابط: 200",
      FAILURE_TEXTS.noIdentifier,
    ],
    [
      "an unreachable host",
      "https://example.com/a.jpg",
      () => new TypeError("fetch failed"),
      "fetch failed",
      FAILURE_TEXTS.connection,
    ],
    [
      "a 413 with its limit",
      "https://example.com/a.jpg",
      refusal(413, 'data-code="too-large" data-limit="5242880"'),
      "فشل في رفع الرابط: 413",
      "حجم الملف أكبر من الحد المسموح به (5 ميغابايت). اختر صورة أصغر.",
    ],
    [
      "a 413 of a host without reasons",
      "https://example.com/a.jpg",
      () => ({ status: 413, text: "<p>too big</p>" }),
      "فشل في رفع الرابط: 413",
      "حجم الملف أكبر من الحد المسموح به (10 ميغابايت). اختر صورة أصغر.",
    ],
    [
      "a 415 naming the format",
      "https://example.com/a.jpg",
      refusal(415, 'data-code="unsupported-format" data-format="BMP"'),
      "فشل في رفع الرابط: 415",
      "الملف بصيغة BMP، وهي صيغة غير مدعومة. اختر صورة بصيغة JPEG أو PNG أو WebP أو GIF أو TIFF أو AVIF أو HEIC أو HEIF.",
    ],
    [
      "a refused address",
      "https://example.com/a.jpg",
      refusal(400, 'data-code="private-address"'),
      "فشل في رفع الرابط: 400",
      FAILURE_TEXTS.privateAddress,
    ],
    [
      "a download that failed with its status",
      "https://example.com/a.jpg",
      refusal(400, 'data-code="download-failed" data-status="404"'),
      "فشل في رفع الرابط: 400",
      "تعذر تنزيل الصورة من الرابط: أجاب خادمها برمز الحالة 404.",
    ],
    [
      "a busy host",
      "https://example.com/a.jpg",
      () => ({ status: 429, text: "" }),
      "فشل في رفع الرابط: 429",
      FAILURE_TEXTS.busy,
    ],
    [
      "an unknown code, which falls back to the status",
      "https://example.com/a.jpg",
      refusal(404, 'data-code="gone-fishing"'),
      "فشل في رفع الرابط: 404",
      "رفض خادم التحليل الطلب (رمز الحالة 404).",
    ],
  ])(
    "%s fails, says why in Arabic, logs the technical text, and still counts",
    async (_, address, answer, technical, sentence) => {
      // No fetches are passed, because these runs end at the upload and never get to them.
      const t = testHome({ http: new FakeHttp(answer) });
      t.home.setAddressText(address);
      await t.home.startAnalysis();
      expect(t.dialogs).toEqual([sentence]);
      expect(log.lines).toContain(`❌ خطأ في التحليل: ${technical}`);
      // A failure before saving raises both counters but returns before the history entry is made.
      // `runCounter` must rise too, since the interstitial cadence counts failed runs.
      expect(t.state()).toMatchObject({
        isAnalyzing: false,
        progress: 0,
        scanCount: 1,
        runCounter: 1,
        scanHistory: [],
      });
      expect(t.state().savedResults).toEqual([]);
      await t.home.storeLoaded;
      expect(t.preferences.values.size).toBe(0); // a failed run writes nothing
    },
  );

  it("an upload that stands still fails by the stall rule; one that keeps moving is never cut off", async () => {
    const t = testHome({
      uploadStallMs: 30_000,
      http: new FakeHttp(async (call) => {
        // Only the upload is slowed or held; any other request gets the usual answer.
        if (call.method !== "POST") return hostAnswers(call);
        if (call.parts?.some((p) => p.kind === "file" && p.fileName === "stuck.jpg")) return "hang";
        // Ten minutes of a slow uplink: a little every 20 s.
        for (let sent = 1; sent <= 30; sent++) {
          // Each gap of 20 s is below the stall limit of 30 s, while the whole upload takes 30 ×
          // 20 = 600 s, twenty times that limit. A deadline on the total time would therefore fail
          // this test, but a clock that starts again at each movement does not.
          await new Promise((resolve) => setTimeout(resolve, 20_000));
          call.progress?.(sent, 30);
        }
        return hostAnswers(call);
      }),
      fetches: [],
    });
    t.home.store.setState({ pickedImage: pickedImage("/sdcard/stuck.jpg") });
    const stuck = t.home.startAnalysis();
    // One millisecond short of the limit the run must still be going; the next step of 1 ms ends
    // it. The pair pins the limit exactly.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(t.state().isAnalyzing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await stuck;
    expect(t.state()).toMatchObject({ isAnalyzing: false, scanCount: 1 });
    expect(t.dialogs).toEqual([stalledText(30_000)]);
    // The log gets the technical error with its name and milliseconds, while the dialog above got
    // the readable sentence for the same failure.
    expect(log.lines.some((line) => /^❌ خطأ في التحليل: StallException: .*30000 ms/.test(line))).toBe(true);

    t.home.store.setState({ pickedImage: pickedImage("/sdcard/slow.jpg") });
    const slow = t.home.startAnalysis();
    // 200 s hold ten steps of 20 s, hence 10 of 30 sent. The remaining twenty steps take the 400 s
    // that follow.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(t.state()).toMatchObject({ runPhase: "uploading", uploadProgress: { sent: 10, total: 30 } });
    await vi.advanceTimersByTimeAsync(400_000);
    await slow;
    // Still the one dialog of the stuck upload. The count of 2 below includes that failed run, but
    // only the slow one has a saved result.
    expect(t.dialogs).toHaveLength(1);
    expect(t.state()).toMatchObject({ isAnalyzing: false, scanCount: 2, uploadProgress: null });
    expect(t.state().savedResults).toHaveLength(1);
  });

  it("refuses a file over the host's size limit before anything is sent", async () => {
    const t = testHome({ http: new FakeHttp(hostAnswers), fetches: [] });
    // One byte over 10 MiB, the smallest size that must be refused.
    const big = new Uint8Array(10 * 1024 * 1024 + 1);
    t.home.store.setState({ pickedImage: pickedImage("/sdcard/big.jpg", big) });
    await t.home.startAnalysis();
    expect(t.http.calls).toEqual([]);
    expect(t.dialogs).toEqual(["حجم الملف أكبر من الحد المسموح به (10 ميغابايت). اختر صورة أصغر."]);
    // The refusal happens inside the run, so it counts as a failed run, although no request went
    // out.
    expect(t.state()).toMatchObject({ isAnalyzing: false, scanCount: 1 });
  });

  it("a failed history write is logged; the counts and the entry stay, and no interstitial is asked", async () => {
    const t = testHome({ http: new FakeHttp(hostAnswers), fetches: [] });
    await t.home.storeLoaded;
    // Set only after the store has loaded, so the failure hits the write at the end of the run.
    t.preferences.failWrites = new Error("disk full");
    const show = vi.spyOn(t.home.ads, "showInterstitial");
    // Starting from 2, this run becomes number 3, the one that would ask for an interstitial.
    // Without this line the check that none is shown would pass for the wrong reason.
    t.home.store.setState({ runCounter: 2 });
    t.home.setAddressText("https://example.com/a.jpg");
    await t.home.startAnalysis();
    // Goes past the 1 s interstitial delay, so that a request still waiting for its turn would
    // show up.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(log.lines).toContain("❌ خطأ في التحليل: disk full");
    expect(t.state()).toMatchObject({ isAnalyzing: false, scanCount: 1, runCounter: 3 });
    expect(t.state().scanHistory).toHaveLength(1);
    expect(show).not.toHaveBeenCalled();
    // A failed write is only logged. The dialog belongs to failures before the results are cached,
    // and here the user already has the results.
    expect(t.dialogs).toEqual([]);
  });
});

describe("cancel", () => {
  it("during the upload: rests at once, counts nothing, saves nothing, says nothing", async () => {
    const t = testHome({
      http: new FakeHttp((call) => (call.method === "POST" ? "hang" : hostAnswers(call))),
    });
    await t.home.storeLoaded;
    t.home.setAddressText("https://example.com/a.jpg");
    const run = t.home.startAnalysis();
    // Two ticks of 800 ms, hence the 0.2 below. The upload hangs, so the run is certain to be in
    // its first phase.
    await vi.advanceTimersByTimeAsync(1_600);
    expect(t.state()).toMatchObject({ isAnalyzing: true, runPhase: "uploading", progress: 0.2 });
    t.home.cancelAnalysis();
    // Checked before the run is awaited: the cancel itself puts the screen at rest and does not
    // wait for the aborted request to come back.
    expect(t.state()).toMatchObject({ isAnalyzing: false, runPhase: "idle", progress: 0 });
    // Closing the run's client ends the hung upload. The error arrives in a run that is no longer
    // live, so it is swallowed without a dialog, a count or a log line of failure.
    await run;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.state()).toMatchObject({ isAnalyzing: false, scanCount: 0, runCounter: 0, scanHistory: [] });
    expect(t.dialogs).toEqual([]);
    expect(t.preferences.values.size).toBe(0);
    expect(log.lines).toContain("⏹️ تم إلغاء التحليل");
  });

  it("during the fetches: what arrived stays, later records are dropped, nothing is cached; a new run works", async () => {
    const g = gate();
    const late: KindFetch = async (ctx) => {
      // The gate's fetch ignores its arguments; they are passed only to satisfy the type. This
      // fetch also ignores the abort, so its record really does arrive after the cancel and has to
      // be dropped by the run.
      await g.fetch(ctx, "");
      ctx.onRecord("meta", record("meta"));
    };
    const t = testHome({ http: new FakeHttp(hostAnswers), fetches: [storesAfter("ela", 100), late] });
    await t.home.storeLoaded;
    t.home.setAddressText("https://example.com/a.jpg");
    const run = t.home.startAnalysis();
    await vi.advanceTimersByTimeAsync(200);
    expect(t.state().runPhase).toBe("fetching");
    expect([...t.state().results.keys()]).toEqual(["ela"]);
    t.home.cancelAnalysis();
    // What had arrived stays, marked as a part.
    expect([...t.state().results.keys()]).toEqual(["ela"]);
    expect(t.state()).toMatchObject({ isAnalyzing: false, incomplete: true });
    // Opened only after the cancel, to let the late record through to the cancelled run. That run
    // then stops before the step that caches results.
    g.open();
    await run;
    expect([...t.state().results.keys()]).toEqual(["ela"]);
    expect(t.home.resultCache.size).toBe(0);
    expect(t.state().savedResults).toEqual([]);
    expect(t.state().scanCount).toBe(0);

    // The next run is counted and saved as usual.
    t.home.setAddressText("https://example.com/b.jpg");
    // The gate stays open, so `late` reports its record without waiting and only the 100 ms fetch
    // holds this run up.
    const next = t.home.startAnalysis();
    await vi.advanceTimersByTimeAsync(200);
    await next;
    expect(t.state()).toMatchObject({ isAnalyzing: false, scanCount: 1, incomplete: false });
    expect(t.state().savedResults).toHaveLength(1);
  });

  it("during the fetches: the kinds still on their way are not received, and can be fetched alone", async () => {
    let held = true;
    const t = testHome({
      http: new FakeHttp((call) => {
        const fmt = new URL(call.url).searchParams.get("fmt");
        if (call.method === "GET" && fmt === "ela") return { status: 200, text: "<p>ela</p>" };
        // The answer function reads `held` at each call, so the same kind can hang during the run
        // and answer during the retry.
        if (call.method === "GET" && fmt === "meta" && held) return "hang";
        if (call.method === "GET" && fmt === "meta") return { status: 200, text: "<table></table>" };
        return hostAnswers(call);
      }),
    });
    t.home.setAddressText("https://example.com/a.jpg");
    const run = t.home.startAnalysis();
    await vi.advanceTimersByTimeAsync(100);
    expect([...t.state().results.keys()]).toEqual(["ela"]);
    t.home.cancelAnalysis();
    await run;
    // Every other page answered 404: the host does not offer them, so only meta is missing.
    expect([...t.state().missing]).toEqual([["meta", { why: { cause: "cancelled" }, retrying: false }]]);
    // Releases only requests made from now on; the hung one ended when the cancel closed the run's
    // client.
    held = false;
    const retry = t.home.retryKind("meta");
    // The mark is set synchronously, before the request is awaited. It also keeps a second tap
    // from sending the same request again.
    expect(t.state().missing.get("meta")?.retrying).toBe(true);
    await retry;
    expect([...t.state().results.keys()]).toEqual(["ela", "meta"]);
    expect(t.state().missing.size).toBe(0);
    // One request from the run and one from the retry. The retry asks for this kind alone and does
    // not count as a run, so the count stays 0 and nothing is saved.
    expect(t.http.calls.filter((c) => c.url.includes("fmt=meta"))).toHaveLength(2);
    expect(t.state()).toMatchObject({ scanCount: 0, savedResults: [] });
  });

  it("is not offered once the fetches are done", async () => {
    const t = testHome({ http: new FakeHttp(hostAnswers), fetches: [] });
    await t.home.storeLoaded;
    // A write that never completes holds the run in its last phase, which would otherwise pass too
    // quickly to be seen.
    t.preferences.hangWrites = true;
    t.home.setAddressText("https://example.com/a.jpg");
    const run = t.home.startAnalysis();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state().runPhase).toBe("finishing");
    // Ignored, because the results are already cached and counted by now. The run ends by itself
    // when the store deadline of 10 s passes.
    t.home.cancelAnalysis();
    expect(t.state().isAnalyzing).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    await run;
    expect(t.state().scanCount).toBe(1);
  });
});

describe("kinds not received", () => {
  /** Answers a page by its kind: a status, "hang" past its deadline, or a page. */
  function pages(byKind: Record<string, number | "hang">) {
    return new FakeHttp((call) => {
      const fmt = new URL(call.url).searchParams.get("fmt") ?? "";
      // Only page requests are looked up. A HEAD for an image carries the same `fmt`, and
      // answering it from the table would add images the test did not ask for.
      const answer = call.method === "GET" ? byKind[fmt] : undefined;
      if (answer === "hang") return "hang";
      if (answer !== undefined) return { status: answer, text: "<p></p>" };
      return hostAnswers(call);
    });
  }

  it("a missed deadline or an error status is not received; a 404 is simply absent", async () => {
    const http = pages({ ela: 200, meta: "hang", digest: 500, estq: 200 });
    // The page deadline is shortened to 1 s, so a single step of the clock ends the hanging page.
    const t = testHome({ http, timeouts: { page: 1_000 } });
    t.home.setAddressText("https://example.com/a.jpg");
    const run = t.home.startAnalysis();
    await vi.advanceTimersByTimeAsync(1_000);
    await run;
    // Sorted because arrival order is not the point here. The two failed kinds, and those that
    // answered 404, leave no record.
    expect([...t.state().results.keys()].sort()).toEqual(["ela", "estq"]);
    expect(t.state().missing).toEqual(
      new Map([
        ["meta", { why: { cause: "deadline" }, retrying: false }],
        ["digest", { why: { cause: "status", status: 500 }, retrying: false }],
      ]),
    );
    // The run itself finished: saved and counted, with the two records it got.
    expect(t.state()).toMatchObject({ scanCount: 1, incomplete: false });
    expect(t.state().savedResults[0].analysisCount).toBe(2);

    // A retry of one kind alone: the host has it now; the saved entry and its cached copy take it in.
    http.answer = (call) =>
      call.url.includes("fmt=digest") ? { status: 200, text: "<p></p>" } : hostAnswers(call);
    // The retry passes the whole map of shown results to the store, so the saved count goes from 2
    // to 3: the two earlier records and the new one.
    await t.home.retryKind("digest");
    expect(t.state().missing.has("digest")).toBe(false);
    expect(t.state().results.has("digest")).toBe(true);
    expect(t.state().savedResults[0].analysisCount).toBe(3);
    expect(t.home.resultCache.get("https://example.com/a.jpg")?.has("digest")).toBe(true);

    // A host that has let the upload go answers 404: the chip says so and offers no more retries.
    await t.home.retryKind("meta");
    expect(t.state().missing.get("meta")).toEqual({ why: { cause: "gone" }, retrying: false });

    // A new input takes the marks away with the results.
    t.home.setAddressText("https://example.com/b.jpg");
    expect(t.state()).toMatchObject({ analysisId: null, incomplete: false });
    expect(t.state().missing.size).toBe(0);
  });

  it("an answer to a retry that comes after the results changed is dropped", async () => {
    const http = pages({ meta: 503 });
    const t = testHome({ http });
    t.home.setAddressText("https://example.com/a.jpg");
    await t.home.startAnalysis();
    expect(t.state().missing.has("meta")).toBe(true);
    http.answer = (call) => (call.url.includes("fmt=meta") ? "hang" : hostAnswers(call));
    const retry = t.home.retryKind("meta");
    // The new address clears the identifier of the shown results. The retry compares it with the
    // one it started under, so its outcome no longer has a place to go.
    t.home.setAddressText("https://example.com/b.jpg");
    // Ends the hanging request, without which the retry could not be awaited.
    http.close();
    await retry;
    expect(t.state().results.size).toBe(0);
    expect(t.state().missing.size).toBe(0);
  });
});

describe("the store step", () => {
  it("a write that never completes ends the run after its deadline; counts and entry stay", async () => {
    const t = testHome({ http: new FakeHttp(hostAnswers), fetches: [] });
    await t.home.storeLoaded;
    t.preferences.hangWrites = true;
    t.home.setAddressText("https://example.com/a.jpg");
    const run = t.home.startAnalysis();
    // One millisecond before the deadline of 10,000 ms the run still waits. The counts and the
    // entry were set before the write began, which is why they survive its failure.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(t.state().isAnalyzing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(t.state()).toMatchObject({ isAnalyzing: false, progress: 0, scanCount: 1, runCounter: 1 });
    expect(t.state().scanHistory).toHaveLength(1);
    expect(log.lines.at(-1)).toBe(
      "❌ خطأ في التحليل: the preferences store did not finish writing within 10000 ms",
    );
    // Neither the ticker nor the deadline's own timer may outlive the run.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("fetchAllKinds", () => {
  it("starts the ten fetches at once, in order, and our host's kinds after them", async () => {
    let release = () => {};
    const answered = new Promise<void>((resolve) => {
      release = resolve;
    });
    const http = new FakeHttp(async (call) => {
      if (call.method === "POST") return uploadAnswer(ID);
      // No page or image request is answered until the test releases them. Whatever has been sent
      // by then was sent without waiting for an earlier answer.
      await answered;
      return { status: 404, text: "" };
    });
    const t = testHome({ http });
    t.home.setAddressText("https://example.com/a.jpg");
    const run = t.home.startAnalysis();
    await vi.advanceTimersByTimeAsync(0);
    // The first call is the upload and is left out. Within a kind the page comes before its image,
    // and the tail is built from the registry, so a new kind of our host extends the expectation
    // by itself.
    expect(http.calls.slice(1).map((c) => `${c.method} ${new URL(c.url).searchParams.get("fmt")}`)).toEqual([
      "GET ela",
      "HEAD ela",
      "GET meta",
      "GET digest",
      "GET hidden",
      "HEAD hidden",
      "GET estq",
      "GET strings",
      "GET icc",
      "HEAD orig",
      ...OWN_KINDS.flatMap((kind) => [
        ...(KINDS[kind].page ? [`GET ${kind}`] : []),
        ...(KINDS[kind].image ? [`HEAD ${kind}`] : []),
      ]),
    ]);
    release();
    await run;
    // Every kind failed: still a successful run, counted, cached with no records, in the history.
    expect(log.lines).toContain("✅ تم الحصول على جميع التحليلات بنجاح");
    expect(t.state()).toMatchObject({ scanCount: 1, runCounter: 1 });
    expect(t.state().savedResults[0]).toMatchObject({ id: ID, analysisCount: 0 });
    expect(t.state().scanHistory).toHaveLength(1);
  });

  it("stores each record in its own state change, with a new map each time", async () => {
    const t = testHome({
      http: new FakeHttp(hostAnswers),
      fetches: [storesAfter("digest", 30), storesAfter("ela", 10), storesAfter("meta", 20)],
    });
    t.home.setAddressText("https://example.com/a.jpg");
    const maps: AnalysisResults[] = [];
    // Compares references, so a record added to the existing map in place would go unnoticed here,
    // as it would by a view. The first map collected is the empty one set at the start.
    t.home.store.subscribe((s, prev) => {
      if (s.results !== prev.results) maps.push(s.results);
    });
    const run = t.home.startAnalysis();
    await vi.advanceTimersByTimeAsync(30);
    await run;
    expect(maps.map((m) => [...m.keys()])).toEqual([[], ["ela"], ["ela", "meta"], ["ela", "meta", "digest"]]);
    expect(new Set(maps).size).toBe(4);
    expect([...t.home.resultCache.get("https://example.com/a.jpg")!.keys()]).toEqual([
      "ela",
      "meta",
      "digest",
    ]);
  });

  it.each([
    [
      "after its first await",
      async () => {
        // Thrown inside an async function, so it becomes a rejected promise.
        throw new Error("boom");
      },
    ],
    [
      "before returning its promise",
      () => {
        // Thrown straight at the caller. Only the async wrapper in `fetchAllKinds` turns it into a
        // rejection; without that, the fetches behind it would never start.
        throw new Error("boom");
      },
    ],
  ])("a fetch that throws %s is logged, the others still start, and the wait finishes", async (_, boom) => {
    // Only the members this test can reach are filled in, hence the cast.
    const ctx = {
      onRecord() {},
      onImage() {},
      log: (line: string) => log.lines.push(line),
    } as unknown as AnalysisContext;
    const later = vi.fn(async () => {});
    // `later` stands behind the throwing fetch on purpose: it runs only if the throw does not
    // break off the loop that starts them.
    await fetchAllKinds(ctx, ID, [async () => {}, boom as KindFetch, later]);
    expect(later).toHaveBeenCalledTimes(1);
    expect(log.lines).toEqual(["⚠️ بعض التحليلات فشلت: boom"]);
  });

  it("a pick during the run does not take over the run's records", async () => {
    const t = testHome({ http: new FakeHttp(hostAnswers), fetches: [storesAfter("ela", 100)] });
    await t.home.modeLoaded;
    t.home.store.setState({ pickedImage: pickedImage("/sdcard/a.jpg") });
    const run = t.home.startAnalysis();
    t.picks.push(pickedImage("/sdcard/b.jpg"));
    // Changes the picked image while the run waits for its fetch. The run took its path at the
    // start, so the saved result and the history entry keep the first name.
    await t.home.pickFromGallery();
    await vi.advanceTimersByTimeAsync(100);
    await run;
    expect(t.state().savedResults.map((s) => s.url)).toEqual(["/sdcard/a.jpg"]);
    expect(t.state().scanHistory[0].url).toBe("/sdcard/a.jpg");
    expect(t.home.resultCache.get("/sdcard/b.jpg")).toBeUndefined();
    // The late record is still shown, in the emptied maps.
    expect([...t.state().results.keys()]).toEqual(["ela"]);
  });
});

describe("interstitial cadence", () => {
  // Each row lists the outcomes of consecutive runs and the runs, counted from 1, that ask. A
  // failed run uses up its number without asking: in the second row run 3 fails, so the next
  // request comes at 6, not at 4.
  it.each([
    [
      ["ok", "ok", "ok", "ok", "ok", "ok"],
      [3, 6],
    ],
    [["ok", "ok", "fail", "ok", "ok", "ok"], [6]],
    [
      ["fail", "ok", "ok", "ok", "ok", "fail", "ok", "ok", "ok"],
      [3, 9],
    ],
  ])("runs %j ask for the interstitial after runs %j", async (outcomes, expected) => {
    let outcome = "ok";
    // Reads `outcome` at each call, so the loop below decides how the next upload ends.
    const http = new FakeHttp((call) => (outcome === "ok" ? hostAnswers(call) : { status: 500, text: "" }));
    // A stored count of 1: the cadence follows this screen's runs, not the stored count.
    const preferences = createMemoryPreferences({ scan_history: "[]", scan_count: "1" });
    const t = testHome({ http, fetches: [], preferences });
    await t.home.storeLoaded;
    const show = vi.spyOn(t.home.ads, "showInterstitial");
    t.home.setAddressText("https://example.com/a.jpg");
    const askedAfter: number[] = [];
    for (const [i, o] of outcomes.entries()) {
      outcome = o;
      // The spy keeps its calls across the loop, so each run is judged by the increase over this
      // number.
      const calls = show.mock.calls.length;
      const run = t.home.startAnalysis();
      await vi.advanceTimersByTimeAsync(999);
      expect(show.mock.calls.length).toBe(calls); // never before the 1 s wait
      await vi.advanceTimersByTimeAsync(1);
      await run;
      if (show.mock.calls.length > calls) askedAfter.push(i + 1);
    }
    expect(askedAfter).toEqual(expected);
  });

  it("shows the interstitial loaded at start 1 s after the third run, while the run is still on", async () => {
    const ads = new FakeAds("loaded", "loaded", 0);
    const t = testHome({ http: new FakeHttp(hostAnswers), fetches: [], ads });
    t.home.setAddressText("https://example.com/a.jpg");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state().interstitialReady).toBe(true);
    // The first two runs can be awaited without moving the clock, since only each third run has
    // the 1 s wait. Awaiting the third the same way would hang.
    await t.home.startAnalysis();
    await t.home.startAnalysis();
    const third = t.home.startAnalysis();
    await vi.advanceTimersByTimeAsync(999);
    // The wait is part of the run, so the screen still counts as busy until the interstitial has
    // been asked for.
    expect(t.state().isAnalyzing).toBe(true);
    expect(ads.count("interstitial-show")).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await third;
    expect(ads.count("interstitial-show")).toBe(1);
    expect(t.state().isAnalyzing).toBe(false);
  });
});
