/**
 * The findings that weigh the analyses' figures (trailing bytes, the thumbnail's difference, an earlier
 * compression, hidden pixels) and the order they are shown in. The metadata's own rules are in
 * `metaFindings`; the analyses themselves are elsewhere.
 */
import { FINDING_CODES, type Finding, type Severity } from "./findingTypes.js";
import type { TrailingData } from "./trailing.js";

const SEVERITY_ORDER: Record<Severity, number> = { alert: 0, caution: 1, info: 2 };

/** Most severe first; within a severity, in the codes' order. */
export function orderFindings(list: readonly Finding[]): Finding[] {
  return [...list].sort(
    (a, b) =>
      SEVERITY_ORDER[a.severity] - SEVERITY_ORDER[b.severity] ||
      FINDING_CODES.indexOf(a.code) - FINDING_CODES.indexOf(b.code),
  );
}

/** Declared images and padding are the camera's own: told, not weighed. Anything else may be a hidden file. */
export function trailingFinding(tail: TrailingData | null): Finding | null {
  if (!tail) return null;
  const harmless = tail.declared || tail.looksLike === "zeros";
  return {
    code: "trailing-data",
    severity: harmless ? "info" : "caution",
    evidence: [
      ["size", String(tail.size)],
      ["offset", String(tail.offset)],
      ["looks-like", tail.looksLike],
      ...(tail.declared ? ([["declared", "yes"]] as const) : []),
    ],
  };
}

/** Above the threshold the thumbnail differs; above twice the threshold it differs beyond doubt. */
export function thumbnailFinding(score: number, threshold: number): Finding | null {
  if (!(score > threshold)) return null;
  return {
    code: "thumbnail-mismatch",
    severity: score > 2 * threshold ? "alert" : "caution",
    evidence: [
      ["score", score.toFixed(1)],
      ["threshold", String(threshold)],
    ],
  };
}

export interface EarlierCompression {
  readonly currentQuality: number;
  readonly earlierQuality: number;
  /** 0..1. */
  readonly confidence: number;
  /** How it was found ("jpeg-ghost", …). */
  readonly method: string;
}

export function doubleCompressionFinding(found: EarlierCompression | null): Finding | null {
  if (!found) return null;
  return {
    code: "double-compression",
    severity: "caution",
    evidence: [
      ["earlier-quality", String(found.earlierQuality)],
      ["current-quality", String(found.currentQuality)],
      ["confidence", found.confidence.toFixed(2)],
      ["method", found.method],
    ],
  };
}

/** Fully transparent pixels that still carry colour. */
export function hiddenPixelsFinding(hiddenColoured: number, transparent: number): Finding | null {
  if (!(hiddenColoured > 0)) return null;
  return {
    code: "hidden-pixels",
    severity: "caution",
    evidence: [
      ["count", String(hiddenColoured)],
      ["transparent", String(transparent)],
    ],
  };
}
