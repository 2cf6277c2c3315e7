import { describe, expect, it } from "vitest";
import { detectClones } from "./detect";
import { type GreyImage, gaussianBlur, greyImage, sampleAt } from "./grey";
import { markedByMap, renderCloneMap } from "./map";

/** A seeded generator (mulberry32), so that each picture is the same in every run. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A photo-like scene: soft blobs of many sizes and a little grain, nothing repeated. */
function scene(width: number, height: number, seed: number): GreyImage {
  const next = random(seed);
  const data = new Float32Array(width * height).fill(110);
  for (let k = 0; k < 1500; k++) {
    const cx = next() * width;
    const cy = next() * height;
    const r = 2 + next() ** 3 * 60;
    const a = (next() - 0.5) * 90;
    const x0 = Math.max(0, Math.floor(cx - 3 * r));
    const x1 = Math.min(width - 1, Math.ceil(cx + 3 * r));
    const y0 = Math.max(0, Math.floor(cy - 3 * r));
    const y1 = Math.min(height - 1, Math.ceil(cy + 3 * r));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const d2 = ((x - cx) ** 2 + (y - cy) ** 2) / (r * r);
        data[y * width + x] = (data[y * width + x] as number) + a * Math.exp(-d2);
      }
    }
  }
  for (let i = 0; i < data.length; i++) data[i] = (data[i] as number) + (next() - 0.5) * 60;
  // Grain a little coarser than one pixel, as a camera's after demosaicing and compression.
  const soft = gaussianBlur(greyImage(width, height, data), 0.8).data;
  for (let i = 0; i < soft.length; i++) soft[i] = Math.max(0, Math.min(255, soft[i] as number));
  return greyImage(width, height, soft);
}

/** `image` with the disc at (sx, sy) of radius r pasted, scaled by `scale` and turned by `degrees`, at (dx, dy). */
function pasteDisc(
  image: GreyImage,
  sx: number,
  sy: number,
  r: number,
  dx: number,
  dy: number,
  scale = 1,
  degrees = 0,
): GreyImage {
  const { width: w, height: h, data } = image;
  const out = data.slice();
  const t = (degrees * Math.PI) / 180;
  const cos = Math.cos(t);
  const sin = Math.sin(t);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const px = x - dx;
      const py = y - dy;
      const u = (cos * px + sin * py) / scale;
      const v = (-sin * px + cos * py) / scale;
      if (u * u + v * v > r * r) continue;
      out[y * w + x] = sampleAt(image, sx + u, sy + v);
    }
  }
  return greyImage(w, h, out);
}

/** Rows of one motif, like windows on a facade or tiles on a floor. */
function tiles(width: number, height: number): GreyImage {
  const motif = scene(48, 40, 99);
  const data = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data[y * width + x] = motif.data[(y % 40) * 48 + (x % 48)] as number;
  }
  return greyImage(width, height, data);
}

/**
 * Long horizontal streaks (a road, a wake, blinds seen from afar) over a soft photo-like scene: every
 * row matches itself all along, which used to give shifts and slightly turned maps that matched too.
 */
function streaks(width: number, height: number, seed: number): GreyImage {
  const next = random(seed);
  const base = scene(width, height, seed + 1);
  const rows = new Float32Array(height);
  let v = 0;
  for (let y = 0; y < height; y++) {
    v = 0.8 * v + (next() - 0.5) * 40;
    rows[y] = v;
  }
  const data = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      data[i] = Math.max(0, Math.min(255, 0.4 * (base.data[i] as number) + 70 + (rows[y] as number)));
    }
  }
  return greyImage(width, height, data);
}

/** `image` with a strongly contrasted, corner-rich block (a sharp subject) over the rectangle given. */
function withSubject(
  image: GreyImage,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  seed: number,
): GreyImage {
  const next = random(seed);
  const data = image.data.slice();
  for (let y = y0; y < y1; y += 6) {
    for (let x = x0; x < x1; x += 6) {
      const v = next() < 0.5 ? 20 : 235;
      for (let dy = 0; dy < 6; dy++) for (let dx = 0; dx < 6; dx++) data[(y + dy) * image.width + x + dx] = v;
    }
  }
  return greyImage(image.width, image.height, data);
}

/** `image` with vertical stripes `period` pixels apart over one patch (planks, a fence, corduroy). */
function stripedPatch(
  image: GreyImage,
  period: number,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
): GreyImage {
  const { width: w, data } = image;
  const out = data.slice();
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const v = 0.7 * (data[y * w + x] as number) + 33 + 35 * Math.sin((2 * Math.PI * x) / period);
      out[y * w + x] = Math.max(0, Math.min(255, v));
    }
  }
  return greyImage(w, image.height, out);
}

function inBox(box: { x: number; y: number; width: number; height: number }, x: number, y: number): boolean {
  return x >= box.x && x < box.x + box.width && y >= box.y && y < box.y + box.height;
}

