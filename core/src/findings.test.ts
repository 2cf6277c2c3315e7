/*
 * Tests two layers: the functions that turn scores into findings with a severity and evidence, and
 * the pixel measures that compare a picture with its thumbnail. The pictures are synthetic and
 * come from seeded generators, so each run sees the same pixels. Each group has its own frame size
 * and helpers, and no test depends on another. Many limits are written relative to the imported
 * thresholds, while some rows use fixed scores that assume where those thresholds lie.
 */
import { describe, expect, it } from "vitest";
import {
  type CoefficientCompression,
  doubleCompressionFinding,
  type EarlierCompression,
  hiddenPixelsFinding,
  orderFindings,
  thumbnailFinding,
} from "./findings.js";
import type { Finding } from "./findingTypes.js";
import {
  cellDifference,
  colourCellDifference,
  colourPlanes,
  detailLoss,
  THUMB_DETAIL_THRESHOLD,
  THUMB_THRESHOLD,
} from "./thumbnail.js";

describe("the thumbnail's finding", () => {
  const T = THUMB_THRESHOLD;
  // Both limits are exclusive: a score equal to T gives no finding, and one equal to 2T is still a
  // caution.
  it.each([
    [0, null],
    [T, null],
    [T + 0.1, "caution"],
    [2 * T, "caution"],
    [2 * T + 0.1, "alert"],
    [255, "alert"],
  ])("score %s: %s", (score, severity) => {
    expect(thumbnailFinding(score, T)?.severity ?? null).toBe(severity);
  });

  it("carries its score and threshold", () => {
    // 40.25 is exact in binary, so one decimal is a true tie, and the expected text fixes it as
    // rounding up. The threshold is written without decimals.
    expect(thumbnailFinding(40.25, 14)?.evidence).toEqual([
      ["score", "40.3"],
      ["threshold", "14"],
    ]);
  });

  // A score of 3 is below the bar, so in the first two rows the detail loss decides alone: 1.2 is
  // under 1.25 and gives nothing, 1.3 gives a caution. At 40 the score already makes it an alert,
  // and the loss is listed only when it passes its own threshold.
  it.each([
    [3, 1.2, null, undefined],
    [3, 1.3, "caution", "1.30"],
    [40, 1.3, "alert", "1.30"],
    [40, 1, "alert", undefined],
  ])("score %s with detail loss %s: %s", (score, loss, severity, shown) => {
    const finding = thumbnailFinding(score, T, { loss, threshold: 1.25 });
    expect(finding?.severity ?? null).toBe(severity);
    expect(finding?.evidence.find(([name]) => name === "detail-loss")?.[1]).toBe(shown);
  });
});

describe("the double-compression finding", () => {
  const ghost: EarlierCompression = {
    currentQuality: 90,
    earlierQuality: 60,
    confidence: 0.5,
    method: "jpeg-ghost",
  };
  // The flag swaps the two qualities: true means 90 saved over 60, false means 60 saved over 90.
  const histograms = (laterFiner: boolean): CoefficientCompression => ({
    method: "dct-histogram",
    laterFiner,
    currentQuality: laterFiner ? 90 : 60,
    earlierQuality: laterFiner ? 60 : 90,
    score: 0.3,
    steps: "1:6/3",
  });
  const shifted: CoefficientCompression = {
    method: "shifted-grid",
    laterFiner: true,
    currentQuality: 90,
    earlierQuality: 60,
    score: 1,
    steps: "0:13",
    gridShift: { dx: 3, dy: 5 },
  };
  // The last row matters most: a coarser reading, which is only "info" alone, must not pull the
  // ghost's caution down.
  it.each([
    ["nothing", null, null, null],
    ["the ghost alone", ghost, null, "caution"],
    ["a finer later save in the histograms", null, histograms(true), "caution"],
    ["a shifted grid", null, shifted, "caution"],
    // What a messaging app's copy of a camera file is: stated, never a caution.
    ["a coarser later save alone", null, histograms(false), "info"],
    ["the ghost beside a coarser reading", ghost, histograms(false), "caution"],
  ])("%s: %s", (_, g, c, severity) => {
    expect(doubleCompressionFinding(g, c)?.severity ?? null).toBe(severity);
  });

  it("names the grid shift and each method", () => {
    const evidence = doubleCompressionFinding(ghost, shifted)?.evidence ?? [];
    // The comparison is ordered, so the ghost's method has to come before the coefficient method.
    expect(evidence.filter(([n]) => n === "method").map(([, v]) => v)).toEqual([
      "jpeg-ghost",
      "shifted-grid",
    ]);
    expect(evidence).toContainEqual(["grid-shift", "3,5"]);
  });
});

