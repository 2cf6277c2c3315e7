/**
 * The analysis kinds, in catalog order; the same text is the service's `fmt` query value. What a run
 * and the views do with each lives in `Record<AnalysisKind, …>` tables (kindRuns.ts, results/kindViews.tsx).
 */
export const ANALYSIS_KINDS = ["ela", "meta", "digest", "hidden", "estq", "strings", "icc", "orig"] as const;
export type AnalysisKind = (typeof ANALYSIS_KINDS)[number];

export function isAnalysisKind(value: string): value is AnalysisKind {
  return (ANALYSIS_KINDS as readonly string[]).includes(value);
}

export function assertNever(value: never): never {
  throw new Error(`Unexpected value: ${String(value)}`);
}

export interface KindInfo {
  readonly key: AnalysisKind;
  readonly title: string;
  readonly description: string;
  /** Code point of the MaterialIcons glyph. */
  readonly icon: number;
  /** Accent colour as "#RRGGBB" (alpha 255). */
  readonly colour: string;
}

export type KindCatalog = readonly KindInfo[];

/** First catalog entry with the key, as every lookup by key does. */
export function findKind(catalog: KindCatalog, key: AnalysisKind): KindInfo | undefined {
  return catalog.find((k) => k.key === key);
}
