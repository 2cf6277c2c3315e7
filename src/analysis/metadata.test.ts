/*
 * Feeds small HTML strings to `parseMetadataPage` and compares the whole record at once. `entries`
 * turns the nested maps into lists of [key, value] pairs, so the order of sections, rows and
 * `all_data` keys is part of each expectation. The cases cover how a table gets its title, which
 * rows count, and what happens when keys collide or tables nest.
 */
import { describe, expect, it } from "vitest";
import { entries } from "../testSupport/logRecorder";
import { parseMetadataPage } from "./metadata";

const parse = (html: string) => entries(parseMetadataPage(html));
/**
 * The pair-list form of one section map; `title` has to come before `data`, as the parser inserts
 * them.
 */
const section = (title: string, rows: [string, string][]) => [
  ["title", title],
  ["data", rows],
];

describe("parseMetadataPage", () => {
  // The labels "2" and "1" appear in that order on purpose: a plain object would list "1" first,
  // so this fails if the maps are ever replaced by objects. " EXIF " is trimmed before the key is
  // built, giving "EXIF - Make".
  it("makes one section per table, titled by its colspan heading, with all_data keyed by title and label", () => {
    const html = `
      <table class="metatable"><tr><th colspan="2">File</th></tr>
        <tr><td>Size</td><td>10 KB</td></tr><tr><td>2</td><td>two</td></tr><tr><td>1</td><td>one</td></tr></table>
      <table class="metatable"><tr><th colspan="2"> EXIF </th></tr><tr><td>Make</td><td>Acme</td></tr></table>`;
    expect(parse(html)).toEqual([
      [
        "sections",
        [
          section("File", [
            ["Size", "10 KB"],
            ["2", "two"],
            ["1", "one"],
          ]),
          section("EXIF", [["Make", "Acme"]]),
        ],
      ],
      [
        "all_data",
        [
          ["File - Size", "10 KB"],
          ["File - 2", "two"],
          ["File - 1", "one"],
          ["EXIF - Make", "Acme"],
        ],
      ],
    ]);
  });

  // The title is chosen before any row is read, so row "a" gets "Second" although it stands above
  // that heading.
  it("puts all rows of a table with two headings under the second", () => {
    const html = `<table class="metatable"><tr><th colspan="2">First</th></tr><tr><td>a</td><td>1</td></tr>
      <tr><th colspan="2">Second</th></tr><tr><td>b</td><td>2</td></tr></table>`;
    expect(parse(html)).toEqual([
      [
        "sections",
        [
          section("Second", [
            ["a", "1"],
            ["b", "2"],
          ]),
        ],
      ],
      [
        "all_data",
        [
          ["Second - a", "1"],
          ["Second - b", "2"],
        ],
      ],
    ]);
  });

  // A `th` without colspan="2" is no heading. Both tables stay separate sections, while "عام - k"
  // is set twice and ends as "second".
  it("titles untitled tables عام; their all_data keys collide and the later value wins", () => {
    const html = `<table class="metatable"><tr><th>Not colspan</th></tr><tr><td>k</td><td>first</td></tr></table>
      <table class="metatable"><tr><td>k</td><td>second</td></tr></table>`;
    expect(parse(html)).toEqual([
      ["sections", [section("عام", [["k", "first"]]), section("عام", [["k", "second"]])]],
      ["all_data", [["عام - k", "second"]]],
    ]);
  });

  // `&nbsp;` trims to an empty label, U+0085 with U+FEFF to an empty value, and a row with one
  // `td` yields no pair.
  it("leaves out rows whose label or value is empty after trimming, and drops an empty section", () => {
    const html = `<table class="metatable"><tr><th colspan="2">Kept</th></tr><tr><td>&nbsp;</td><td>x</td></tr>
      <tr><td>label</td><td>\u0085\ufeff</td></tr><tr><td>one cell</td></tr><tr><td>ok</td><td>yes</td></tr></table>
      <table class="metatable"><tr><th colspan="2">Dropped</th></tr><tr><td>a</td><td> </td></tr></table>`;
    expect(parse(html)).toEqual([
      ["sections", [section("Kept", [["ok", "yes"]])]],
      ["all_data", [["Kept - ok", "yes"]]],
    ]);
  });

  // The nested table makes `isPlainTable` false, so this runs the query-per-row path. Row "i" is
  // read twice under one title, hence three `all_data` entries for four section rows.
  it("reads a nested table as a section of its own and its rows again as rows of the outer one", () => {
    const html = `<table class="metatable"><tr><th colspan="2">Outer</th></tr><tr><td>o</td><td>1</td></tr>
      <tr><td><table class="metatable"><tr><th colspan="2">Inner</th></tr><tr><td>i</td><td>2</td></tr></table></td></tr>
      </table>`;
    // The outer table's last colspan heading is the inner one's, so both sections carry "Inner"; the row
    // holding the inner table has its cell and the inner cells, so it reads as "Inneri2" = "i".
    expect(parse(html)).toEqual([
      [
        "sections",
        [
          section("Inner", [
            ["o", "1"],
            ["Inneri2", "i"],
            ["i", "2"],
          ]),
          section("Inner", [["i", "2"]]),
        ],
      ],
      [
        "all_data",
        [
          ["Inner - o", "1"],
          ["Inner - Inneri2", "i"],
          ["Inner - i", "2"],
        ],
      ],
    ]);
  });

  // Both keys exist because the record is built before parsing starts.
  it("gives empty sections and all_data for a page without metadata tables", () => {
    expect(parse("<p>nothing</p>")).toEqual([
      ["sections", []],
      ["all_data", []],
    ]);
  });
});
