/*
 * Checks the animation curves, the splash's per-frame values and the controller by arithmetic
 * alone, without a browser page. Curves are compared with their formulas, written out again here,
 * and the frame functions with values worked out by hand. The controller runs on a clock that the
 * test moves itself, so its steps are exact.
 */
import { describe, expect, it } from "vitest";
import {
  AnimationController,
  cubicBezier,
  elasticOut,
  type FrameClock,
  interval,
  lerpColour,
} from "./animation";
import { dotPositions, splashValues, statusLine, waveAlpha, wavePoints } from "./splashFrame";

/** Point of the Bézier at parameter s, straight from its definition. */
function bezierPoint(a: number, b: number, c: number, d: number, s: number): [number, number] {
  // The end points are 0 and 1 on both axes, so the first Bernstein term drops out and the last is
  // just s³.
  const f = (p1: number, p2: number) => 3 * p1 * (1 - s) ** 2 * s + 3 * p2 * (1 - s) * s ** 2 + s ** 3;
  return [f(a, c), f(b, d)];
}

describe("cubic Bézier", () => {
  it.each([
    [0.42, 0, 1, 1],
    [0.42, 0, 0.58, 1],
    [0.175, 0.885, 0.32, 1.275],
  ])("cubic(%s, %s, %s, %s) passes through its parametric points", (a, b, c, d) => {
    const curve = cubicBezier(a, b, c, d);
    // Steps through 21 values of s from 0.01 to 0.99. Each gives an x and a y, so the curve, which
    // has to find s from x, is checked without repeating its search.
    for (let s = 0.01; s < 1; s += 0.049) {
      const [x, y] = bezierPoint(a, b, c, d, s);
      expect(curve(x)).toBeCloseTo(y, 6);
    }
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
  });

  it("ease-out-back overshoots 1 before settling", () => {
    const curve = cubicBezier(0.175, 0.885, 0.32, 1.275);
    expect(Math.max(...Array.from({ length: 99 }, (_, i) => curve((i + 1) / 100)))).toBeGreaterThan(1.05);
  });
});

