/*
 * Renders the home screen's views over a fake home and checks what they draw from the store and
 * which operations they call; the text helpers and thumbnail addresses are checked directly. A
 * test hands `fakeHome` the part of the state it cares about, the view reads it from a real
 * zustand store, and user events end in spies whose calls are compared. `createHome` is not run
 * here, so an operation changes the store only where its spy does so itself. Message dialogs are
 * drawn by `MessageDialogHost`, which the tests that look for one mount themselves. Expected
 * labels are the literal Arabic strings, so rewording a text means changing it here too.
 */
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createStore } from "zustand/vanilla";
import type { AnalysisMode } from "../analysis/mode";
import type { AnalysisResults, KindResult } from "../analysis/records";
import { dismissAllMessageDialogs, MessageDialogHost, showErrorDialog } from "../app/messageDialogs";
import { createNativePicker } from "../platform/picker.native";
import { createWebPicker } from "../platform/picker.web";
import { buildKindCatalog } from "../results/kindViews";
import type { SavedResult } from "../store/records";
import { AnalysisModeSwitch } from "./AnalysisModeSwitch";
import { AnalysisTypesPanel } from "./AnalysisTypesPanel";
import { type Home, type HomeState, initialHomeState } from "./homeState";
import { ImageAddressField } from "./ImageAddressField";
import { ProgressCard } from "./ProgressCard";
import { SavedResultsDialog, thumbnailSource } from "./SavedResultsDialog";

/**
 * Says that no path can be drawn as a picture; enough for the dialog tests, whose saved entries
 * have a null thumbnail.
 */
const noAddress = () => null;

import { chipKinds, percentText, savedEntryLine } from "./display";
import { StatisticsCard } from "./StatisticsCard";

// Dialogs are opened through module functions rather than by a rendered parent, so they are
// dismissed apart from the unmounting; one left open could otherwise turn up in the next test's
// host. The dismissal sits in `act` because it may update React state.
afterEach(() => {
  cleanup();
  act(() => dismissAllMessageDialogs());
});

/** A home whose operations are spies over a plain store: the views hold no logic of their own. */
function fakeHome(state: Partial<HomeState> = {}) {
  // The given state is spread last, so a test can override the defaults as well. The catalog has
  // to be filled in here because `initialHomeState` leaves `kinds` empty and `createHome` sets it
  // later.
  const store = createStore<HomeState>()(() => ({
    ...initialHomeState(),
    kinds: buildKindCatalog(),
    runEpoch: 1,
    ...state,
  }));
  // `satisfies` checks the object against `Home` but keeps the spy types, which lets tests read
  // `.mock` and change return values. `setAddressText` and `setAnalysisMode` also write to the
  // store, so a view can show the outcome of its own call; the other spies leave the state as it
  // was. The entry returned by `deleteSavedResult` carries only an id naming the index, such as
  // "removed-1".
  const home = {
    store,
    startAnalysis: vi.fn(async () => {}),
    cancelAnalysis: vi.fn(),
    retryKind: vi.fn(async () => {}),
    pickFromGallery: vi.fn(async () => {}),
    deletePickedImage: vi.fn(),
    setAddressText: vi.fn((text: string) => store.setState({ addressText: text })),
    submitAddress: vi.fn(),
    selectKind: vi.fn(),
    deleteSavedResult: vi.fn((index: number) => ({ id: `removed-${index}` }) as SavedResult),
    restoreSavedResult: vi.fn(),
    reopenSavedResult: vi.fn(() => true),
    attachBannerSlot: vi.fn(),
    setAnalysisMode: vi.fn((mode: AnalysisMode) => store.setState({ analysisMode: mode })),
    dispose: vi.fn(),
  } satisfies Home;
  return home;
}

/**
 * The content is arbitrary: these tests depend on which kinds have a record, not on what it says.
 */
const record = (): KindResult => new Map([["programmer", "x"]]);

/**
 * Map keys keep the order of the arguments, so a test decides the order in which records
 * "arrived". The key type is taken from the map's own `set`, which rejects an unknown kind at
 * compile time.
 */
function results(...keys: Array<Parameters<AnalysisResults["set"]>[0]>): AnalysisResults {
  return new Map(keys.map((k) => [k, record()]));
}