describe("the thumbnail comparison", () => {
  const W = 160;
  const H = 120;
  /** A picture of gentle gradients with a little noise, as a thumbnail looks. */
  function picture(seed: number): Uint8Array {
    const out = new Uint8Array(W * H);
    let s = seed;
    for (let i = 0; i < out.length; i++) {
      // The product can pass 2^53 and be rounded, but in the same way each time, so a seed still
      // fixes the picture.
      s = (s * 1103515245 + 12345) >>> 0;
      // Stays between 60 and 143 (gradient up to 79, noise up to 4), so no byte wraps.
      out[i] = 60 + ((i % W) >> 1) + ((s >>> 16) % 5);
    }
    return out;
  }

  it("a small pasted object scores above the bar though the mean barely moves", () => {
    const thumb = picture(1);
    const edited = picture(2);
    // A 20×15 object: 1/64 of the picture.
    for (let y = 40; y < 55; y++) for (let x = 100; x < 120; x++) edited[y * W + x] = 250;
    // The object differs by roughly 127 to 140 levels, but over 300 of 19,200 pixels, which adds
    // only about 2 to the mean. A plain mean would miss it; the cell measure must not.
    let mean = 0;
    for (let i = 0; i < thumb.length; i++) mean += Math.abs((thumb[i] as number) - (edited[i] as number));
    mean /= thumb.length;
    expect(mean).toBeLessThan(THUMB_THRESHOLD / 2);
    expect(cellDifference(edited, thumb, W, H)).toBeGreaterThan(THUMB_THRESHOLD);
  });

  it("noise spread evenly stays below the bar; an identical picture scores 0", () => {
    expect(cellDifference(picture(1), picture(2), W, H)).toBeLessThan(THUMB_THRESHOLD / 2);
    expect(cellDifference(picture(3), picture(3), W, H)).toBe(0);
  });

  it("tall, tiny and short-buffer pictures are handled", () => {
    const tall = new Uint8Array(9 * 200).fill(10);
    // A uniform difference of 10 must come out as exactly 10, even in a frame only 9 pixels wide.
    expect(cellDifference(tall, new Uint8Array(9 * 200), 9, 200)).toBe(10);
    expect(cellDifference(new Uint8Array([5]), new Uint8Array([0]), 1, 1)).toBe(5);
    // Three bytes cannot fill a 2×2 frame; the expected answer is 0, not an exception.
    expect(cellDifference(new Uint8Array(3), new Uint8Array(4), 2, 2)).toBe(0);
  });
});

describe("the detail of the thumbnail against the picture's", () => {
  const W = 160;
  const H = 120;
  /** Texture over the whole frame (a pseudo-random pattern, some of it fine), scaled by `contrast`. */
  function textured(seed: number, contrast: number): Uint8Array {
    const out = new Uint8Array(W * H);
    let s = seed;
    for (let i = 0; i < out.length; i++) {
      s = (s * 1103515245 + 12345) >>> 0;
      const x = i % W;
      const y = Math.floor(i / W);
      // The pattern does not depend on the seed, so two seeds show the same scene with different
      // noise. It stays within ±35, so even a contrast of 1.4 keeps the bytes between 79 and 179.
      const pattern = 20 * Math.sin(x * 1.7 + y * 0.9) + 15 * Math.sin(x * 0.4 - y * 1.3);
      out[i] = Math.round(128 + contrast * pattern + ((s >>> 16) % 3));
    }
    return out;
  }
  /** A 3×3 box blur over the cells from (`x0`, `y0`), half of each side: a blurred quarter. */
  function blurQuarter(a: Uint8Array, x0: number, y0: number): Uint8Array {
    const out = a.slice();
    for (let y = y0; y < y0 + H / 2; y++)
      for (let x = x0; x < x0 + W / 2; x++) {
        // Sums from `a`, not from the copy being written, so pixels already blurred do not feed
        // into later ones. Coordinates are clamped, which repeats the edge pixels at the frame's
        // border.
        let sum = 0;
        for (let j = -1; j <= 1; j++)
          for (let i = -1; i <= 1; i++)
            sum += a[Math.min(H - 1, Math.max(0, y + j)) * W + Math.min(W - 1, Math.max(0, x + i))] as number;
        out[y * W + x] = Math.round(sum / 9);
      }
    return out;
  }

  it("an untouched picture beside a thumbnail sharpened over the whole shows no loss", () => {
    // The thumbnail has 1.4 times the contrast everywhere, and such an even gain must not count as
    // a loss in the picture.
    expect(detailLoss(textured(1, 1), textured(2, 1.4), W, H)).toBeLessThan(THUMB_DETAIL_THRESHOLD);
    expect(detailLoss(textured(3, 1), textured(3, 1), W, H)).toBe(1);
  });

  // The first and the last quarter, so both corners of the frame are covered.
  it.each([
    [0, 0],
    [80, 60],
  ])("a quarter blurred from %s,%s loses detail the thumbnail still has", (x0, y0) => {
    const thumb = textured(2, 1.4);
    expect(detailLoss(blurQuarter(textured(1, 1), x0, y0), thumb, W, H)).toBeGreaterThan(
      THUMB_DETAIL_THRESHOLD,
    );
  });

  it("a picture sharper than its thumbnail in a region is no loss; tiny grids and short buffers give 1", () => {
    // The roles are reversed here: the thumbnail is the blurred one, so the measure must be
    // one-sided.
    expect(detailLoss(textured(1, 1), blurQuarter(textured(2, 1), 0, 0), W, H)).toBeLessThan(
      THUMB_DETAIL_THRESHOLD,
    );
    // 1 is the neutral result, the same value that identical pictures give.
    expect(detailLoss(new Uint8Array(4), new Uint8Array(4), 2, 2)).toBe(1);
    expect(detailLoss(new Uint8Array(3), new Uint8Array(W * H), W, H)).toBe(1);
  });
});

