import type { KindInfo } from "../analysis/kinds";
import type { MissingKinds } from "../analysis/missing";
import type { AnalysisResults } from "../analysis/records";

/** "7 تحليل": the analyses run so far. */
export function countLine(scanCount: number): string {
  return `${scanCount} تحليل`;
}

/** Kinds of the current analysis that have a record (not the catalog's eight). */
export function kindsLine(results: AnalysisResults): string {
  return `${results.size} نوع تحليل متاح`;
}

/** Whole percent, fraction dropped, no space before "%". */
export function percentText(progress: number): string {
  // The small epsilon keeps 0.57 × 100 = 56.999… from reading as 56.
  return `${Math.floor(progress * 100 + 1e-9)}%`;
}

/**
 * One chip per kind that has a record or was asked for and not received, in catalog order whatever the
 * arrival order.
 */
export function chipKinds(
  kinds: readonly KindInfo[],
  results: AnalysisResults,
  missing: MissingKinds = new Map(),
): KindInfo[] {
  return kinds.filter((k) => results.has(k.key) || missing.has(k.key));
}

export function showsStringsBadge(kind: KindInfo, results: AnalysisResults): boolean {
  return kind.key === "strings" && results.get("strings") != null;
}

/** "7 تحليل - 5/3/2025": record count and the local date, without leading zeros. */
export function savedEntryLine(analysisCount: number, timestamp: Date): string {
  return `${analysisCount} تحليل - ${timestamp.getDate()}/${timestamp.getMonth() + 1}/${timestamp.getFullYear()}`;
}

/** "#RRGGBB" at the given opacity. */
export function withAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}
