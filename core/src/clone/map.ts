/**
 * The copy-move map: the picture dimmed to grey, each group's two places (source and copy) tinted in
 * the group's own colour and outlined, and lines between some of their matched points. Grey stays grey,
 * so any coloured pixel of the map belongs to a group or its lines.
 */
import type { CloneReport } from "./detect.js";

/** Group colours, in order; they repeat after the last. */
export const GROUP_COLOURS: ReadonlyArray<readonly [number, number, number]> = [
  [255, 59, 48],
  [0, 190, 255],
  [255, 204, 0],
  [200, 90, 255],
  [52, 210, 90],
  [255, 140, 0],
];

/** A map pixel counts as marked when its channels differ by at least this much (the dimmed picture is grey). */
export const MARKED_SPREAD = 60;

/** RGB bytes (`width × height × 3`) of the map over `pixels` (`channels` per pixel, the report's size). */
export function renderCloneMap(pixels: Uint8Array, channels: number, report: CloneReport): Uint8Array {
  const { width: w, height: h, labels } = report;
  if (pixels.length < w * h * channels) throw new RangeError("fewer pixels than the report's size");
  const out = new Uint8Array(w * h * 3);
  for (let i = 0, j = 0; i < w * h; i++, j += channels) {
    const luma =
      channels >= 3
        ? 0.299 * (pixels[j] as number) +
          0.587 * (pixels[j + 1] as number) +
          0.114 * (pixels[j + 2] as number)
        : (pixels[j] as number);
    const label = labels[i] as number;
    if (label === 0) {
      const v = Math.round(20 + luma * 0.35);
      out[i * 3] = v;
      out[i * 3 + 1] = v;
      out[i * 3 + 2] = v;
      continue;
    }
    const colour = GROUP_COLOURS[(label - 1) % GROUP_COLOURS.length]!;
    const x = i % w;
    const edge =
      (x > 0 && labels[i - 1] !== label) ||
      (x < w - 1 && labels[i + 1] !== label) ||
      (i >= w && labels[i - w] !== label) ||
      (i + w < w * h && labels[i + w] !== label);
    // Inside: the colour over the picture's shading, so the copied content stays recognisable.
    const k = edge ? 1 : 0.55;
    for (let c = 0; c < 3; c++) {
      out[i * 3 + c] = Math.round(k * (colour[c] as number) + (1 - k) * luma * 0.8);
    }
  }
  const thickness = Math.max(1, Math.round(Math.max(w, h) / 700));
  report.groups.forEach((g, k) => {
    const colour = GROUP_COLOURS[k % GROUP_COLOURS.length]!;
    for (const link of g.links) {
      drawLine(out, w, h, link.x1, link.y1, link.x2, link.y2, thickness, colour);
      drawDot(out, w, h, link.x1, link.y1, thickness + 2, colour);
      drawDot(out, w, h, link.x2, link.y2, thickness + 2, colour);
    }
  });
  return out;
}

function paint(out: Uint8Array, w: number, h: number, x: number, y: number, colour: readonly number[]): void {
  if (x < 0 || y < 0 || x >= w || y >= h) return;
  const i = (y * w + x) * 3;
  out[i] = colour[0] as number;
  out[i + 1] = colour[1] as number;
  out[i + 2] = colour[2] as number;
}

function drawDot(
  out: Uint8Array,
  w: number,
  h: number,
  cx: number,
  cy: number,
  r: number,
  colour: readonly number[],
) {
  const x0 = Math.round(cx);
  const y0 = Math.round(cy);
  for (let dy = -r; dy <= r; dy++) {
    for (let dx = -r; dx <= r; dx++)
      if (dx * dx + dy * dy <= r * r) paint(out, w, h, x0 + dx, y0 + dy, colour);
  }
}

function drawLine(
  out: Uint8Array,
  w: number,
  h: number,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  thickness: number,
  colour: readonly number[],
): void {
  const steps = Math.ceil(Math.max(Math.abs(x2 - x1), Math.abs(y2 - y1)));
  // Bounded by the picture's size: a line longer than its diagonal would leave it anyway.
  const n = Math.min(steps, 2 * (w + h));
  const half = Math.floor(thickness / 2);
  for (let s = 0; s <= n; s++) {
    const t = n === 0 ? 0 : s / n;
    const x = Math.round(x1 + (x2 - x1) * t);
    const y = Math.round(y1 + (y2 - y1) * t);
    for (let dy = -half; dy <= thickness - 1 - half; dy++) {
      for (let dx = -half; dx <= thickness - 1 - half; dx++) paint(out, w, h, x + dx, y + dy, colour);
    }
  }
}

/** Which pixels a rendered map marks (RGB bytes): what the map says was copied. */
export function markedByMap(rgb: Uint8Array, width: number, height: number): Uint8Array {
  const marked = new Uint8Array(width * height);
  for (let i = 0; i < marked.length; i++) {
    const r = rgb[i * 3] as number;
    const g = rgb[i * 3 + 1] as number;
    const b = rgb[i * 3 + 2] as number;
    marked[i] = Math.max(r, g, b) - Math.min(r, g, b) >= MARKED_SPREAD ? 1 : 0;
  }
  return marked;
}
