import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { matchBodyQuality, matchLoose, matchPercent, type ScanSteps } from "./qualityPatterns";

// The expressions the scanners stand for; on short texts they are quick and the reference.
const REFERENCES = [
  ["percent", matchPercent, /(\d+)%/],
  ["loose", matchLoose, /JPEG.*?(\d+).*?%/],
  ["body", matchBodyQuality, /JPEG.*?(?:quality|saved).*?(\d+)%/i],
] as const;

// Pieces that make matches likely: the words, digits, percent signs, every kind of line end.
const piece = fc.constantFrom(
  "JPEG",
  "jpeg",
  "JpEg",
  "JPE",
  "quality",
  "QUALITY",
  "Quality",
  "saved",
  "SAVED",
  "save",
  "1",
  "23",
  "456",
  "%",
  " ",
  "x",
  "\n",
  "\r",
  "\u2028",
  "\u2029",
  "İ",
  "ſ",
  "K",
);

describe("quality scanners match as their expressions do", () => {
  it.each(REFERENCES)("%s, on random texts", (_name, scan, pattern) => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 24 }), (pieces) => {
        const text = pieces.join("");
        expect(scan(text)).toBe(pattern.exec(text)?.[1] ?? null);
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    "JPEG level 85 of 100 %",
    "JPEG 7 then 88%",
    "Estimated quality: 92% (IJG)",
    "jpeg saved at 12 then 34%",
    "JPEG quality\n95%",
    "jpeg QUALITY 1234%",
    "jpegquality77%",
    "JPEG quality 1\nJPEG saved 2%",
    "qualityJPEG 3%",
  ])("%j", (text) => {
    for (const [, scan, pattern] of REFERENCES) expect(scan(text)).toBe(pattern.exec(text)?.[1] ?? null);
  });
});

describe("quality scanners stay linear on the texts that made the expressions cubic", () => {
  const slow = [
    ["'JPEG quality ' repeated, no percent", "JPEG quality ".repeat(1000)],
    ["digits after every keyword, no percent", "JPEG quality 1 saved 2 ".repeat(600)],
    ["a percent only at the very end of the line", `${"JPEG quality 9 ".repeat(900)}x%`],
    ["many short lines", "JPEG quality 5\n".repeat(1000)],
  ];
  it.each(slow)("%s", (_name, text) => {
    for (const [, scan] of REFERENCES) {
      const steps: ScanSteps = { count: 0 };
      scan(text, steps);
      // A handful of passes over the text; the expressions needed millions of steps per kilobyte.
      expect(steps.count).toBeLessThanOrEqual(8 * text.length + 16);
    }
  });
});
