/*
 * Feeds HTML strings to kindRecord and checks the finished ela, hidden and digest records, key
 * order included. Each expected record ends with the credit, because kindRecord adds it after the
 * parser has returned.
 */
import { describe, expect, it } from "vitest";
import { entries } from "../testSupport/logRecorder";
import { kindRecord } from "./fetchers";
import { PROGRAMMER } from "./records";

/**
 * The non-null assertion holds because the digest parser returns a record, if an empty one, even
 * for a page without a table.
 */
const digest = (html: string) => entries(kindRecord("digest", html)!);

describe("ela, hidden and digest records", () => {
  it.each(["ela", "hidden"] as const)("gives the fixed %s record for any page, even an empty one", (kind) => {
    const fromEmpty = kindRecord(kind, "")!;
    const fromPage = kindRecord(kind, "<table class=metatable><tr><td>a</td><td>b</td></tr></table>");
    expect(entries(fromPage)).toEqual(entries(fromEmpty));
    expect([...fromEmpty.keys()]).toEqual(["title", "description", "indicators", "programmer"]);
    expect(fromEmpty.get("programmer")).toBe(PROGRAMMER);
    expect(fromEmpty.get("indicators")).toHaveLength(3);
  });

  // U+0085 is not whitespace to String.prototype.trim, so trimmedText has to strip more than that.
  // Labels 2 and 1 need the record to be a Map: a plain object would list integer-like keys in
  // ascending order.
  it("reads label and value rows of the first summary table, trimmed, in page order", () => {
    const html = `<table class="metatable">
      <tr><td> File size\u0085</td><td>\u00a012 KB </td></tr>
      <tr><td>2</td><td>second</td></tr>
      <tr><td>1</td><td>first</td></tr>
      <tr><td></td><td></td></tr>
    </table>`;
    expect(digest(html)).toEqual([
      ["File size", "12 KB"],
      ["2", "second"],
      ["1", "first"],
      ["", ""],
      ["programmer", PROGRAMMER],
    ]);
  });

  // Map.set on an existing key replaces the value but keeps its place, so MD5 stays ahead of Size.
  it("keeps a repeated label at its first position with the later value", () => {
    const html = `<table class="metatable"><tr><td>MD5</td><td>old</td></tr><tr><td>Size</td><td>1</td></tr>
      <tr><td>MD5</td><td>new</td></tr></table>`;
    expect(digest(html)).toEqual([
      ["MD5", "new"],
      ["Size", "1"],
      ["programmer", PROGRAMMER],
    ]);
  });

  it("reads only the first table, nested rows and cells included", () => {
    const html = `<table class="metatable"><tr><td>outer</td><td><table><tr><td>in1</td><td>in2</td></tr></table></td></tr></table>
      <table class="metatable"><tr><td>second</td><td>table</td></tr></table>`;
    // The outer row's cells are "outer", its whole second cell, and the nested cells after them.
    expect(digest(html)).toEqual([
      ["outer", "in1in2"],
      ["in1", "in2"],
      ["programmer", PROGRAMMER],
    ]);
  });

  // A th is not counted as a cell, so that row has one cell and misses the two-cell minimum.
  it.each([
    ["no summary table", "<table><tr><td>a</td><td>b</td></tr></table>"],
    ["th labels with a single td", `<table class="metatable"><tr><th>Size</th><td>1</td></tr></table>`],
  ])("holds only the credit with %s", (_name, html) => {
    expect(digest(html)).toEqual([["programmer", PROGRAMMER]]);
  });

  // withCredit deletes the key before setting it; a set alone would leave programmer ahead of b.
  it("keeps the credit last when the page has a row labelled programmer", () => {
    const html = `<table class="metatable"><tr><td>programmer</td><td>x</td></tr><tr><td>b</td><td>c</td></tr></table>`;
    expect(digest(html)).toEqual([
      ["b", "c"],
      ["programmer", PROGRAMMER],
    ]);
  });
});
