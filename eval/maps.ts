/**
 * The map kinds the evaluation scores: each is an image format of our host, fetched at the picture's
 * own size, read into one score per pixel, and compared with the case's mask. A kind the host does not
 * offer (404) is reported as such. Add a kind to `MAP_KINDS`.
 */
import path from "node:path";
import type { CaseLabel } from "./corpus.js";
import { type Mask, readPgm, unionMask } from "./pixels.js";

export interface MapKind {
  /** `fmt` of `analysis.php`. */
  readonly fmt: string;
  /** Also fetch (and time) the kind's page, as the app does. */
  readonly page: boolean;
  /** The cases this map is fetched and scored for. */
  appliesTo(label: CaseLabel): boolean;
  /** What the map should show for this case. */
  truthMask(label: CaseLabel, dir: string): Mask | null;
  /** One score per pixel from the decoded map (RGB, row by row); higher means "changed here". */
  score(rgb: Uint8Array, width: number, height: number): Float32Array;
  /** For a map that marks pixels rather than grades them: the score above which a pixel is marked (pixel F1). */
  readonly binaryThreshold?: number;
}

export function luminance(rgb: Uint8Array, width: number, height: number): Float32Array {
  const out = new Float32Array(width * height);
  for (let i = 0; i < out.length; i++)
    out[i] =
      0.299 * (rgb[i * 3] as number) +
      0.587 * (rgb[i * 3 + 1] as number) +
      0.114 * (rgb[i * 3 + 2] as number);
  return out;
}

/** How far from grey a pixel is (for maps that colour what they mark over a grey picture). */
export function colourfulness(rgb: Uint8Array, width: number, height: number): Float32Array {
  const out = new Float32Array(width * height);
  for (let i = 0; i < out.length; i++) {
    const r = rgb[i * 3] as number;
    const g = rgb[i * 3 + 1] as number;
    const b = rgb[i * 3 + 2] as number;
    out[i] = Math.max(r, g, b) - Math.min(r, g, b);
  }
  return out;
}

export const changedMask = (label: CaseLabel, dir: string): Mask | null =>
  label.masks?.changed ? readPgm(path.join(dir, label.masks.changed)) : null;

/** The copy and its source: a clone map should mark both. */
export const copyAndSourceMask = (label: CaseLabel, dir: string): Mask | null => {
  const changed = changedMask(label, dir);
  if (!changed || !label.masks?.source) return changed;
  return unionMask(changed, readPgm(path.join(dir, label.masks.source)));
};

export const hasMask = (label: CaseLabel): boolean => label.masks?.changed !== undefined;

/** A greyscale map kind with the defaults: every masked case, the changed region, brighter is "changed". */
export function greyMap(fmt: string, overrides: Partial<MapKind> = {}): MapKind {
  return { fmt, page: true, appliesTo: hasMask, truthMask: changedMask, score: luminance, ...overrides };
}

/**
 * The copy-move map tints both places of a group over a grey picture (lines between matched points are
 * tinted too, thin): a pixel well away from grey is marked. Scored only on the copy-moves.
 */
const cloneMap = greyMap("clone", {
  appliesTo: (label) => label.tags.includes("copy-move"),
  truthMask: copyAndSourceMask,
  score: colourfulness,
  binaryThreshold: 40,
});

/** Darker is "changed": a block quantised once where the rest of the picture was quantised twice. */
export function inverseLuminance(rgb: Uint8Array, width: number, height: number): Float32Array {
  return luminance(rgb, width, height).map((v) => 255 - v);
}

/**
 * The double-quantisation map: a pasted region is a patch quantised once in a picture quantised twice,
 * so it is the dark part. The ghost at the earlier quality shows it brighter.
 */
const dqMap = greyMap("dq", { score: inverseLuminance });

export const MAP_KINDS: readonly MapKind[] = [
  greyMap("ela"),
  greyMap("noise"),
  cloneMap,
  dqMap,
  greyMap("ghost"),
];
