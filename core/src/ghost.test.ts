/*
 * Checks the ghost search against a fake codec, so the expected curve can be worked out by hand
 * and no real JPEG encoder is needed. The curve is built from a flat grey region and handed to the
 * dip search; hand-made curves then cover the cases with no dip. The region and luminance helpers
 * are checked on fixed numbers.
 */
import { describe, expect, it } from "vitest";
import { findDip, type GreyImage, ghostCurve, ghostRegion, MIN_QUALITY } from "./ghost.js";
import { luma } from "./pixels.js";

describe("the ghost curve through a codec it is handed", () => {
  const region: GreyImage = { data: new Uint8Array(64 * 64).fill(100), width: 64, height: 64 };

  /** A codec whose error grows with the distance from quality 60 and falls with the quality. */
  const remembering60 = async (pixels: GreyImage, quality: number) => {
    // The offset is added to each pixel, so the mean squared difference is its square: 59 gives 6
    // and 36, 60 gives 1 and 1, 61 gives 5 and 25. Rounding also leaves a shallow dip at 58, which
    // loses because 60 has the larger rise.
    const off = quality === 60 ? 1 : Math.round(8 - quality / 20 + Math.min(6, Math.abs(quality - 60) / 2));
    return pixels.data.map((v) => v + off);
  };

  it("asks the codec for every quality from the lowest to just below the file's, and finds the dip", async () => {
    const asked: number[] = [];
    const curve = await ghostCurve(region, 90, async (pixels, quality) => {
      asked.push(quality);
      return remembering60(pixels, quality);
    });
    // Sorted because the test fixes which qualities are asked for, not the order of the calls.
    expect(asked.sort((a, b) => a - b)).toEqual(
      Array.from({ length: 90 - MIN_QUALITY }, (_, i) => MIN_QUALITY + i),
    );
    expect(curve.differences[curve.qualities.indexOf(60)]).toBe(1);
    expect(findDip(curve, 90)).toMatchObject({ currentQuality: 90, earlierQuality: 60 });
  });

  it("a steadily falling curve has no dip; a dip next to the file's own quality is not told apart", () => {
    const qualities = Array.from({ length: 60 }, (_, i) => MIN_QUALITY + i);
    expect(findDip({ qualities, differences: qualities.map((q) => 100 - q) }, 90)).toBeNull();
    // 88 lies above 90 − 4 = 86, so the search stops before it reaches this dip.
    const nearOwn = qualities.map((q) => (q === 88 ? 0.1 : 100 - q));
    expect(findDip({ qualities, differences: nearOwn }, 90)).toBeNull();
  });

  it("the region is centred on the 16-pixel grid and bounded; a small picture has none", () => {
    // Left is floor((6000 − 512) / 32) × 16 = 171 × 16 = 2736, a multiple of 16.
    expect(ghostRegion(6000, 4000)).toEqual({ left: 2736, top: 1744, width: 512, height: 512 });
    expect(ghostRegion(100, 90)).toEqual({ left: 0, top: 0, width: 96, height: 80 });
    expect(ghostRegion(63, 400)).toBeNull();
  });

  it("luma is JPEG's Rec. 601 weighting; grey stays as it is", () => {
    expect(Array.from(luma(new Uint8Array([255, 0, 0, 0, 255, 0, 0, 0, 255, 255, 255, 255]), 3))).toEqual([
      76, 150, 29, 255,
    ]);
    expect(Array.from(luma(new Uint8Array([7, 255, 9, 255]), 2))).toEqual([7, 9]);
  });
});
