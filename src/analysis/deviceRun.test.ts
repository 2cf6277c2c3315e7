/*
 * Runs analyses in device mode against a scripted phone analysis and checks what reaches the home
 * state, the ads, the saved history and the HTTP client. fakeDevice turns a script into the
 * facility, and deviceHome builds a home around it with a picture already chosen. startAnalysis
 * hands that picture's bytes to the script, whose listener calls come back as results, images or
 * missing kinds. Time is faked, so tests wait by advancing the timers; an advance of 0 lets
 * pending promise work run.
 */
import { PAGE_KINDS } from "@naqshaz/core/kinds";
import { describe, expect, it, vi } from "vitest";
import type { DeviceAnalysisFacility, DeviceAnalysisListener } from "../facilities/deviceAnalysis";
import { FakeHttp, pickedImage, testHome } from "../testSupport/homeEngineKit";
import { createMemoryPreferences } from "../testSupport/memoryPreferences";
import { fakeTimersAndLog } from "../testSupport/timersAndLog";
import { PROGRAMMER } from "./records";
import { DEVICE_NEEDS_FILE } from "./run";

// Called at file level, before the tests, because vi.advanceTimersByTimeAsync works only while the
// timers are faked.
fakeTimersAndLog();

/** A phone analysis that does what the test scripts, and notes the bytes it was given. */
function fakeDevice(script: (listener: DeviceAnalysisListener, signal: AbortSignal) => Promise<void> | void) {
  const seen: Uint8Array[] = [];
  const device: DeviceAnalysisFacility = {
    async analyse(bytes, listener, signal) {
      // Noted before the script runs, so the bytes are on record even when the script never
      // settles.
      seen.push(bytes);
      await script(listener, signal);
    },
  };
  return { device, seen };
}

const PICTURE = new Uint8Array([0xff, 0xd8, 1, 2, 0xff, 0xd9]);

/**
 * Gives a home in device mode, ready for startAnalysis. A test passes its own preferences when the
 * stored mode matters; otherwise the store starts empty and the mode is set by hand below.
 */
async function deviceHome(device: DeviceAnalysisFacility, preferences = createMemoryPreferences()) {
  // Every request fails loudly: a run on the phone must make none.
  const http = new FakeHttp(() => {
    throw new Error("no request may leave the phone");
  });
  // fetchKindPage catches what a request throws, so a throwing client alone might not fail a test.
  // That is why tests also compare http.calls with an empty list.
  const t = testHome({ http, device, preferences });
  await t.home.modeLoaded;
  t.home.setAnalysisMode("device");
  t.home.store.setState({ pickedImage: pickedImage("/sdcard/DCIM/a.jpg", PICTURE) });
  return t;
}

describe("the mode choice", () => {
  // A missing value and an unknown one such as "phone" both fall back to the host.
  it.each([
    [undefined, "host"],
    ["device", "device"],
    ["host", "host"],
    ["phone", "host"],
  ])("stored %s starts the home in %s", async (stored, mode) => {
    // With nothing stored the key is left out altogether, so the last check expects undefined from
    // the store.
    const preferences = createMemoryPreferences(stored === undefined ? {} : { analysis_mode: stored });
    const t = testHome({ preferences });
    await t.home.modeLoaded;
    expect(t.state().analysisMode).toBe(mode);
    // Reading alone writes nothing, so an unknown value stays for a later version to read.
    expect(preferences.values.get("analysis_mode")).toBe(stored);
  });

  // The stored mode is host and the choice is device, so a load that overwrote the choice would
  // show. The scan_count entry checks that saving the mode leaves other keys alone.
  it("is remembered under its own key, and a choice made before the load is not undone by it", async () => {
    const preferences = createMemoryPreferences({ analysis_mode: "host", scan_count: "3" });
    const t = testHome({ preferences });
    t.home.setAnalysisMode("device");
    await t.home.modeLoaded;
    await t.home.storeLoaded;
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state().analysisMode).toBe("device");
    expect(preferences.values.get("analysis_mode")).toBe("device");
    expect(preferences.values.get("scan_count")).toBe("3");
  });

  // The script's promise never settles, which keeps the run going while the mode change is tried.
  // The cancel at the end stops the run so that it does not outlive the test.
  it("does not change while a run is going", async () => {
    const { device } = fakeDevice(() => new Promise(() => {}));
    const t = await deviceHome(device);
    void t.home.startAnalysis();
    await vi.advanceTimersByTimeAsync(0);
    t.home.setAnalysisMode("host");
    expect(t.state().analysisMode).toBe("device");
    t.home.cancelAnalysis();
  });
});

