/*
 * Makes the HTML parse fail by swapping the global `DOMParser` for a stub, then checks that each
 * parser logs the error and still returns its record. The stub takes effect because `parsePage`
 * looks up the global at every call. One more case fails midway, to show that the metadata parser
 * keeps the sections it had finished.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLog, entries } from "../testSupport/logRecorder";
import { parseIccPage } from "./icc";
import { parseJpegQualityPage } from "./jpegQuality";
import { parseMetadataPage } from "./metadata";
import { parseStringsPage } from "./strings";

// Without this the failing stub would stay in place for the tests that follow.
afterEach(() => vi.unstubAllGlobals());

describe("a parse that fails", () => {
  // Each entry gives a name, the parser, its record keys in order and the exact log lines.
  it.each([
    ["metadata", parseMetadataPage, ["sections", "all_data"], ["❌ خطأ في تحليل metadata: boom"]],
    [
      "strings",
      parseStringsPage,
      ["sections", "total_lines", "preview_lines"],
      ["❌ خطأ في تحليل strings: boom"],
    ],
    [
      "icc",
      parseIccPage,
      ["profile_info", "profiles", "comparison_images", "description"],
      ["❌ خطأ في تحليل ICC: boom"],
    ],
    [
      "JPEG quality",
      parseJpegQualityPage,
      ["summary", "quality", "tables"],
      [
        "🔍 جاري تحليل بيانات JPEG Quality...",
        "❌ خطأ في تحليل JPEG Quality: boom",
        `❌ المحتوى HTML: ${"<p>".repeat(333)}<...`,
      ],
    ],
  ] as const)(
    "%s: logs, does not throw, and returns the record with all its keys",
    (_name, parse, keys, lines) => {
      vi.stubGlobal(
        "DOMParser",
        class {
          parseFromString(): never {
            throw new Error("boom");
          }
        },
      );
      const log = captureLog();
      try {
        // The input is 400 × 3 = 1200 characters. The JPEG quality entry expects 333 × 3 + 1 =
        // 1000 of them in its log line, followed by "...".
        const record = parse("<p>".repeat(400), log.write);
        expect([...record.keys()]).toEqual(keys);
        expect(log.lines).toEqual(lines);
      } finally {
        // Runs in `finally`, so the capture ends even when an expectation fails.
        log.restore();
      }
    },
  );

  it("keeps what the metadata parse gathered before the error", () => {
    const html = `<table class="metatable"><tr><td>a</td><td>1</td></tr></table>
      <table class="metatable"><tr><td>b</td><td>2</td></tr></table>`;
    // Must be taken before stubbing; inside the stub, the global name would refer to the stub
    // itself and recurse.
    const real = globalThis.DOMParser;
    vi.stubGlobal(
      "DOMParser",
      class {
        parseFromString(text: string, type: DOMParserSupportedType) {
          const doc = new real().parseFromString(text, type);
          // An own property on this one element hides the inherited method. The document's query
          // still lists the table, and the parser throws when it asks that table for headings,
          // after the first section was pushed.
          const second = doc.querySelectorAll("table")[1];
          // The second table's rows cannot be read.
          second.querySelectorAll = () => {
            throw new Error("unreadable");
          };
          return doc;
        }
      },
    );
    const log = captureLog();
    try {
      expect(entries(parseMetadataPage(html, log.write))).toEqual([
        [
          "sections",
          [
            [
              ["title", "عام"],
              ["data", [["a", "1"]]],
            ],
          ],
        ],
        ["all_data", [["عام - a", "1"]]],
      ]);
      expect(log.lines).toEqual(["❌ خطأ في تحليل metadata: unreadable"]);
    } finally {
      log.restore();
    }
  });
});
