/*
 * Checks the viewer's zoom and pan arithmetic on bare numbers, without rendering anything. Each
 * case feeds a view, a frame and a fitted picture to the pure functions and compares the view that
 * comes back, so the cases share only two constant sizes and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { clampView, FITTED, fittedSize, MAX_SCALE, panBy, zoomAbout } from "./zoomPan";

const frame = { width: 400, height: 800 };
const content = { width: 400, height: 300 };

describe("zoom and pan of the viewer", () => {
  it("keeps the picture's point under the fingers where it was while zooming", () => {
    // Sideways the zoomed picture overhangs the frame, so nothing clamps the point there.
    const once = zoomAbout(FITTED, 2, 100, 0, frame, content);
    // (p - x) / scale gives the picture's point under p. Here x becomes 100 - 100 × 2 = -100, and
    // (100 + 100) / 2 is 100 again.
    expect((100 - once.x) / once.scale).toBeCloseTo(100);
    const twice = zoomAbout(once, 5, -60, 0, frame, content);
    expect((-60 - twice.x) / twice.scale).toBeCloseTo((-60 - once.x) / once.scale);
  });

  it.each([
    ["below the fitted size", 0.2, 1],
    ["above the largest", 40, MAX_SCALE],
  ])("bounds the scale %s", (_, asked, got) => {
    expect(zoomAbout(FITTED, asked, 0, 0, frame, content).scale).toBe(got);
  });

  it("never drags an edge into the frame: a fitted picture stays put, a zoomed one moves up to its overhang", () => {
    expect(panBy(FITTED, 50, 50, frame, content)).toEqual({ scale: 1, x: 0, y: 0 });
    const zoomed = { scale: 3, x: 0, y: 0 };
    // 1200 × 900 in a 400 × 800 frame: 400 px to spare sideways, 50 up and down.
    expect(panBy(zoomed, 1000, -1000, frame, content)).toEqual({ scale: 3, x: 400, y: -50 });
    expect(panBy(zoomed, 30, 20, frame, content)).toEqual({ scale: 3, x: 30, y: 20 });
  });

  it("pulls a moved picture back in when zooming out", () => {
    // At 1.5 the picture is 600 wide, which leaves (600 - 400) / 2 = 100 to spare, so x falls from
    // 300 to 100.
    expect(clampView({ scale: 1.5, x: 300, y: 0 }, frame, content)).toEqual({ scale: 1.5, x: 100, y: 0 });
  });

  it("fits a large picture into the frame and never enlarges a small one", () => {
    expect(fittedSize({ width: 4000, height: 3000 }, frame)).toEqual({ width: 400, height: 300 });
    expect(fittedSize({ width: 160, height: 120 }, frame)).toEqual({ width: 160, height: 120 });
    expect(fittedSize({ width: 0, height: 0 }, frame)).toEqual({ width: 0, height: 0 });
  });
});
