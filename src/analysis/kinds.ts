import { KIND_RUNS } from "./kindRuns";

/**
 * An analysis kind; the same text is the service's `fmt` query value. The kinds are the keys of the
 * run table (kindRuns.ts); the views' table (results/kindViews.tsx) must then have an entry for each.
 */
export type AnalysisKind = keyof typeof KIND_RUNS;

function keysInOrder<T extends object>(table: T): Array<Extract<keyof T, string>> {
  const keys: Array<Extract<keyof T, string>> = [];
  for (const key in table) keys.push(key);
  return keys;
}

/** Every kind, in catalog order: the order of the run table. */
export const ANALYSIS_KINDS: readonly AnalysisKind[] = keysInOrder(KIND_RUNS);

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