describe("ads and the mode", () => {
  /** What reaches the ad network: a start, a load or a show. */
  const requests = (events: string[]) =>
    events.filter(
      (e) =>
        e === "initialize" ||
        e.startsWith("banner-load ") ||
        e === "interstitial-load" ||
        e === "interstitial-show",
    );

  it("none is asked for while the stored mode is the device, through runs and selections; the host resumes them", async () => {
    // Reporting each page kind as unavailable accounts for them all, so the three runs can finish
    // without any page.
    const { device } = fakeDevice((listener) => {
      for (const kind of PAGE_KINDS) listener.onUnavailable(kind);
    });
    const t = await deviceHome(device, createMemoryPreferences({ analysis_mode: "device" }));
    for (let run = 0; run < 3; run++) {
      // The third run asks for an interstitial a second after it starts.
      const running = t.home.startAnalysis();
      // Two seconds reach past the one-second delay of the third run's interstitial, so a request
      // for it would be seen.
      await vi.advanceTimersByTimeAsync(2_000);
      await running;
    }
    for (let i = 0; i < 3; i++) t.home.selectKind("ela");
    t.frames.flush();
    // A further minute gives delayed requests the time to show up before the list is checked.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.state().scanCount).toBe(3);
    expect(requests(t.ads.events)).toEqual([]);

    t.home.setAnalysisMode("host");
    // No timer is advanced after the switch, so these eight requests are made within
    // setAnalysisMode itself, in this order: one start, the home banner, one interstitial and five
    // pool banners.
    expect(requests(t.ads.events)).toEqual([
      "initialize",
      "banner-load home",
      "interstitial-load",
      ...Array(5).fill("banner-load pool"),
    ]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.state()).toMatchObject({ bannerReady: true, interstitialReady: true });
  });

  // Starts in host mode so that there are loaded ads to give up. Clearing the ready flags is not
  // enough: the ad objects must be released too.
  it("choosing the device lets the shown banner and the ready interstitial go, and asks for no more", async () => {
    const t = testHome({ preferences: createMemoryPreferences({ analysis_mode: "host" }) });
    await t.home.modeLoaded;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.state()).toMatchObject({ bannerReady: true, interstitialReady: true });
    t.home.setAnalysisMode("device");
    expect(t.state()).toMatchObject({ bannerReady: false, interstitialReady: false });
    expect(t.ads.banners.every((b) => b.released)).toBe(true);
    expect(t.ads.interstitials.every((i) => i.released)).toBe(true);
    // Counted after the switch, so the requests made in host mode are part of the baseline and
    // only new ones would change the length.
    const asked = requests(t.ads.events).length;
    for (let i = 0; i < 3; i++) t.home.selectKind("ela");
    t.frames.flush();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requests(t.ads.events)).toHaveLength(asked);
  });
});