describe("texts", () => {
  // The rows rule out both simple conversions. 0.999 must read 99%, so rounding to the nearest is
  // wrong: 100% is kept for a finished run. 0.57 * 100 is 56.99999999999999 in floating point, so
  // a bare floor would show 56%.
  it.each([
    [0, "0%"],
    [0.1, "10%"],
    [0.3, "30%"],
    [0.57, "57%"],
    [0.999, "99%"],
    [1, "100%"],
  ])("progress %s reads %s", (progress, text) => {
    expect(percentText(progress)).toBe(text);
  });

  // Date months count from zero, so month 2 prints as 3 and month 11 as 12. Day and month are not
  // padded, and times at the edges of a day must not move the date.
  it.each([
    [7, new Date(2025, 2, 5, 23, 59), "7 تحليل - 5/3/2025"],
    [0, new Date(2024, 11, 31, 0, 0), "0 تحليل - 31/12/2024"],
  ])("saved entry line for %s records", (count, date, line) => {
    expect(savedEntryLine(count, date)).toBe(line);
  });

  it("orders chips by the catalog, not by arrival", () => {
    const keys = chipKinds(buildKindCatalog(), results("icc", "digest", "ela", "strings")).map((k) => k.key);
    expect(keys).toEqual(["ela", "digest", "strings", "icc"]);
  });
});

describe("StatisticsCard", () => {
  // The two counts differ on purpose: 12 comes from `scanCount`, 3 from the size of the results
  // map, so mixing them up would fail.
  it("counts the runs and the kinds of the current analysis", () => {
    const home = fakeHome({ scanCount: 12, results: results("ela", "meta", "digest") });
    render(<StatisticsCard home={home} />);
    expect(screen.getByTestId("scan-count").textContent).toBe("12 تحليل");
    expect(screen.getByTestId("kinds-count").textContent).toBe("3 نوع تحليل متاح");
  });
});

describe("ProgressCard", () => {
  it("follows the progress value", () => {
    const home = fakeHome({ isAnalyzing: true, progress: 0.2 });
    render(<ProgressCard home={home} />);
    expect(screen.getByTestId("progress-percent").textContent).toBe("20%");
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("20");
  });
});

describe("AnalysisTypesPanel", () => {
  // Records arrive as strings, ela, hidden and come out in catalog order. "orig" has an image but
  // no record, and gets no chip.
  it("shows one chip per recorded kind with the badge and the image mark where they belong", () => {
    const home = fakeHome({
      results: results("strings", "ela", "hidden"),
      images: new Map([
        ["ela", "http://h/ela.png"],
        ["orig", "http://h/orig.png"],
      ]),
      selectedKind: "hidden",
    });
    render(<AnalysisTypesPanel home={home} />);
    const chips = screen.getAllByRole("button");
    expect(chips.map((c) => c.getAttribute("data-kind"))).toEqual(["ela", "hidden", "strings"]);
    expect(chips.map((c) => c.getAttribute("aria-pressed"))).toEqual(["false", "true", "false"]);
    expect(within(chips[2]).queryByText("100+")).not.toBeNull();
    expect(within(chips[0]).queryByText("100+")).toBeNull();
    expect(within(chips[0]).queryByTestId("image-mark")).not.toBeNull();
    expect(within(chips[1]).queryByTestId("image-mark")).toBeNull();
  });

  // Received and missing kinds are merged into one catalog order: meta lands between ela and
  // strings although it comes from another map. Only missing chips carry `data-state`.
  it("shows a kind asked for and not received as its own chip, in catalog order, with the incomplete note", () => {
    const home = fakeHome({
      results: results("ela", "strings"),
      missing: new Map([
        ["meta", { why: { cause: "deadline" }, retrying: false }],
        ["icc", { why: { cause: "cancelled" }, retrying: true }],
      ]),
      incomplete: true,
    });
    render(<AnalysisTypesPanel home={home} />);
    const chips = screen.getAllByRole("button");
    expect(chips.map((c) => [c.getAttribute("data-kind"), c.getAttribute("data-state")])).toEqual([
      ["ela", null],
      ["meta", "missing"],
      ["strings", null],
      ["icc", "missing"],
    ]);
    expect(chips[1].getAttribute("aria-label")).toBe("البيانات الوصفية: لم تصل");
    // A retry under way takes precedence over the cause: icc was cancelled, yet its note says it
    // is being tried again.
    expect(chips[3].getAttribute("aria-label")).toBe("ملفات الألوان (ICC+): جارٍ إعادة المحاولة…");
    expect(screen.getByTestId("incomplete-note").textContent).toContain("أُلغي التحليل قبل وصول كل نتائجه");
  });

  it("a kind the phone does not compute has a chip that says so", () => {
    const home = fakeHome({
      results: results("ela"),
      missing: new Map([["meta", { why: { cause: "device" }, retrying: false }]]),
    });
    render(<AnalysisTypesPanel home={home} />);
    const chip = screen.getAllByRole("button")[1];
    expect(chip.getAttribute("data-cause")).toBe("device");
    expect(chip.getAttribute("aria-label")).toBe("البيانات الوصفية: لم يُحسب على الجهاز");
  });

  // Tapping the same chip twice must give two calls. `createHome` counts selections, repeated ones
  // included, towards the interstitial, so a view that swallowed the second tap would change that
  // count.
  it("selects no chip when the selected kind has no record, and passes taps on", async () => {
    const home = fakeHome({ results: results("ela", "meta"), selectedKind: "digest" });
    render(<AnalysisTypesPanel home={home} />);
    const chips = screen.getAllByRole("button");
    expect(chips.every((c) => c.getAttribute("aria-pressed") === "false")).toBe(true);
    await userEvent.click(chips[1]);
    await userEvent.click(chips[1]);
    expect(home.selectKind.mock.calls).toEqual([["meta"], ["meta"]]);
  });
});

