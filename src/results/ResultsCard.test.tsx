/*
 * Exercises the results card through the rendered DOM, with network and sharing replaced by fakes
 * that each test drives by hand. `show` builds a test home, renders the card and hands back the
 * queue of byte requests and the list of shares. Requests stay open until a test settles them, so
 * loading, failure and success can be observed one at a time. Requests are identified by their
 * position in the queue, which makes the order of user actions part of each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnalysisKind } from "../analysis/kinds";
import type { AnalysisImages, AnalysisResults } from "../analysis/records";
import type { ByteAnswer, HttpClient } from "../facilities/http";
import type { ShareFacility, ShareRequest } from "../facilities/share";
import { setLogSink } from "../platform/log";
import { byteAnswer, createTestHome, toMap } from "../testSupport/viewHome";
import { ResultsCard } from "./ResultsCard";

/**
 * `vi.mock` is lifted above the imports, so the array its factory refers to is created with
 * `vi.hoisted` to exist by then.
 */
const errors = vi.hoisted(() => [] as string[]);
// Error dialogs are not rendered here; their messages land in `errors` for the tests to read.
vi.mock("../app/messageDialogs", () => ({ showErrorDialog: (message: string) => errors.push(message) }));

/**
 * The `size=1` part matters: the viewer tests derive the expected full-size address by replacing
 * it with `size=8192`.
 */
const ELA_URL = "http://127.0.0.1:9/analysis.php?id=ab&fmt=ela&size=1&i=1&quality=90";
/**
 * Three indicators, which is the count the tests expect to find on screen.
 */
const ela = toMap([
  ["title", "Error Level Analysis (ELA)"],
  ["description", "d"],
  ["indicators", ["a", "b", "c"]],
  ["programmer", "تم التحليل بواسطة: المبرمج م/زلموك"],
]);
/**
 * With no sections and no data, the credit is the only text this record itself supplies.
 */
const meta = toMap([
  ["sections", []],
  ["all_data", []],
  ["programmer", "المبرمج م/زلموك"],
]);

/**
 * One open request, with the handles a test needs to report progress on it or to settle it.
 */
type Pending = {
  url: string;
  resolve(a: ByteAnswer): void;
  reject(e: unknown): void;
  progress?: (r: number, t: number | null) => void;
};

/**
 * A promise runs its executor at once, so a request is in `pending` as soon as `getBytes` is
 * called, and the index follows the order of the calls. Nothing settles until a test does it.
 */
function fakeHttp() {
  const pending: Pending[] = [];
  const http: Pick<HttpClient, "getBytes"> = {
    getBytes: (url, onProgress) =>
      new Promise<ByteAnswer>((resolve, reject) =>
        pending.push({ url, resolve, reject, progress: onProgress }),
      ),
  };
  return { http, pending };
}

/**
 * Writes no file: it answers with a made-up path and records the share request.
 */
function fakeShare() {
  const shares: ShareRequest[] = [];
  const share: ShareFacility = {
    writeTemp: async (name) => `/tmp/${name}`,
    share: async (request) => {
      shares.push(request);
    },
  };
  return { share, shares };
}

/**
 * The returned `pending` and `shares` are the live arrays the fakes push to, so a test sees
 * requests made after rendering too.
 */
function show(selectedKind: AnalysisKind, results: AnalysisResults, images: AnalysisImages = new Map()) {
  const home = createTestHome({ selectedKind, results, images });
  const { http, pending } = fakeHttp();
  const { share, shares } = fakeShare();
  render(<ResultsCard home={home} facilities={{ http, share }} />);
  return { home, pending, shares };
}

// The object URL functions are filled in only where the test DOM lacks them, since `??=` keeps an
// existing one. The log sink is silenced for the whole file.
beforeAll(() => {
  URL.createObjectURL ??= () => "blob:test";
  URL.revokeObjectURL ??= () => {};
  setLogSink(() => {});
});
beforeEach(() => {
  // Emptied in place, because the mocked dialog holds on to this same array.
  errors.length = 0;
});
// Unmounts the card after each test; otherwise a leftover card would make the single-element
// queries find two matches.
afterEach(cleanup);