describe("copy-move detection", () => {
  const cases = [
    { name: "a plain shift", scale: 1, degrees: 0 },
    { name: "a copy scaled by 1.15", scale: 1.15, degrees: 0 },
    { name: "a copy turned by 25°", scale: 1, degrees: 25 },
  ];
  for (const c of cases) {
    it(`finds ${c.name}, with both places and the transform`, () => {
      const picture = pasteDisc(scene(640, 480, 7), 150, 140, 60, 470, 330, c.scale, c.degrees);
      const report = detectClones(picture);
      expect(report.groups.length).toBe(1);
      const g = report.groups[0]!;
      // One box around the source, the other around the copy (which is which is not known).
      const boxes = [g.source, g.copy];
      expect(boxes.some((b) => inBox(b, 150, 140))).toBe(true);
      expect(boxes.some((b) => inBox(b, 470, 330))).toBe(true);
      const forward = inBox(g.source, 150, 140);
      const scale = forward ? g.scale : 1 / g.scale;
      const rotation = forward ? g.rotation : -g.rotation;
      expect(scale).toBeCloseTo(c.scale, 1);
      expect(Math.abs(rotation - c.degrees)).toBeLessThan(2);
      // The labels cover both discs and little else.
      let inside = 0;
      let outside = 0;
      for (let y = 0; y < 480; y++) {
        for (let x = 0; x < 640; x++) {
          const near =
            (x - 150) ** 2 + (y - 140) ** 2 <= 62 ** 2 ||
            (x - 470) ** 2 + (y - 330) ** 2 <= (62 * c.scale) ** 2;
          if (!report.labels[y * 640 + x]) continue;
          if (near) inside++;
          else outside++;
        }
      }
      const discs = Math.PI * 60 * 60 * (1 + c.scale * c.scale);
      expect(inside / discs).toBeGreaterThan(0.7);
      expect(outside / discs).toBeLessThan(0.3);
    });
  }

  // Cases the candidates used to miss: the picture's own repeating shifts took every slot, or a copy in
  // a soft area got no corners beside a sharp subject.
  const hard = [
    {
      name: "a plain copy among streaks",
      picture: () => pasteDisc(streaks(640, 480, 21), 150, 140, 55, 470, 330),
    },
    {
      name: "a turned copy in a soft area beside a sharp subject",
      picture: () =>
        withSubject(pasteDisc(scene(640, 480, 31), 150, 330, 55, 470, 330, 1, 20), 240, 40, 600, 200, 4),
    },
  ];
  for (const c of hard) {
    it(`finds ${c.name}`, () => {
      const report = detectClones(c.picture());
      expect(report.groups.length).toBeGreaterThanOrEqual(1);
      const g = report.groups[0]!;
      expect([g.source, g.copy].some((b) => inBox(b, 470, 330))).toBe(true);
    });
  }

  // A striped copy: most patches find their match a stripe or two off the true shift, and the shift they
  // agree on matches only the stripes' crests.
  const stripes = [
    { period: 4, dx: 322, dy: 191 },
    { period: 4, dx: 301, dy: 187 },
    { period: 6, dx: 322, dy: 191 },
  ];
  for (const c of stripes) {
    it(`finds a copy of stripes ${c.period} px apart shifted by (${c.dx}, ${c.dy})`, () => {
      const striped = stripedPatch(scene(640, 480, 41), c.period, 80, 70, 260, 230);
      const report = detectClones(pasteDisc(striped, 150, 140, 55, 150 + c.dx, 140 + c.dy));
      expect(report.groups.length).toBe(1);
      const g = report.groups[0]!;
      expect(Math.abs(g.dx) === c.dx && Math.abs(g.dy) === c.dy).toBe(true);
    });
  }

  it("does not call a striped patch a copy", () => {
    expect(detectClones(stripedPatch(scene(640, 480, 41), 4, 80, 70, 260, 230)).groups).toEqual([]);
  });

  it("does not call streaks a copy", () => {
    expect(detectClones(streaks(640, 480, 21)).groups).toEqual([]);
  });

  it("says nothing of a picture where nothing was copied", () => {
    expect(detectClones(scene(640, 480, 11)).groups).toEqual([]);
  });

  it("does not call a repeating pattern a copy", () => {
    expect(detectClones(tiles(640, 480)).groups).toEqual([]);
  });

  it("reports a shrunk picture's findings in the coordinates it was given", () => {
    const picture = pasteDisc(scene(1100, 800, 5), 250, 250, 100, 800, 560);
    const report = detectClones(picture);
    expect(report.width).toBe(1100);
    expect(report.labels.length).toBe(1100 * 800);
    const g = report.groups[0]!;
    expect(Math.abs(Math.hypot(g.dx, g.dy) - Math.hypot(550, 310))).toBeLessThan(4);
    expect([g.source, g.copy].some((b) => inBox(b, 800, 560))).toBe(true);
  });

  it("draws a map whose coloured pixels are the groups' places and lines", () => {
    const picture = pasteDisc(scene(480, 360, 3), 110, 100, 50, 360, 250);
    const report = detectClones(picture);
    const pixels = Uint8Array.from(picture.data, (v) => Math.round(v));
    const map = renderCloneMap(pixels, 1, report);
    const marked = markedByMap(map, 480, 360);
    let labelled = 0;
    let both = 0;
    let markedCount = 0;
    for (let i = 0; i < marked.length; i++) {
      if (report.labels[i]) labelled++;
      if (marked[i]) markedCount++;
      if (report.labels[i] && marked[i]) both++;
    }
    expect(labelled).toBeGreaterThan(0);
    expect(both).toBe(labelled);
    // The lines add a little more.
    expect(markedCount).toBeLessThan(labelled * 1.5);
  });
});
