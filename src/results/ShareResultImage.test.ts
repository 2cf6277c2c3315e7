/*
 * Runs shareResultImage against a fake screen whose parts append to one list of events, so the
 * tests can check the order of the steps as well as their outcome. A setup function supplies parts
 * that succeed, and each test replaces the one it wants to fail or vary. The file-name stamp lives
 * in the module under test and carries over between tests, so the first test's exact name depends
 * on no earlier test having formed a stamp at that clock value.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { ByteAnswer } from "../facilities/http";
import type { ShareFacility, ShareRequest } from "../facilities/share";
import { setLogSink } from "../platform/log";
import { byteAnswer } from "../testSupport/viewHome";
import { type ShareScreen, shareResultImage } from "./ShareResultImage";

const title = "تحليل مستوى الخطأ (ELA)";
/**
 * Nothing is fetched from here; the address is only compared with the one getBytes receives.
 */
const url = "http://127.0.0.1:1/analysis.php?id=ab&fmt=ela&size=1&i=1&quality=90";

function setup(
  options: {
    answer?: () => Promise<ByteAnswer>;
    /**
     * A replacement for writeTemp or share records no event of its own, so "write" or "share" is
     * then missing from the expected lists.
     */
    writeTemp?: ShareFacility["writeTemp"];
    share?: (request: ShareRequest) => Promise<void>;
    now?: () => number;
  } = {},
) {
  const events: string[] = [];
  const writes: string[] = [];
  const shares: ShareRequest[] = [];
  const errors: string[] = [];
  const screen: ShareScreen = {
    http: {
      getBytes: vi.fn(async (address: string) => {
        // Recorded before the answer is awaited, so a failed download still leaves its "get"
        // event.
        events.push(`get ${address}`);
        return (options.answer ?? (async () => byteAnswer(200)))();
      }),
    },
    share: {
      writeTemp:
        options.writeTemp ??
        (async (name) => {
          events.push("write");
          writes.push(name);
          return `/cache/${name}`;
        }),
      share:
        options.share ??
        (async (request) => {
          events.push("share");
          shares.push(request);
        }),
    },
    now: options.now ?? (() => 1766170000123),
    showErrorDialog: (message) => {
      events.push("error");
      errors.push(message);
    },
    openPreparingDialog: () => {
      events.push("open");
      return () => events.push("close");
    },
  };
  return { screen, events, writes, shares, errors };
}

beforeAll(() => {
  // The failure path also calls debugLog; this sink drops what it is given.
  setLogSink(() => {});
});

describe("shareResultImage", () => {
  it("downloads, writes share_<ms>.png, closes the dialog, then offers the file with the fixed text", async () => {
    const t = setup();
    await shareResultImage(t.screen, url, title);
    // "close" must come before "share": the preparing dialog has to be gone when the share sheet
    // opens.
    expect(t.events).toEqual(["open", `get ${url}`, "write", "close", "share"]);
    expect(t.writes).toEqual(["share_1766170000123.png"]);
    expect(t.shares).toEqual([
      {
        files: ["/cache/share_1766170000123.png"],
        // The title's first word follows the same word: the three pieces are joined unchanged.
        text: "📊 نتيجة تحليل تحليل مستوى الخطأ (ELA) باستخدام تطبيق قلنبوس\nتم التحليل بواسطة: المبرمج م/زلموك",
        subject: "نتيجة تحليل الصورة الرقمية",
      },
    ]);
  });

  // Any status but 200 stops before the file is written and raises no error dialog, a redirect
  // such as 302 included.
  it.each([404, 500, 302])("closes quietly on status %i", async (status) => {
    const t = setup({ answer: async () => byteAnswer(status) });
    await shareResultImage(t.screen, url, title);
    expect(t.events).toEqual(["open", `get ${url}`, "close"]);
  });

  it.each([
    [
      "the download fails",
      { answer: () => Promise.reject(new TypeError("Failed to fetch")) },
      "TypeError: Failed to fetch",
    ],
    [
      "the file cannot be written",
      { writeTemp: () => Promise.reject(new Error("disk full")) },
      "Error: disk full",
    ],
  ])("shows the error dialog once the dialog is closed when %s", async (_name, options, reason) => {
    const t = setup(options);
    await shareResultImage(t.screen, url, title);
    // The order is the point here: an error dialog opened first would have the preparing dialog
    // closing after it.
    expect(t.events.slice(-2)).toEqual(["close", "error"]);
    expect(t.errors).toEqual([`❌ فشل في مشاركة الصورة: ${reason}`]);
  });

  it("does not close the dialog again when the share sheet fails", async () => {
    const t = setup({ share: () => Promise.reject(new Error("No Activity found")) });
    await shareResultImage(t.screen, url, title);
    // The single "close" shows that the second call, made in the catch block, does nothing.
    expect(t.events).toEqual(["open", `get ${url}`, "write", "close", "error"]);
    expect(t.errors).toEqual(["❌ فشل في مشاركة الصورة: Error: No Activity found"]);
  });

  it("names two shares differently even within one millisecond", async () => {
    const t = setup({ now: () => 1766170009999 });
    await shareResultImage(t.screen, url, title);
    await shareResultImage(t.screen, url, title);
    // The clock stands still, so the second stamp is the last one plus one: 1766170009999, then
    // 1766170010000.
    expect(new Set(t.writes).size).toBe(2);
    expect(t.writes[0]).toBe("share_1766170009999.png");
    expect(t.writes[1]).toMatch(/^share_\d+\.png$/);
  });
});