describe("ResultsCard", () => {
  it("shows the selected kind's header, details and credit, right to left", () => {
    show("ela", new Map([["ela", ela]]));
    const card = screen.getByTestId("results-card");
    expect(card.getAttribute("dir")).toBe("rtl");
    expect(screen.getByTestId("results-card-title").textContent).toBe("تحليل مستوى الخطأ (ELA)");
    expect(screen.getByTestId("results-card-description").textContent).toBe(
      "يبين مستوى ضغط الصورة والمناطق المعدلة",
    );
    expect(screen.getByText("النتائج التفصيلية:")).toBeTruthy();
    expect(screen.getAllByTestId("indicator")).toHaveLength(3);
    expect(screen.getByTestId("programmer-line").textContent).toBe("تم التحليل بواسطة: المبرمج م/زلموك");
    // No image address: no image, no share button.
    expect(screen.queryByTestId("analysis-image-box")).toBeNull();
    expect(screen.queryByTestId("share-button")).toBeNull();
  });

  it("shows only the header (and image) for a kind whose record has not come", () => {
    // The results hold a record for `meta` only, while `ela` is selected and has an image address.
    // The image therefore does not depend on the record having arrived.
    show("ela", new Map([["meta", meta]]), new Map([["ela", ELA_URL]]));
    expect(screen.getByTestId("results-card-title").textContent).toBe("تحليل مستوى الخطأ (ELA)");
    expect(screen.getByTestId("analysis-image-box")).toBeTruthy();
    expect(screen.getByTestId("share-button").getAttribute("aria-label")).toBe("مشاركة الصورة");
    expect(screen.queryByText("النتائج التفصيلية:")).toBeNull();
    expect(screen.queryByTestId("programmer-line")).toBeNull();
  });

  it("shows the heading and credit for a record holding only programmer", () => {
    // The credit alone is enough to bring up the heading, although the details area stays without
    // text. The next test shows the contrast: a record with no entries gets neither.
    show("icc", new Map([["icc", toMap([["programmer", "p"]])]]));
    expect(screen.getByText("النتائج التفصيلية:")).toBeTruthy();
    expect(screen.getByTestId("result-details").textContent).toBe("");
    expect(screen.getByTestId("programmer-line").textContent).toBe("p");
  });

  it("shows neither heading nor credit for an empty record", () => {
    show("digest", new Map([["digest", new Map()]]));
    expect(screen.queryByText("النتائج التفصيلية:")).toBeNull();
    expect(screen.queryByTestId("programmer-line")).toBeNull();
  });

  it("never shows an image or share button for meta, even with an address stored for it", () => {
    show("meta", new Map([["meta", meta]]), new Map([["ela", ELA_URL]]));
    expect(screen.queryByTestId("analysis-image-box")).toBeNull();
    expect(screen.queryByTestId("share-button")).toBeNull();
  });

  it("replaces its whole content when another kind is selected", () => {
    const { home } = show(
      "ela",
      new Map([
        ["ela", ela],
        ["meta", meta],
      ]),
      new Map([["ela", ELA_URL]]),
    );
    // Changes the store directly, inside `act`, so the card has rendered the new kind before the
    // checks below.
    act(() => home.store.setState({ selectedKind: "meta" }));
    expect(screen.getByTestId("results-card-title").textContent).toBe("البيانات الوصفية");
    expect(screen.queryByTestId("indicator")).toBeNull();
    expect(screen.queryByTestId("share-button")).toBeNull();
    expect(screen.getByTestId("programmer-line").textContent).toBe("المبرمج م/زلموك");
  });
});

describe("the analysis image", () => {
  const progressOf = () => screen.getByTestId("analysis-image-progress");

  it("shows the received fraction while loading when the total is known, then the image", async () => {
    const { pending } = show("ela", new Map([["ela", ela]]), new Map([["ela", ELA_URL]]));
    expect(progressOf().getAttribute("aria-valuenow")).toBeNull(); // no total yet: turning
    // 250 of 1000 bytes gives the 25 expected below.
    act(() => pending[0].progress?.(250, 1000));
    expect(progressOf().getAttribute("aria-valuenow")).toBe("25");
    // The async form of `act` also waits for the promise callbacks, so the image element exists on
    // the next line.
    await act(async () => pending[0].resolve(byteAnswer(200)));
    const image = screen.getByTestId("analysis-image");
    // The load event is sent by hand; the image counts as shown only after it, not when the bytes
    // arrive.
    fireEvent.load(image);
    expect(screen.getByTestId("analysis-image-box").getAttribute("data-phase")).toBe("shown");
    expect(screen.queryByTestId("analysis-image-progress")).toBeNull();
  });

  // Two ways to fail, an answer with an error status and a rejected request, have to end in the
  // same placeholder. The indicators stay, since they come from the record and not from the image.
  it.each([
    ["answers 500", (p: Pending) => p.resolve(byteAnswer(500))],
    ["cannot be reached", (p: Pending) => p.reject(new TypeError("Failed to fetch"))],
  ])("shows the placeholder and keeps the share button when the host %s", async (_name, settle) => {
    const { pending } = show("ela", new Map([["ela", ela]]), new Map([["ela", ELA_URL]]));
    await act(async () => settle(pending[0]));
    expect(screen.getByTestId("analysis-image-error").textContent).toBe("تعذر تحميل الصورة");
    expect(screen.getByTestId("share-button")).toBeTruthy();
    expect(screen.getAllByTestId("indicator")).toHaveLength(3);
  });

  it("shows the placeholder when the bytes do not decode", async () => {
    const { pending } = show("ela", new Map([["ela", ela]]), new Map([["ela", ELA_URL]]));
    // The download itself succeeds with status 200; the failure comes from the error event sent to
    // the image element next.
    await act(async () => pending[0].resolve(byteAnswer(200, Uint8Array.of(1, 2, 3))));
    fireEvent.error(screen.getByTestId("analysis-image"));
    expect(screen.getByTestId("analysis-image-error").textContent).toBe("تعذر تحميل الصورة");
  });
});