describe("AnalysisModeSwitch", () => {
  it("offers the host and the phone, shows the chosen one and its note, and passes the choice on", async () => {
    const home = fakeHome();
    render(<AnalysisModeSwitch home={home} />);
    const options = screen.getAllByRole("button");
    expect(options.map((o) => [o.textContent, o.getAttribute("aria-pressed")])).toEqual([
      ["على خادم التحليل", "true"],
      ["على الجهاز دون رفع", "false"],
    ]);
    await userEvent.click(options[1]);
    expect(home.setAnalysisMode.mock.calls).toEqual([["device"]]);
    expect(options[1].getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByTestId("analysis-mode-note").textContent).toContain("لا يُرسل منها شيء");
    // Tapping the chosen option keeps it.
    await userEvent.click(options[1]);
    // Still one call: the switch itself drops a tap on the chosen option, unlike the chips above.
    expect(home.setAnalysisMode.mock.calls).toEqual([["device"]]);
  });

  // `createHome` ignores a mode change during a run as well; the disabled buttons make that
  // visible.
  it("cannot be changed during a run", () => {
    render(<AnalysisModeSwitch home={fakeHome({ isAnalyzing: true })} />);
    expect(screen.getAllByRole("button").every((o) => (o as HTMLButtonElement).disabled)).toBe(true);
  });
});

describe("ImageAddressField", () => {
  it("reports every change and the submit key", async () => {
    const home = fakeHome();
    render(<ImageAddressField home={home} />);
    const field = screen.getByRole("textbox");
    expect(field.getAttribute("placeholder")).toBe("أدخل رابط الصورة... مثال: https://example.com/image.jpg");
    // Typing goes key by key, so the field reports "a" and then "ab". Enter adds no third text
    // change, only the submit.
    await userEvent.type(field, "ab{Enter}");
    expect(home.setAddressText.mock.calls).toEqual([["a"], ["ab"]]);
    expect(home.submitAddress).toHaveBeenCalledTimes(1);
  });
});

