/**
 * The copy-move finding: how many groups, and per group its two places, the shift and, when the copy
 * was scaled or turned, by how much. Stated as information, not as a caution: the detector still matches
 * genuinely repeated things (patches of a gravel texture, a facade's windows) in a few untouched
 * pictures and finds only about seven copies in ten, and two matching places cannot tell which of them
 * is the original; the reader weighs the groups and the map.
 */
import type { Finding } from "../findingTypes.js";

/** One group in the picture's own pixels; boxes are `[left, top, width, height]`. */
export interface CloneGroupFacts {
  readonly source: readonly [number, number, number, number];
  readonly copy: readonly [number, number, number, number];
  readonly dx: number;
  readonly dy: number;
  /** Rounded to 0.01; 1 when not scaled. */
  readonly scale: number;
  /** Whole degrees; 0 when not turned. */
  readonly rotation: number;
  /** Share of the picture the source covers, percent. */
  readonly percent: number;
}

/** `x,y w×h`, the way a box is stated on the page and in the finding's evidence. */
export function boxText(box: readonly [number, number, number, number]): string {
  return `${box[0]},${box[1]} ${box[2]}×${box[3]}`;
}

export function copyMoveFinding(groups: readonly CloneGroupFacts[]): Finding | null {
  if (groups.length === 0) return null;
  const evidence: Array<readonly [string, string]> = [["groups", String(groups.length)]];
  for (const g of groups) {
    evidence.push(["source", boxText(g.source)], ["copy", boxText(g.copy)], ["shift", `${g.dx},${g.dy}`]);
    if (g.scale !== 1) evidence.push(["scale", String(g.scale)]);
    if (g.rotation !== 0) evidence.push(["rotation", String(g.rotation)]);
  }
  return { code: "copy-move", severity: "info", evidence };
}