describe("the image viewer", () => {
  // Starts from `size=600`, so the comparison test can tell that the original is also requested at
  // 8192.
  const ORIG_URL = "http://127.0.0.1:9/analysis.php?id=ab&fmt=orig&size=600&i=1&quality=100";

  // Leaves the queue in a known state for the tests below: `pending[0]` is the card's image,
  // already answered, and `pending[1]` is the viewer's full-size request, still open.
  async function openViewer() {
    const shown = show(
      "ela",
      new Map([["ela", ela]]),
      new Map([
        ["ela", ELA_URL],
        ["orig", ORIG_URL],
      ]),
    );
    // Nothing opens before the card's image is there.
    expect(screen.queryByRole("button", { name: /عرض الصورة بملء الشاشة/ })).toBeNull();
    await act(async () => shown.pending[0].resolve(byteAnswer(200)));
    // The load event has to come before the click, as the button that opens the viewer is absent
    // until the image is there.
    fireEvent.load(screen.getByTestId("analysis-image"));
    fireEvent.click(screen.getByRole("button", { name: /عرض الصورة بملء الشاشة/ }));
    return shown;
  }

  it("asks for the full size, and falls back to the card's address when the host has none", async () => {
    const { pending } = await openViewer();
    expect(pending[1].url).toBe(ELA_URL.replace("size=1", "size=8192"));
    // A 404 for the large size leads to a third request, this time for the address exactly as
    // stored.
    await act(async () => pending[1].resolve(byteAnswer(404)));
    await waitFor(() => expect(pending).toHaveLength(3));
    expect(pending[2].url).toBe(ELA_URL);
    await act(async () => pending[2].resolve(byteAnswer(200)));
    fireEvent.load(screen.getByTestId("viewer-image"));
    expect(screen.queryByTestId("viewer-error")).toBeNull();
  });

  it("loads the original only when asked to compare, and says so when it cannot", async () => {
    const { pending } = await openViewer();
    await act(async () => pending[1].resolve(byteAnswer(200)));
    // Still two requests after the full-size image has arrived, which shows that the original is
    // not fetched ahead of time.
    expect(pending).toHaveLength(2);
    fireEvent.click(screen.getByRole("button", { name: "مقارنة بالأصل" }));
    await waitFor(() => expect(pending).toHaveLength(3));
    expect(pending[2].url).toBe(ORIG_URL.replace("size=600", "size=8192"));
    // Only the original fails here, so the message expected is the one for the original and not
    // the card's general placeholder text.
    await act(async () => pending[2].resolve(byteAnswer(500)));
    expect(screen.getByText("تعذر تحميل الصورة الأصلية")).toBeTruthy();
  });

  it("shares the full-size address it shows", async () => {
    const { pending, shares } = await openViewer();
    await act(async () => pending[1].resolve(byteAnswer(200)));
    fireEvent.click(screen.getByTestId("viewer-share"));
    // Sharing makes its own request rather than reusing the bytes the viewer already has, hence a
    // third entry with the same address as the second.
    await waitFor(() => expect(pending).toHaveLength(3));
    expect(pending[2].url).toBe(ELA_URL.replace("size=1", "size=8192"));
    await act(async () => pending[2].resolve(byteAnswer(200)));
    // The share is recorded only after the download is answered and the temporary file step has
    // finished, so the check waits for it.
    await waitFor(() => expect(shares).toHaveLength(1));
  });
});

