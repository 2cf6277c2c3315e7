/*
 * Feeds small generated pages to the strings parser and checks the record it builds: sections, box
 * total and preview. The builders below write the markup the parser looks for, and nested maps are
 * compared as ordered key and value pairs, so key order is part of what is tested. The cases
 * centre on the limits and on which header names which strings.
 */
import { describe, expect, it } from "vitest";
import { entries } from "../testSupport/logRecorder";
import { parseStringsPage } from "./strings";

/**
 * A null text leaves out the text span, while "" writes an empty one; the parser must skip both.
 * Text goes in unescaped, so markup in it would change the page.
 */
const box = (address: string, text: string | null) =>
  `<div class="stringsbox"><span class="stringsline">${address}</span>${
    text === null ? "" : `<span class="stringstext">${text}</span>`
  }</div>`;
const header = (title: string) => `<div class="stringsheader">${title}</div>`;
/**
 * Boxes and headers must share one parent, since the parser finds a header as the element directly
 * before a box; the newlines between them are text nodes and don't count.
 */
const page = (...parts: string[]) => `<div>${parts.join("\n")}</div>`;
const line = (address: string, text: string) => [
  ["address", address],
  ["text", text],
];

describe("parseStringsPage", () => {
  it("keeps 100 of 250 strings in one unsorted section, counts all boxes, previews 20", () => {
    const boxes = Array.from({ length: 250 }, (_, i) => box(`0x${i}`, `s${i}`));
    const record = parseStringsPage(page(...boxes));
    expect(record.get("total_lines")).toBe(250);
    const sections = entries(record.get("sections")) as [string, unknown][][];
    expect(sections).toHaveLength(1);
    expect(sections[0][0]).toEqual(["title", "غير مصنف"]);
    // Index 1 of a section is its "lines" pair, and index 1 of that pair is the array itself.
    expect((sections[0][1][1] as unknown[]).length).toBe(100);
    expect(sections[0][2]).toEqual(["count", 100]);
    expect(entries(record.get("preview_lines"))).toEqual(
      Array.from({ length: 20 }, (_, i) => line(`0x${i}`, `s${i}`)),
    );
  });

  it("stops at the 100th kept string: a header after it opens no section", () => {
    const boxes = Array.from({ length: 100 }, (_, i) => box(String(i), "t"));
    const record = parseStringsPage(page(...boxes, header("Late"), box("x", "late")));
    // The limit is tested before the header lookup, so the 101st box ends the loop with "Late"
    // unread; the pending strings are then pushed after the loop.
    expect((entries(record.get("sections")) as unknown[][]).map((s) => s[0])).toEqual([
      ["title", "غير مصنف"],
    ]);
  });

  it("counts empty boxes in total_lines only, and a header before an empty box still names the next strings", () => {
    // Box 3 holds U+0085, which JavaScript's own trim() keeps, so the parser's trimming has to be
    // wider for this box to count as empty.
    const html = page(
      box("1", "before"),
      box("2", null),
      box("3", " \u0085\u00a0 "),
      header(" Segment A "),
      box("4", ""),
      box("5", "after"),
      header("Dropped"),
      header("Segment B"),
      box("6", "b"),
    );
    const record = parseStringsPage(html);
    expect(record.get("total_lines")).toBe(6);
    expect(entries(record.get("sections"))).toEqual([
      [
        ["title", "غير مصنف"],
        ["lines", [line("1", "before")]],
        ["count", 1],
      ],
      [
        ["title", "Segment A"],
        ["lines", [line("5", "after")]],
        ["count", 1],
      ],
      [
        ["title", "Segment B"],
        ["lines", [line("6", "b")]],
        ["count", 1],
      ],
    ]);
  });

  it("drops the first of two headers in a row that have no string between them", () => {
    // Only the sibling directly before a box counts: a header followed by another header never opens.
    const record = parseStringsPage(page(header("One"), box("1", ""), header("Two"), box("2", "x")));
    // Box 1 does set the title to "One", but it leaves nothing pending, so "Two" replaces that
    // title before any section is pushed.
    expect((entries(record.get("sections")) as unknown[][]).map((s) => s[0])).toEqual([["title", "Two"]]);
  });

  it("cuts a preview text after 100 characters, keeping the whole text in its section", () => {
    const exact = "a".repeat(100);
    // 101 characters, one past the limit: the preview becomes 100 plus three dots, while a text of
    // exactly 100 stays as it is.
    const long = `${"b".repeat(100)}c`;
    const record = parseStringsPage(page(box("1", exact), box("2", long)));
    expect(entries(record.get("preview_lines"))).toEqual([
      line("1", exact),
      line("2", `${"b".repeat(100)}...`),
    ]);
    const sections = entries(record.get("sections")) as unknown[][][];
    expect(sections[0][1][1]).toEqual([line("1", exact), line("2", long)]);
  });

  it("yields no sections for a page without boxes", () => {
    expect(entries(parseStringsPage("<p>none</p>"))).toEqual([
      ["sections", []],
      ["total_lines", 0],
      ["preview_lines", []],
    ]);
  });
});
