/*
 * Holds the kind table to its rules and checks the lists and guards derived from it against the
 * entries themselves. The expected lists are rebuilt by filtering the table, so a kind added after
 * the protocol's eight needs no edit here while it keeps those rules.
 */
import { describe, expect, it } from "vitest";
import {
  ANALYSIS_KINDS,
  CLIENT_DEADLINES_MS,
  IMAGE_FORMATS,
  IMAGE_KINDS,
  isAnalysisKind,
  isImageFormat,
  isPageKind,
  KINDS,
  PAGE_KINDS,
  PROTOCOL_KINDS,
} from "./kinds.js";

describe("the kind registry", () => {
  it("starts with the protocol's eight kinds in their order", () => {
    expect(ANALYSIS_KINDS.slice(0, PROTOCOL_KINDS.length)).toEqual([...PROTOCOL_KINDS]);
    expect(new Set(ANALYSIS_KINDS).size).toBe(ANALYSIS_KINDS.length);
  });

  it("names each kind by its fmt, and every kind has a page or an image", () => {
    for (const kind of ANALYSIS_KINDS) {
      expect(KINDS[kind].fmt).toBe(kind);
      expect(KINDS[kind].page !== null || KINDS[kind].image !== null, kind).toBe(true);
    }
  });

  it("puts on the low lane only work the app waits the longest for", () => {
    // Taken from the table, 40,000 ms today, so raising another deadline above `longPage` would
    // fail the low-lane `findings` page.
    const longest = Math.max(...Object.values(CLIENT_DEADLINES_MS));
    for (const kind of ANALYSIS_KINDS) {
      const { page, image } = KINDS[kind];
      if (page?.lane === "low") expect(CLIENT_DEADLINES_MS[page.deadline], kind).toBe(longest);
      if (image) expect(image.lane, kind).toBe("normal");
    }
  });

  it("lists the page and image kinds in catalog order, and tells a kind from any other text", () => {
    expect(PAGE_KINDS).toEqual(ANALYSIS_KINDS.filter((k) => KINDS[k].page !== null));
    expect(IMAGE_KINDS).toEqual(ANALYSIS_KINDS.filter((k) => KINDS[k].image !== null));
    expect(IMAGE_FORMATS).toEqual(
      ANALYSIS_KINDS.filter((k) => KINDS[k].image !== null || KINDS[k].numberedImages),
    );
    // Plain objects inherit the middle three names, so a guard written with `in` would accept
    // them; the last two show that case and spaces count.
    for (const text of ["", "toString", "__proto__", "constructor", "ELA", "ela "]) {
      expect([isAnalysisKind(text), isPageKind(text), isImageFormat(text)], text).toEqual([
        false,
        false,
        false,
      ]);
    }
  });
});
