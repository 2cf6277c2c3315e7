// The kinds are the registry's (`@naqshaz/core/kinds`): its keys are the service's `fmt` values, its
// order is the catalog's. The run table (kindRuns.ts) and the views' table (results/kindViews.tsx)
// must have an entry for each.
import type { AnalysisKind } from "@naqshaz/core/kinds";

export type { AnalysisKind } from "@naqshaz/core/kinds";
export { ANALYSIS_KINDS, isAnalysisKind } from "@naqshaz/core/kinds";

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