describe("SavedResultsDialog", () => {
  it.each([
    ["blob:http://127.0.0.1/abc", "blob:http://127.0.0.1/abc"],
    ["https://example.com/a.jpg", "https://example.com/a.jpg"],
    // In a browser the picked file's "path" is only its name: no address to draw from.
    ["canon_eos400d_storm.jpg", null],
    [null, null],
  ])("draws the thumbnail %s from %s in a browser", (path, source) => {
    expect(thumbnailSource(path, createWebPicker().fileAddress)).toBe(source);
  });

  // A file: address is not among the forms used as they are, so it goes through the picker like a
  // bare path.
  it.each([
    ["/storage/emulated/0/DCIM/a.jpg", "https://localhost/_capacitor_file_/storage/emulated/0/DCIM/a.jpg"],
    ["file:///storage/a.jpg", "https://localhost/_capacitor_file_file:///storage/a.jpg"],
    ["https://example.com/a.jpg", "https://example.com/a.jpg"],
    // A content address has no file address of its own.
    ["content://media/external/images/1", null],
  ])("draws the thumbnail %s from %s on the phone", (path, source) => {
    // The converter only puts a prefix before what it receives, so the expected addresses show the
    // exact string passed to it, the file: scheme included.
    const picker = createNativePicker(undefined, (file) => `https://localhost/_capacitor_file_${file}`);
    expect(thumbnailSource(path, picker.fileAddress)).toBe(source);
  });

  // Dates are built in local time, as the entry line reads them; day 9 gives "9/1/2025" in any
  // time zone.
  const saved = (id: string, title: string, count: number, day: number): SavedResult => ({
    id,
    title,
    url: `u-${id}`,
    timestamp: new Date(2025, 0, day, 10),
    analysisCount: count,
    thumbnail: null,
  });

  it("shows the empty picture without saved results", () => {
    render(<SavedResultsDialog home={fakeHome()} open onClose={() => {}} fileAddress={noAddress} />);
    expect(screen.getByText("لا توجد نتائج محفوظة")).toBeTruthy();
  });

  it("lists entries in order, deletes the tapped one and reopens with the success dialog", async () => {
    const home = fakeHome({
      savedResults: [saved("b", "second.jpg", 7, 9), saved("a", "صورة من الرابط", 5, 8)],
    });
    const onClose = vi.fn();
    render(
      <>
        <SavedResultsDialog home={home} open onClose={onClose} fileAddress={noAddress} />
        <MessageDialogHost />
      </>,
    );
    const entries = screen.getAllByTestId("saved-entry");
    expect(entries.map((e) => e.textContent)).toEqual([
      "second.jpg7 تحليل - 9/1/2025",
      "صورة من الرابط5 تحليل - 8/1/2025",
    ]);
    // The delete spy removes nothing from the store, so both entries stay on screen and
    // `entries[0]` can still be clicked further down.
    await userEvent.click(within(entries[1]).getByRole("button", { name: "حذف" }));
    expect(home.deleteSavedResult).toHaveBeenCalledWith(1);
    // The deletion can be undone for a few seconds: the entry goes back to its place.
    expect(await screen.findByText("حُذفت النتيجة المحفوظة")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "تراجع" }));
    // The undo must hand back the very entry the deletion returned, with its old index, since the
    // store no longer holds it in the real home.
    expect(home.restoreSavedResult).toHaveBeenCalledWith(home.deleteSavedResult.mock.results[0].value, 1);
    await userEvent.click(within(entries[0]).getByText("second.jpg"));
    expect(home.reopenSavedResult).toHaveBeenCalledWith(0);
    expect(onClose).toHaveBeenCalled();
    expect(await screen.findByText("✅ تم تحميل النتائج المحفوظة")).toBeTruthy();
    expect(screen.getByText("نجاح")).toBeTruthy();
  });

  // `reopenSavedResult` gives false when the cache holds no records for the entry's address. The
  // dialog still closes, but must not claim success.
  it("closes without a message when nothing was cached", async () => {
    const home = fakeHome({ savedResults: [saved("a", "old.jpg", 3, 1)] });
    home.reopenSavedResult.mockReturnValue(false);
    const onClose = vi.fn();
    render(
      <>
        <SavedResultsDialog home={home} open onClose={onClose} fileAddress={noAddress} />
        <MessageDialogHost />
      </>,
    );
    await userEvent.click(screen.getByText("old.jpg"));
    expect(onClose).toHaveBeenCalled();
    expect(screen.queryByText("نجاح")).toBeNull();
  });
});

describe("showErrorDialog", () => {
  it("stacks two dialogs that close one by one", async () => {
    render(<MessageDialogHost />);
    // The calls come from outside any React event, so `act` flushes the updates they cause before
    // the queries run.
    act(() => {
      showErrorDialog("first");
      showErrorDialog("second");
    });
    // The lower dialog is hidden from assistive technology while the upper one is open.
    const dialogs = await screen.findAllByRole("dialog", { hidden: true });
    expect(dialogs).toHaveLength(2);
    expect(dialogs.map((d) => within(d).getByText(/first|second/).textContent)).toEqual(["first", "second"]);
    await userEvent.click(within(dialogs[1]).getByRole("button", { name: "موافق" }));
    // Closing may take a moment, so the test waits for the text to go before counting what is
    // left.
    await vi.waitFor(() => expect(screen.queryByText("second")).toBeNull());
    const left = screen.getAllByRole("dialog", { hidden: true });
    expect(left).toHaveLength(1);
    // Heading, message and button text run together in `textContent`; this shows that the lower
    // dialog is intact after the upper one closed.
    expect(left[0].textContent).toBe("خطأfirstموافق");
  });
});
