/** Animation curves and a small frame-driven controller. Curves map 0..1 to (about) 0..1 and are pure. */

export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;

function clamp01(t: number): number {
  return Math.min(Math.max(t, 0), 1);
}

/**
 * A cubic Bézier from (0, 0) to (1, 1) with control points (a, b) and (c, d), as a function of x.
 * x(s) is monotonic for 0 ≤ a, c ≤ 1, so s is found by Newton steps with a bisection fallback.
 */
export function cubicBezier(a: number, b: number, c: number, d: number): Curve {
  const coord = (p1: number, p2: number, s: number) =>
    3 * p1 * (1 - s) * (1 - s) * s + 3 * p2 * (1 - s) * s * s + s * s * s;
  const slope = (p1: number, p2: number, s: number) =>
    3 * p1 * (1 - s) * (1 - s) + 6 * (p2 - p1) * (1 - s) * s + 3 * (1 - p2) * s * s;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let s = x;
    for (let i = 0; i < 8; i++) {
      const error = coord(a, c, s) - x;
      if (Math.abs(error) < 1e-9) return coord(b, d, s);
      const dx = slope(a, c, s);
      if (Math.abs(dx) < 1e-6) break;
      s -= error / dx;
    }
    let lo = 0;
    let hi = 1;
    s = x;
    for (let i = 0; i < 60; i++) {
      const value = coord(a, c, s);
      if (Math.abs(value - x) < 1e-9) break;
      if (value < x) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return coord(b, d, s);
  };
}

export const easeIn = cubicBezier(0.42, 0, 1, 1);
export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);
export const easeOutBack = cubicBezier(0.175, 0.885, 0.32, 1.275);

/** y = 2^(−10t) · sin((t − p/4) · 2π / p) + 1; the ends are exact so a finished animation rests at 1. */
export function elasticOut(period = 0.4): Curve {
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return 2 ** (-10 * t) * Math.sin(((t - period / 4) * (Math.PI * 2)) / period) + 1;
  };
}

/** 0 below `begin`, 1 above `end`, the curve of the linear fraction in between. */
export function interval(begin: number, end: number, curve: Curve = linear): Curve {
  return (v) => {
    const t = clamp01((v - begin) / (end - begin));
    if (t === 0 || t === 1) return t;
    return curve(t);
  };
}

export function lerp(from: number, to: number, t: number): number {
  return from + (to - from) * t;
}

/** Blends two "#RRGGBB" colours channel by channel; returns "rgb(r, g, b)". */
export function lerpColour(from: string, to: string, t: number): string {
  const channel = (hex: string, i: number) => Number.parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  const parts = [0, 1, 2].map((i) => Math.round(lerp(channel(from, i), channel(to, i), t)));
  return `rgb(${parts[0]}, ${parts[1]}, ${parts[2]})`;
}

/** Two equal-weight steps: `from → peak` over the first half, `peak → from` over the second. */
export function upAndBack(from: number, peak: number): (t: number) => number {
  return (t) => (t < 0.5 ? lerp(from, peak, t * 2) : lerp(peak, from, (t - 0.5) * 2));
}

export interface FrameClock {
  now(): number;
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(handle: number): void;
}

const browserClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

/**
 * Runs a value from 0 to 1 over `durationMs`, linear in time, one step per display frame.
 * Listeners write styles or paint directly: nothing here goes through React.
 */
export class AnimationController {
  private current = 0;
  private startedAt = 0;
  private frame: number | null = null;
  private readonly listeners = new Set<(value: number) => void>();
  private disposed = false;

  constructor(
    readonly durationMs: number,
    private readonly clock: FrameClock = browserClock,
  ) {}

  get value(): number {
    return this.current;
  }

  get isAnimating(): boolean {
    return this.frame !== null;
  }

  /** Adds a listener and calls it once with the current value; returns its removal. */
  listen(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    listener(this.current);
    return () => this.listeners.delete(listener);
  }

  /** Runs forwards from the current value to 1. */
  forward(): void {
    if (this.disposed || this.current >= 1) return;
    this.stop();
    this.startedAt = this.clock.now() - this.current * this.durationMs;
    const tick = () => {
      this.frame = null;
      if (this.disposed) return;
      const next = Math.min(1, (this.clock.now() - this.startedAt) / this.durationMs);
      this.set(next);
      if (next < 1) this.frame = this.clock.requestFrame(tick);
    };
    this.frame = this.clock.requestFrame(tick);
  }

  stop(): void {
    if (this.frame !== null) this.clock.cancelFrame(this.frame);
    this.frame = null;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
  }

  private set(value: number): void {
    if (value === this.current) return;
    this.current = value;
    for (const listener of this.listeners) listener(value);
  }
}