describe("sharing from the card", () => {
  it("shows the preparing dialog until the file is written, then offers it", async () => {
    const user = userEvent.setup();
    const { pending, shares } = show("ela", new Map([["ela", ela]]), new Map([["ela", ELA_URL]]));
    await user.click(screen.getByTestId("share-button"));
    expect(screen.getByRole("dialog").textContent).toBe("جاري تحضير الصورة للمشاركة...");
    // A tap outside does not close it.
    const backdrop = document.querySelector(".MuiBackdrop-root") as HTMLElement;
    // Clicks the backdrop itself, the element that would receive a tap outside the dialog.
    await user.click(backdrop);
    expect(screen.getByRole("dialog")).toBeTruthy();
    // pending[0] is the card's own image; pending[1] the share's separate download.
    expect(pending).toHaveLength(2);
    // The card's own image is still loading at this point; sharing finishes without it.
    await act(async () => pending[1].resolve(byteAnswer(200)));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(shares).toHaveLength(1);
    expect(shares[0].subject).toBe("نتيجة تحليل الصورة الرقمية");
    expect(errors).toEqual([]);
  });

  it("shows the error dialog with the prefix when the download fails", async () => {
    const user = userEvent.setup();
    // The selected kind has an image address but no record, and sharing is still offered. The
    // address is borrowed from `ela`, as only the failure matters.
    const { pending } = show("hidden", new Map([["ela", ela]]), new Map([["hidden", ELA_URL]]));
    await user.click(screen.getByTestId("share-button"));
    // Rejects the share's download, the second request, and leaves the card's image request open.
    await act(async () => pending[1].reject(new TypeError("Failed to fetch")));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The text after the prefix is the error turned into a string, so it carries the error's name
    // as well as its message. The dialog has to be gone by then.
    expect(errors).toEqual(["❌ فشل في مشاركة الصورة: TypeError: Failed to fetch"]);
  });
});

describe("a kind not received", () => {
  it("says why in Arabic and retries that kind alone; no retry once the host has let the upload go", async () => {
    // Built by hand instead of with `show`, which has no parameter for missing kinds and would
    // render before the spy below is in place.
    const home = createTestHome({
      selectedKind: "meta",
      results: new Map([["ela", ela]]),
      missing: new Map([["meta", { why: { cause: "status", status: 503 }, retrying: false }]]),
    });
    // Installed before rendering so that the card calls the spied method.
    const retry = vi.spyOn(home, "retryKind");
    const { http } = fakeHttp();
    render(<ResultsCard home={home} facilities={{ http, share: fakeShare().share }} />);
    expect(screen.getByTestId("not-received-reason").textContent).toBe(
      "أجاب خادم التحليل برمز الحالة 503 بدلًا منها.",
    );
    await userEvent.click(screen.getByRole("button", { name: "إعادة المحاولة" }));
    expect(retry).toHaveBeenCalledWith("meta");
    // The same kind stays missing, but with the cause `gone`, and that alone takes the retry
    // button away.
    act(() =>
      home.store.setState({ missing: new Map([["meta", { why: { cause: "gone" }, retrying: false }]]) }),
    );
    expect(screen.queryByRole("button", { name: "إعادة المحاولة" })).toBeNull();
    // A record that arrives takes the place of the box.
    act(() => home.store.setState({ results: new Map([["meta", meta]]) }));
    expect(screen.queryByTestId("not-received")).toBeNull();
  });

  it("a kind the phone does not compute says so, with no retry", () => {
    // The cause `device` carries no status, and the box has its own heading and reason for it,
    // both checked below.
    const home = createTestHome({
      selectedKind: "meta",
      results: new Map([["ela", ela]]),
      missing: new Map([["meta", { why: { cause: "device" }, retrying: false }]]),
    });
    const { http } = fakeHttp();
    render(<ResultsCard home={home} facilities={{ http, share: fakeShare().share }} />);
    expect(screen.getByTestId("not-received").textContent).toContain("لم يُحسب هذا التحليل على الجهاز");
    expect(screen.getByTestId("not-received-reason").textContent).toBe(
      "لا يُحسب هذا التحليل على الهاتف؛ اختر التحليل على خادم التحليل لعرضه.",
    );
    expect(screen.queryByRole("button", { name: "إعادة المحاولة" })).toBeNull();
  });
});
