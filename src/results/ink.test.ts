/*
 * Checks that text inks derived from the catalog's accent colours stay readable, and that
 * darkening keeps the hue.
 */
import { describe, expect, it } from "vitest";
import { contrastRatio, readableInk, tint } from "./ink";
import { buildKindCatalog } from "./kindViews";

describe("readableInk", () => {
  it.each(buildKindCatalog().map((k) => [k.key, k.colour]))(
    "%s text reads at 4.5:1 on white and on its tint",
    (_key, colour) => {
      expect(contrastRatio(readableInk(colour), "#FFFFFF")).toBeGreaterThanOrEqual(4.5);
      // The band is darker than white, so the ink is worked out again against it.
      const band = tint(colour, 0.12);
      expect(contrastRatio(readableInk(colour, band), band)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it("keeps a colour that already reads well", () => {
    expect(readableInk("#0D47A1")).toBe("#0D47A1");
  });

  it("darkens without changing the hue's proportions", () => {
    const ink = readableInk("#FF9800");
    expect(ink).not.toBe("#FF9800");
    const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(ink.slice(i, i + 2), 16));
    expect(b).toBe(0);
    // Channels are rounded to whole numbers, so the ratio 152/255, about 0.596, is matched within
    // 0.05.
    expect(g / r).toBeCloseTo(0x98 / 0xff, 1);
  });
});