describe("elastic out", () => {
  it("follows 2^(−10t)·sin((t − p/4)·2π/p) + 1 and overshoots", () => {
    const curve = elasticOut(0.4);
    for (const t of [0.05, 0.1, 0.25, 0.5, 0.75, 0.9]) {
      // The 0.1 is a quarter of the 0.4 period.
      expect(curve(t)).toBeCloseTo(2 ** (-10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1, 12);
    }
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
    // At 0.2 the sine is at its peak of 1 and the decay is 2^(−2), so the value is 1.25.
    expect(curve(0.2)).toBeGreaterThan(1);
  });
});

describe("interval", () => {
  it.each([
    [0.1, 0],
    [0.2, 0],
    [0.5, 0.5],
    [0.8, 1],
    [0.95, 1],
  ])("interval(0.2, 0.8) at %s is %s", (v, expected) => {
    expect(interval(0.2, 0.8)(v)).toBeCloseTo(expected, 12);
  });

  it("applies the curve to the fraction, not to the raw value", () => {
    const squared = interval(0.5, 1, (t) => t * t);
    // 0.75 lies half-way between 0.5 and 1, so the curve receives 0.5 and gives 0.25; squaring the
    // raw value would give 0.5625.
    expect(squared(0.75)).toBeCloseTo(0.25, 12);
  });
});

it("blends colours per channel", () => {
  expect(lerpColour("#0D47A1", "#000000", 0)).toBe("rgb(13, 71, 161)");
  // The halves 6.5, 35.5 and 80.5 all round up.
  expect(lerpColour("#0D47A1", "#000000", 0.5)).toBe("rgb(7, 36, 81)");
  expect(lerpColour("#0D47A1", "#000000", 1)).toBe("rgb(0, 0, 0)");
});

describe("splash frame", () => {
  it.each([
    [0, "⚙️ جاري تهيئة النظام..."],
    [0.2999, "⚙️ جاري تهيئة النظام..."],
    [0.3, "🔍 تحميل أدوات التحليل..."],
    [0.6, "📊 إعداد التقارير..."],
    [0.7999, "📊 إعداد التقارير..."],
    [0.8, "✅ جاهز للبدء!"],
    [1, "✅ جاهز للبدء!"],
  ])("status line at v = %s", (v, line) => {
    expect(statusLine(v)).toBe(line);
  });

  it("starts hidden and ends at rest", () => {
    expect(splashValues(0)).toEqual({
      logoScale: 0,
      fade: 0,
      slide: 0.5,
      background: "rgb(13, 71, 161)",
      ringTurns: 0,
      pulse: 1,
    });
    const end = splashValues(1);
    expect(end).toMatchObject({ logoScale: 1, fade: 1, slide: 0, background: "rgb(0, 0, 0)", pulse: 1 });
    expect(end.ringTurns).toBeCloseTo(2 * Math.PI, 12);
    // Pulse peaks at 1.1 half-way through its interval (0.6 to 1.0).
    expect(splashValues(0.8).pulse).toBeCloseTo(1.1, 12);
  });

  it("places the dots by r = 100 + 20·sin(t + j), θ = j·2π/8 + t", () => {
    const dots = dotPositions(0);
    expect(dots).toHaveLength(8);
    // At t = 0 the first dot has radius 100 and angle 0, so 170 is an offset of 70 plus the
    // radius. Dot 2 sits at a quarter turn, which moves its whole radius into `top`.
    expect(dots[0].left).toBeCloseTo(170, 12);
    expect(dots[0].top).toBeCloseTo(70, 12);
    const r2 = 100 + 20 * Math.sin(2);
    expect(dots[2].left).toBeCloseTo(70, 9);
    expect(dots[2].top).toBeCloseTo(70 + r2, 12);
  });

  it("draws four bands with falling alpha and one point per pixel", () => {
    expect([0, 1, 2, 3].map(waveAlpha)).toEqual([31, 23, 15, 8]);
    const points = wavePoints(0.25, 100, 200, 1);
    // One starting point, then x from 0 to 100 with both ends included, then the two bottom
    // corners that close the shape: 104 in all.
    expect(points).toHaveLength(1 + 101 + 2);
    expect(points[0][0]).toBe(0);
    expect(points[0][1]).toBeCloseTo(170, 12);
    // The sine of 150° is 0.5, so this height is 185.
    expect(points[1][1]).toBeCloseTo(170 + 30 * Math.sin(Math.PI / 2 + Math.PI / 3), 12);
    expect(points.slice(-2)).toEqual([
      [100, 200],
      [0, 200],
    ]);
  });
});

describe("AnimationController", () => {
  // A clock with a single slot for the waiting callback, which is enough because the controller
  // never has more than one frame pending.
  function fakeClock() {
    let time = 0;
    let next: ((t: number) => void) | null = null;
    const clock: FrameClock = {
      now: () => time,
      requestFrame: (cb) => {
        next = cb;
        return 1;
      },
      cancelFrame: () => {
        next = null;
      },
    };
    return {
      clock,
      advance(ms: number) {
        time += ms;
        const cb = next;
        // Emptied before the call, because the callback may ask for another frame and that request
        // must survive.
        next = null;
        cb?.(time);
      },
      pending: () => next !== null,
    };
  }

  it("runs linearly to 1 and stops there", () => {
    const frames = fakeClock();
    const controller = new AnimationController(2500, frames.clock);
    const seen: number[] = [];
    controller.listen((v) => seen.push(v));
    controller.forward();
    frames.advance(1250);
    frames.advance(2000);
    // The 0 comes from `listen` itself. Then 1250 of 2500 ms gives 0.5, and 3250 ms would give 1.3
    // but is capped at 1, after which no further frame is requested.
    expect(seen).toEqual([0, 0.5, 1]);
    expect(frames.pending()).toBe(false);
  });

  it("stops ticking once disposed", () => {
    const frames = fakeClock();
    const controller = new AnimationController(1000, frames.clock);
    const seen: number[] = [];
    controller.listen((v) => seen.push(v));
    controller.forward();
    controller.dispose();
    frames.advance(500);
    // Only the call made by `listen` is recorded, since disposing cancelled the frame that
    // `forward` had requested.
    expect(seen).toEqual([0]);
  });
});
