import {
  easeIn,
  easeInOut,
  easeOutBack,
  elasticOut,
  interval,
  lerp,
  lerpColour,
  upAndBack,
} from "./animation";
import { brandBlue } from "./theme";

/** The splash controller's length; the hand-over to the home page comes later, at 3.5 s. */
export const SPLASH_DURATION_MS = 2500;
export const SPLASH_START_DELAY_MS = 300;
export const SPLASH_HANDOVER_MS = 3500;

const logoScaleCurve = interval(0, 0.5, elasticOut(0.4));
const fadeCurve = interval(0.2, 0.8, easeIn);
const slideCurve = interval(0.3, 0.9, easeOutBack);
const backgroundCurve = interval(0, 1, easeInOut);
const ringCurve = interval(0.4, 1, easeInOut);
const pulseCurve = interval(0.6, 1, easeInOut);
const pulseSteps = upAndBack(1, 1.1);

export interface SplashValues {
  logoScale: number;
  fade: number;
  /** Vertical offset as a fraction of the element's own height. */
  slide: number;
  background: string;
  /** Full turns of the ring: it ends after 2π turns, not one. */
  ringTurns: number;
  pulse: number;
}

/** The six animations at controller value v. */
export function splashValues(v: number): SplashValues {
  return {
    logoScale: lerp(0, 1, logoScaleCurve(v)),
    fade: lerp(0, 1, fadeCurve(v)),
    slide: lerp(0.5, 0, slideCurve(v)),
    background: lerpColour(brandBlue, "#000000", backgroundCurve(v)),
    ringTurns: lerp(0, 2 * Math.PI, ringCurve(v)),
    pulse: pulseSteps(pulseCurve(v)),
  };
}

export function statusLine(v: number): string {
  if (v < 0.3) return "⚙️ جاري تهيئة النظام...";
  if (v < 0.6) return "🔍 تحميل أدوات التحليل...";
  if (v < 0.8) return "📊 إعداد التقارير...";
  return "✅ جاهز للبدء!";
}

/** Top-left corners of the eight orbiting dots, from the logo group's top-left corner. */
export function dotPositions(v: number): Array<{ left: number; top: number }> {
  const t = 2 * Math.PI * v;
  const dots: Array<{ left: number; top: number }> = [];
  for (let j = 0; j < 8; j++) {
    const r = 100 + 20 * Math.sin(t + j);
    const theta = (j * 2 * Math.PI) / 8 + t;
    dots.push({ left: 70 + r * Math.cos(theta), top: 70 + r * Math.sin(theta) });
  }
  return dots;
}

/** Alpha (0–255) of wave band j: 31, 23, 15, 8. */
export function waveAlpha(j: number): number {
  return Math.round((4 - j) * 0.03 * 255);
}

/** Outline of wave band j on a w × h screen, closed along the bottom edge. */
export function wavePoints(v: number, w: number, h: number, j: number): Array<[number, number]> {
  const y0 = h * (0.8 + 0.05 * j);
  const points: Array<[number, number]> = [[0, y0]];
  for (let x = 0; x <= w; x++) {
    points.push([
      x,
      y0 + 15 * (j + 1) * Math.sin(2 * Math.PI * v + (j * Math.PI) / 3 + (3 * Math.PI * x) / w),
    ]);
  }
  points.push([w, h], [0, h]);
  return points;
}

/** Paints the four bands; the caller repaints only when v changed. */
export function paintWaves(context: CanvasRenderingContext2D, v: number, w: number, h: number): void {
  context.clearRect(0, 0, w, h);
  for (let j = 0; j < 4; j++) {
    const points = wavePoints(v, w, h, j);
    context.beginPath();
    context.moveTo(points[0][0], points[0][1]);
    for (let i = 1; i < points.length; i++) context.lineTo(points[i][0], points[i][1]);
    context.closePath();
    context.fillStyle = `rgba(255, 255, 255, ${waveAlpha(j) / 255})`;
    context.fill();
  }
}