describe("the thumbnail comparison in colour", () => {
  const W = 96;
  const H = 64;
  /** A warm picture: more red than blue, a gentle gradient, a little noise. */
  function warm(seed: number): Uint8Array {
    const out = new Uint8Array(W * H * 3);
    let s = seed;
    for (let p = 0; p < W * H; p++) {
      s = (s * 1103515245 + 12345) >>> 0;
      const n = (s >>> 16) % 5;
      // The noise is added equally to all three channels, so it moves brightness and hardly
      // touches chroma. Red is at most 159, so nothing wraps.
      out.set([150 + n + ((p % W) >> 4), 110 + n, 90 + n], p * 3);
    }
    return out;
  }
  const swapRedBlue = (rgb: Uint8Array): Uint8Array => {
    const out = rgb.slice();
    // Reads from the untouched input, so neither assignment can overwrite a value the other needs.
    for (let i = 0; i < out.length; i += 3) [out[i], out[i + 2]] = [rgb[i + 2] as number, rgb[i] as number];
    return out;
  };

  it("colours swapped: luminance hardly moves, chroma is above the bar", () => {
    const thumb = warm(1);
    const edited = swapRedBlue(warm(2));
    const grey = (rgb: Uint8Array) => colourPlanes(rgb, W * H)[0];
    // Red and blue lie about 60 levels apart. With JPEG's weights of 0.299 and 0.114, swapping
    // them moves luminance by only about 11, but each chroma plane by 35 or more.
    expect(cellDifference(grey(edited), grey(thumb), W, H)).toBeLessThan(THUMB_THRESHOLD);
    expect(colourCellDifference(edited, thumb, W, H)).toBeGreaterThan(2 * THUMB_THRESHOLD);
  });

  it("noise alone stays below the bar in every plane; the same picture scores 0", () => {
    expect(colourCellDifference(warm(1), warm(2), W, H)).toBeLessThan(THUMB_THRESHOLD / 2);
    expect(colourCellDifference(warm(3), warm(3), W, H)).toBe(0);
  });

  it("planes as JPEG stores them: grey has centred chroma, pure colours their extremes", () => {
    // The pixels are grey, red, blue and white. Red gives 0.299 · 255 ≈ 76 in luminance, and its
    // Cr of 128 + 127.5 has to be held at 255 rather than wrap to 0.
    const [y, cb, cr] = colourPlanes(
      Uint8Array.from([128, 128, 128, 255, 0, 0, 0, 0, 255, 255, 255, 255]),
      4,
    );
    expect([...y]).toEqual([128, 76, 29, 255]);
    expect([...cb]).toEqual([128, 85, 255, 128]);
    expect([...cr]).toEqual([128, 255, 107, 128]);
  });

  it("short buffers score 0", () => {
    // Eleven bytes are one short of the 2·2·3 that the frame needs.
    expect(colourCellDifference(new Uint8Array(11), new Uint8Array(12), 2, 2)).toBe(0);
  });
});

describe("hidden pixels and the order of findings", () => {
  it("only coloured hidden pixels count", () => {
    // Transparent pixels alone, even 500 of them, make no finding.
    expect(hiddenPixelsFinding(0, 500)).toBeNull();
    expect(hiddenPixelsFinding(3, 500)?.evidence).toEqual([
      ["count", "3"],
      ["transparent", "500"],
    ]);
  });

  it("most severe first, then in the codes' order", () => {
    const f = (code: Finding["code"], severity: Finding["severity"]): Finding => ({
      code,
      severity,
      evidence: [],
    });
    // The two cautions are listed against their order in FINDING_CODES, so a sort by severity
    // alone that kept the input order would fail.
    const list = [
      f("location", "info"),
      f("trailing-data", "caution"),
      f("editing-software", "alert"),
      f("date-mismatch", "caution"),
    ];
    expect(orderFindings(list).map((x) => x.code)).toEqual([
      "editing-software",
      "date-mismatch",
      "trailing-data",
      "location",
    ]);
  });
});
