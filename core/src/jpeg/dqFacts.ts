/**
 * What the coefficient analysis says, in the words both sides use: the earlier steps as the page writes
 * them and the evidence the findings take. The host and the phone read the same analysis through this.
 */
import type { CoefficientCompression, CompressionRegion } from "../findings.js";
import type { DoubleQuantisation } from "./doubleQuant.js";

/** The parts of the analysis the pages and the findings read. */
export type DqFacts = Pick<
  DoubleQuantisation,
  "currentQuality" | "aligned" | "shifted" | "region" | "ghostQuality"
>;

/**
 * The earlier steps found, per frequency (natural index): "index:earlier/current" on the file's grid,
 * "index:earlier" on a shifted one.
 */
export function earlierSteps(result: DqFacts): string {
  if (result.shifted.found)
    return result.shifted.steps
      .filter((s) => s.step > 0)
      .map((s) => `${s.index}:${s.step}`)
      .join(" ");
  return result.aligned.frequencies
    .filter((f) => f.q1 !== null)
    .map((f) => `${f.index}:${f.q1}/${f.q2}`)
    .join(" ");
}

/** The later save's steps are smaller than the earlier's at more of the frequencies that told them apart. */
function laterFiner(aligned: DqFacts["aligned"]): boolean {
  let finer = 0;
  let coarser = 0;
  for (const f of aligned.frequencies) {
    if (f.q1 === null || f.q1 === f.q2) continue;
    if (f.q1 > f.q2) finer++;
    else coarser++;
  }
  return finer > coarser;
}

/** The coefficients' evidence for the findings: an earlier compression and a region with another history. */
export function coefficientEvidence(result: DqFacts): {
  compression: CoefficientCompression | null;
  region: CompressionRegion | null;
} {
  const { aligned, shifted } = result;
  let compression: CoefficientCompression | null = null;
  if (shifted.found) {
    compression = {
      method: "shifted-grid",
      laterFiner: true,
      currentQuality: result.currentQuality,
      earlierQuality: shifted.earlierQuality,
      score: shifted.score,
      steps: earlierSteps(result),
      gridShift: { dx: shifted.dx, dy: shifted.dy },
    };
  } else if (aligned.found) {
    compression = {
      method: "dct-histogram",
      laterFiner: laterFiner(aligned),
      currentQuality: result.currentQuality,
      earlierQuality: aligned.earlierQuality,
      score: aligned.score,
      steps: earlierSteps(result),
    };
  }
  return { compression, region: compression ? result.region : null };
}

/**
 * A per-block map as one byte a block: the likelihood of two quantisations, 0..1 to 0..255. A plain
 * loop: `Uint8Array.from` with a mapping function is some twenty times slower over a photo's blocks.
 */
export function dqBytes(map: Float32Array): Uint8Array {
  const out = new Uint8Array(map.length);
  for (let i = 0; i < map.length; i++) out[i] = Math.round((map[i] as number) * 255);
  return out;
}

/** The ghost's per-block error as one byte a block, its 99th percentile white. */
export function ghostBytes(map: Float32Array): Uint8Array {
  const sorted = Float32Array.from(map).sort();
  const top = (sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] as number) || 1;
  const out = new Uint8Array(map.length);
  for (let i = 0; i < map.length; i++) out[i] = Math.min(255, Math.round(((map[i] as number) * 255) / top));
  return out;
}
