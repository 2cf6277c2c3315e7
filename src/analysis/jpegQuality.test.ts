/*
 * Checks the JPEG quality parser stage by stage: metadata tables, lookalike tables, then body
 * text. The helpers build just the markup a stage looks for, so that a case can feed one stage and
 * leave the others idle. Many cases also compare the log, since its lines show which stage ran and
 * what it skipped. The recorder is renewed before each test and restored after it, so log lines do
 * not carry over between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLog, entries } from "../testSupport/logRecorder";
import { parseJpegQualityPage } from "./jpegQuality";

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

/**
 * The summary text sits in the row after its heading, which is where the parser looks for it; the
 * optional body is what stage 3 can search.
 */
const summaryPage = (summary: string, body = "") =>
  `<html><body><table class="metatable"><tr><th>Summary</th></tr><tr><td>${summary}</td></tr></table>${body}</body></html>`;

/**
 * Unlike the summary, the tables share a row with their heading, inside td.center.
 */
const quantRow = (spans: string) =>
  `<table class="metatable"><tr><th>Quantization Tables</th><td class="center">${spans}</td></tr></table>`;

/**
 * The table has no class, so stage 2 can take it only through the class of its parent.
 */
const grid = (rows: string[][]) =>
  `<table>${rows.map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join("")}</tr>`).join("")}</table>`;

describe("parseJpegQualityPage, stage 1: the service's metadata tables", () => {
  // In the second case "100 %" has a space before the sign, so the direct pattern fails and the
  // loose one gives 85. In the third the loose pattern could offer 7, but the direct match on 88
  // is tried first.
  it.each([
    ["a number directly before %", "Estimated quality: 92% (IJG)", "92%"],
    ["JPEG, a number, later a % (loose pattern)", "JPEG level 85 of 100 %", "85%"],
    ["the first direct percentage wins over the loose one", "JPEG 7 then 88%", "88%"],
    ["no digits", "unknown quality", ""],
  ])("summary with %s", (_name, summary, quality) => {
    const record = parseJpegQualityPage(summaryPage(summary), log.write);
    expect(record.get("summary")).toBe(summary);
    expect(record.get("quality")).toBe(quality);
    expect(log.lines).toContain(`✅ ملخص JPEG: ${summary}`);
  });

  it("stores an empty summary, and ignores a Summary row with no next row holding a td", () => {
    expect(parseJpegQualityPage(summaryPage("  "), log.write).get("summary")).toBe("");
    const lone = parseJpegQualityPage(
      `<table class="metatable"><tr><th>Summary</th></tr><tr><th>x</th></tr></table>`,
      log.write,
    );
    expect(lone.get("summary")).toBe("");
    // Both parses wrote to the same log. The single line comes from the blank summary; the lone
    // heading is skipped before anything is stored or logged.
    expect(log.lines.filter((l) => l.startsWith("✅ ملخص JPEG"))).toEqual(["✅ ملخص JPEG: "]);
  });

  it("reads each span.q as a table, titled by its loose text or by the element before its br", () => {
    const html = quantRow(
      `<span class="q">\n Luminance <br>${grid([
        ["1", " 2 "],
        ["3", "4"],
      ])}</span>` +
        `<span class="q"><b>Chrominance</b><br>${grid([["5"]])}</span>` +
        `<span class="q"><br>${grid([["6", "7", "8"]])}</span>` +
        `<span class="q">Only headers<table><tr><th>x</th></tr></table></span>`,
    );
    const record = parseJpegQualityPage(html, log.write);
    // Three of the four spans give a table. "Chrominance" is inside a b element, so it is found
    // through the br and not as loose text; the third span has nothing before its br and gets an
    // empty title. The span with header cells alone has no rows and is dropped without a log line.
    expect(entries(record.get("tables"))).toEqual([
      [
        ["title", "Luminance"],
        [
          "data",
          [
            ["1", "2"],
            ["3", "4"],
          ],
        ],
      ],
      [
        ["title", "Chrominance"],
        ["data", [["5"]]],
      ],
      [
        ["title", ""],
        ["data", [["6", "7", "8"]]],
      ],
    ]);
    expect(log.lines).toEqual([
      "🔍 جاري تحليل بيانات JPEG Quality...",
      "✅ تم العثور على جداول التكميم",
      "✅ تم استخراج جدول: Luminance (2x2)",
      "✅ تم استخراج جدول: Chrominance (1x1)",
      "✅ تم استخراج جدول:  (1x3)",
      "✅ تحليل JPEG Quality مكتمل: 3 جدول",
    ]);
  });
});

describe("parseJpegQualityPage, stage 2: tables that look like quantization tables", () => {
  it("does not run when stage 1 found a table", () => {
    const html = `${quantRow(`<span class="q">T<br>${grid([["1"]])}</span>`)}<table class="q">${grid([["9"]])}</table>`;
    expect((parseJpegQualityPage(html, log.write).get("tables") as unknown[]).length).toBe(1);
    expect(log.lines).not.toContain("🔍 جاري البحث البديل عن جداول التكميم...");
  });

  it("takes tables whose class or parent's class contains q, titled from the parent's text", () => {
    // The first table qualifies by its parent's class "quant", the second by its own "aq", the
    // third by the q in "quiet". The fourth has no q on itself or its parent, and the last
    // qualifies but has no td to read.
    const html = `<div class="quant">Luminance ${grid([["1", "2"]])}</div>
      <div>Chrominance <table class="aq"><tr><td>3</td></tr></table></div>
      <div><table class="quiet"><tr><td>4</td></tr></table></div>
      <table class="other"><tr><td>skipped</td></tr></table>
      <table class="q"><tr><th>only th</th></tr></table>`;
    expect(entries(parseJpegQualityPage(html, log.write).get("tables"))).toEqual([
      [
        ["title", "JPEG Q0: Luminance"],
        ["data", [["1", "2"]]],
      ],
      [
        ["title", "JPEG Q1: Chrominance"],
        ["data", [["3"]]],
      ],
      [
        ["title", "جدول تكميم JPEG"],
        ["data", [["4"]]],
      ],
    ]);
    expect(log.lines).toContain("✅ تم استخراج جدول بديل: JPEG Q0: Luminance");
  });
});

describe("parseJpegQualityPage, stage 3: the quality in the body text", () => {
  it("fills quality and summary from the body when stage 1 found no percentage", () => {
    // The summary has no digits, so quality is still empty when stage 3 starts; the body match
    // then replaces the summary text as well.
    const html = summaryPage(
      "no number here",
      "<p>image quality report</p><p>JPEG file was saved at 77% here</p>",
    );
    const record = parseJpegQualityPage(html, log.write);
    expect(record.get("quality")).toBe("77%");
    expect(record.get("summary")).toBe("JPEG quality estimated at 77%");
  });

  // The two cases stop at different points: the first lacks lowercase "quality" and never reaches
  // the search, while the second reaches it but the pattern does not match across the line break.
  it.each([
    ["only a capitalised Quality", "<p>JPEG Quality 80%</p>"],
    ["a line break between JPEG and the number", "<p>quality</p><p>JPEG saved\n at 80%</p>"],
  ])("does not run with %s", (_name, body) => {
    const record = parseJpegQualityPage(`<html><body>${body}</body></html>`, log.write);
    expect(record.get("quality")).toBe("");
    expect(record.get("summary")).toBe("");
  });

  it("changes nothing when stage 1 found a quality", () => {
    // The body would match with 50%, but a quality that is already set is left alone, together
    // with its summary.
    const record = parseJpegQualityPage(summaryPage("Quality 90%", "<p>JPEG quality 50%</p>"), log.write);
    expect(record.get("quality")).toBe("90%");
    expect(record.get("summary")).toBe("Quality 90%");
  });
});

it("gives the record with empty values for a page of none of these", () => {
  expect(entries(parseJpegQualityPage("<p>x</p>", log.write))).toEqual([
    ["summary", ""],
    ["quality", ""],
    ["tables", []],
  ]);
});
