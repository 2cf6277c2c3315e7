/*
 * Checks the Arabic wording of second counts, and that the stall sentence uses it.
 */
import { describe, expect, it } from "vitest";
import { secondsText, stalledText } from "./failureTexts";

describe("seconds in a sentence", () => {
  it.each([
    [1, "ثانية واحدة"],
    [2, "ثانيتين"],
    [3, "3 ثوانٍ"],
    [10, "10 ثوانٍ"],
    [11, "11 ثانية"],
    [30, "30 ثانية"],
    [100, "100 ثانية"],
    [105, "105 ثوانٍ"],
  ])("%d → %s", (seconds, text) => {
    expect(secondsText(seconds)).toBe(text);
  });

  // 200 ms rounds to 0 seconds, so the last case covers the lower bound of one.
  it("the stall sentence counts the stall time so, and never says zero", () => {
    expect(stalledText(30_000)).toContain("خلال 30 ثانية.");
    expect(stalledText(2_000)).toContain("خلال ثانيتين.");
    expect(stalledText(200)).toContain("خلال ثانية واحدة.");
  });
});