describe("a run on the phone", () => {
  it("sends nothing, gives the picture's bytes to the device, reads its pages as a host's and is saved", async () => {
    const { device, seen } = fakeDevice((listener) => {
      // The spaces around abc show that a device page goes through the same parser as a host's:
      // the record below holds the trimmed value and ends with the credit.
      listener.onPage("digest", '<table class="metatable"><tr><td>MD5</td><td> abc </td></tr></table>');
      listener.onImage("ela", "blob:http://localhost/ela");
      for (const kind of PAGE_KINDS) if (kind !== "digest") listener.onUnavailable(kind);
    });
    const t = await deviceHome(device);
    await t.home.startAnalysis();
    expect(t.http.calls).toEqual([]);
    expect(seen).toEqual([PICTURE]);
    const digest = t.state().results.get("digest");
    expect([...(digest ?? [])]).toEqual([
      ["MD5", "abc"],
      ["programmer", PROGRAMMER],
    ]);
    expect(t.state().images.get("ela")).toBe("blob:http://localhost/ela");
    expect(t.state().missing.get("meta")).toEqual({ why: { cause: "device" }, retrying: false });
    // The run gets an id of 32 lower-case hex digits although no host was asked for one.
    expect(t.state().analysisId).toMatch(/^[0-9a-f]{32}$/);
    expect(t.state().scanHistory[0]).toMatchObject({ url: "/sdcard/DCIM/a.jpg", result: "تم التحليل" });
    // toBe compares identity: the cache and the state hold the same Map, so a change made through
    // one is seen through the other.
    expect(t.home.resultCache.get("/sdcard/DCIM/a.jpg")?.get("digest")).toBe(digest);
    expect(t.state()).toMatchObject({ isAnalyzing: false, scanCount: 1, runPhase: "idle" });
  });

  // Nothing here awaits modeLoaded, so startAnalysis has to do so itself. If it went ahead as a
  // host run, the throwing client would be called and seen would stay empty.
  it("a run asked for before the stored mode is read waits for it and sends nothing", async () => {
    const { device, seen } = fakeDevice((listener) => {
      for (const kind of PAGE_KINDS) listener.onUnavailable(kind);
    });
    const http = new FakeHttp(() => {
      throw new Error("no request may leave the phone");
    });
    const t = testHome({ http, device, preferences: createMemoryPreferences({ analysis_mode: "device" }) });
    t.home.store.setState({ pickedImage: pickedImage("/sdcard/DCIM/a.jpg", PICTURE) });
    await t.home.startAnalysis();
    expect(t.http.calls).toEqual([]);
    expect(seen).toEqual([PICTURE]);
    expect(t.state().scanHistory[0]).toMatchObject({ url: "/sdcard/DCIM/a.jpg" });
  });

  // This differs from the host path: there fetchKindPage reports a page without the marker as
  // absent, while here the kind is listed as missing with the cause device.
  it("a page without its kind's marker gives that kind no record: it is not computed on the device", async () => {
    const { device } = fakeDevice((listener) => listener.onPage("findings", "<p>no list</p>"));
    const t = await deviceHome(device);
    await t.home.startAnalysis();
    expect(t.state().results.has("findings")).toBe(false);
    expect(t.state().missing.get("findings")?.why).toEqual({ cause: "device" });
  });

  // onAbsent and onUnavailable have different outcomes: thumb leaves no trace, while meta gets a
  // missing entry.
  it("a kind with nothing for the picture is as a host's 404: no record and nothing missing", async () => {
    const { device } = fakeDevice((listener) => {
      listener.onAbsent("thumb");
      listener.onUnavailable("meta");
    });
    const t = await deviceHome(device);
    await t.home.startAnalysis();
    expect(t.state().results.has("thumb")).toBe(false);
    expect(t.state().missing.has("thumb")).toBe(false);
    expect(t.state().missing.get("meta")?.why).toEqual({ cause: "device" });
  });

  it("a kind the phone does not compute has no retry", async () => {
    const { device } = fakeDevice((listener) => listener.onUnavailable("meta"));
    const t = await deviceHome(device);
    await t.home.startAnalysis();
    await t.home.retryKind("meta");
    expect(t.http.calls).toEqual([]);
    expect(t.state().missing.get("meta")?.retrying).toBe(false);
  });

  // deviceHome has already put a picture in the store, so this also shows that an address entered
  // later takes precedence over it. The refused run is not counted.
  it("an address is refused with the reason, before anything is sent", async () => {
    const { device, seen } = fakeDevice(() => {});
    const t = await deviceHome(device);
    t.home.setAddressText("https://example.com/a.jpg");
    await t.home.startAnalysis();
    expect(t.dialogs).toEqual([DEVICE_NEEDS_FILE]);
    expect(seen).toEqual([]);
    expect(t.http.calls).toEqual([]);
    expect(t.state()).toMatchObject({ isAnalyzing: false, scanCount: 0 });
  });

  it("a cancel aborts the device's work: what arrived stays, the rest is cancelled, nothing is saved", async () => {
    let aborted = false;
    const { device } = fakeDevice(
      (listener, signal) =>
        new Promise<void>((resolve) => {
          // An empty page still gives a digest record, holding only the credit, so this kind
          // counts as arrived before the cancel.
          listener.onPage("digest", "");
          signal.addEventListener("abort", () => {
            aborted = true;
            // A late report after the abort must not reach the screen.
            listener.onPage("estq", "");
            resolve();
          });
        }),
    );
    const t = await deviceHome(device);
    const run = t.home.startAnalysis();
    // Lets the run reach the script and take in the digest; a cancel before that would leave
    // nothing to keep.
    await vi.advanceTimersByTimeAsync(0);
    t.home.cancelAnalysis();
    // The cancelled run resolves and does not reject. Waiting for it ensures that the late estq
    // report has been made before the state is checked.
    await run;
    expect(aborted).toBe(true);
    expect([...t.state().results.keys()]).toEqual(["digest"]);
    expect(t.state().missing.get("estq")?.why).toEqual({ cause: "cancelled" });
    expect(t.state()).toMatchObject({ incomplete: true, scanCount: 0, scanHistory: [] });
  });
});

describe("results of a run on the phone, reopened", () => {
  // The saved run must remember that it came from the phone, since the current mode no longer says
  // so once it is switched to host.
  it("ask the host nothing: neither their images again nor a retry", async () => {
    const { device } = fakeDevice((listener) => {
      listener.onPage("digest", '<table class="metatable"><tr><td>MD5</td><td>abc</td></tr></table>');
      listener.onImage("ela", "blob:http://localhost/ela");
    });
    const t = await deviceHome(device);
    await t.home.startAnalysis();
    await t.home.storeLoaded;
    // Back to the host mode: the saved run is still the phone's, which the host never saw.
    t.home.setAnalysisMode("host");
    expect(t.home.reopenSavedResult(0)).toBe(true);
    // Gives an image check started by the reopening the chance to reach the client before the
    // calls are compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.http.calls).toEqual([]);
    expect(t.state().imageChecks.size).toBe(0);
    // The entry is planted with the cause cancelled, not device, so the refusal to retry cannot
    // rest on the cause and has to come from the run's origin.
    t.home.store.setState({ missing: new Map([["estq", { why: { cause: "cancelled" }, retrying: false }]]) });
    await t.home.retryKind("estq");
    expect(t.http.calls).toEqual([]);
  });
});
