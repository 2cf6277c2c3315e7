/**
 * The findings that weigh the analyses' figures (trailing bytes, the thumbnail's difference, an earlier
 * compression, hidden pixels) and the order they are shown in. The metadata's own rules are in
 * `metaFindings`; the analyses themselves are elsewhere.
 */
import { FINDING_CODES, type Finding, type Severity } from "./findingTypes.js";
import type { QualityReport } from "./jpeg/quality.js";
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

/** A region of the picture with less detail than the thumbnail shows there (`thumbnail.detailLoss`). */
export interface DetailLoss {
  readonly loss: number;
  readonly threshold: number;
}

/**
 * Above the threshold the thumbnail differs; above twice the threshold it differs beyond doubt. A region
 * that lost detail alone (a blur) is a caution: the pixels themselves still agree.
 */
export function thumbnailFinding(score: number, threshold: number, detail?: DetailLoss): Finding | null {
  const differs = score > threshold;
  const smoothed = detail !== undefined && detail.loss > detail.threshold;
  if (!differs && !smoothed) return null;
  return {
    code: "thumbnail-mismatch",
    severity: score > 2 * threshold ? "alert" : "caution",
    evidence: [
      ["score", score.toFixed(1)],
      ["threshold", String(threshold)],
      ...(smoothed
        ? ([
            ["detail-loss", detail.loss.toFixed(2)],
            ["detail-threshold", String(detail.threshold)],
          ] as const)
        : []),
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

/** What the coefficients of the luminance showed (`jpeg/doubleQuant`), when they showed a second save. */
export interface CoefficientCompression {
  /** "dct-histogram" (same grid) or "shifted-grid". */
  readonly method: "dct-histogram" | "shifted-grid";
  /**
   * The later save was the finer one (its steps smaller than the earlier save's at most frequencies),
   * or the grid moved between the saves.
   */
  readonly laterFiner: boolean;
  readonly currentQuality: number | null;
  readonly earlierQuality: number | null;
  readonly score: number;
  /** The earlier steps per frequency, as the page writes them ("1:6/4 8:5/3 …" or "0:16 1:11 …"). */
  readonly steps: string;
  /** How far the picture moved against the earlier grid. */
  readonly gridShift?: { readonly dx: number; readonly dy: number };
}

/**
 * One finding for an earlier compression, with the evidence of every signal that saw it: the JPEG-ghost
 * curve and the coefficients are independent, so each is shown with its own method line.
 *
 * A caution when a signal saw a later save finer than the earlier (the ghost looks only below the file's
 * quality) or a grid moved between the saves: that is an editor's save, not a copy's. A later save at a
 * coarser quality alone is what every sharing path does to a photo, so it is stated at `info`.
 */
export function doubleCompressionFinding(
  ghost: EarlierCompression | null,
  coefficients: CoefficientCompression | null = null,
): Finding | null {
  if (!ghost && !coefficients) return null;
  const evidence: Array<readonly [string, string]> = [];
  const earlier = ghost?.earlierQuality ?? coefficients?.earlierQuality ?? null;
  const current = ghost?.currentQuality ?? coefficients?.currentQuality ?? null;
  if (earlier !== null) evidence.push(["earlier-quality", String(earlier)]);
  if (current !== null) evidence.push(["current-quality", String(current)]);
  if (ghost) evidence.push(["confidence", ghost.confidence.toFixed(2)], ["method", ghost.method]);
  if (coefficients) {
    evidence.push(["method", coefficients.method]);
    if (coefficients.earlierQuality !== null)
      evidence.push(["dct-earlier-quality", String(coefficients.earlierQuality)]);
    evidence.push(["dct-score", coefficients.score.toFixed(3)], ["earlier-steps", coefficients.steps]);
    if (coefficients.gridShift)
      evidence.push(["grid-shift", `${coefficients.gridShift.dx},${coefficients.gridShift.dy}`]);
  }
  const edited = ghost !== null || coefficients?.laterFiner === true;
  return { code: "double-compression", severity: edited ? "caution" : "info", evidence };
}

/**
 * A patch of the picture whose blocks were quantised once where the rest was quantised twice. Stated as
 * information: on the labelled corpus it also named patches in pictures saved twice with nothing pasted
 * in (flat sky, where the coefficients carry little), so the box and the map are evidence to weigh, not
 * a caution.
 */
export interface CompressionRegion {
  /** In pixels of the stored picture. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** 0..1 of the picture. */
  readonly share: number;
}

export function compressionRegionFinding(region: CompressionRegion | null): Finding | null {
  if (!region) return null;
  return {
    code: "compression-region",
    severity: "info",
    evidence: [
      ["box", `${region.left},${region.top},${region.width},${region.height}`],
      ["share", region.share.toFixed(3)],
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

/**
 * A camera's file whose tables are the standard ones at a known quality: a fact, at info (many cameras
 * use them; an editor's save does too, which is why it is worth stating beside the camera's name).
 */
export function standardTablesFinding(
  camera: string | null | undefined,
  tables: QualityReport | null | undefined,
): Finding | null {
  if (!camera || !tables?.jpeg || !tables.standard || tables.quality === null) return null;
  return {
    code: "standard-tables",
    severity: "info",
    evidence: [
      ["quality", String(tables.quality)],
      ["camera", camera],
    ],
  };
}
