// Kind colours are bright accents; as text on white several of them are too faint to read
// (orange, green, teal). Text takes the same hue darkened until it reads at 4.5:1.

function channels(hex: string): [number, number, number] {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return [0, 0, 0];
  return [Number.parseInt(m[1], 16), Number.parseInt(m[2], 16), Number.parseInt(m[3], 16)];
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrastRatio(a: string, b: string): number {
  const la = luminance(channels(a));
  const lb = luminance(channels(b));
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

function toHex([r, g, b]: [number, number, number]): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, "0")).join("")}`.toUpperCase();
}

/** The colour itself when it reads well enough on `background`, else the least darkened shade that does. */
export function readableInk(colour: string, background = "#FFFFFF", minimum = 4.5): string {
  const base = channels(colour);
  for (let step = 0; step <= 20; step++) {
    const factor = 1 - step * 0.05;
    const shade = toHex([base[0] * factor, base[1] * factor, base[2] * factor]);
    if (contrastRatio(shade, background) >= minimum) return shade;
  }
  return "#000000";
}

/** The colour at the given opacity over white, as an opaque colour (tints that axe can measure). */
export function tint(colour: string, opacity: number): string {
  const [r, g, b] = channels(colour);
  const mix = (c: number) => 255 + (c - 255) * opacity;
  return toHex([mix(r), mix(g), mix(b)]);
}
