import type { AnalysisResults } from "../analysis/records";

/**
 * Results of the runs made since the screen was created, by image path or typed address.
 * Memory only; a later run of the same image replaces the earlier entry.
 */
export class ResultCache {
  private readonly entries = new Map<string, AnalysisResults>();

  /** Keeps a copy of the top-level map: the records themselves are never changed once stored. */
  put(key: string, results: AnalysisResults): void {
    this.entries.set(key, new Map(results));
  }

  get(key: string): AnalysisResults | undefined {
    return this.entries.get(key);
  }

  get size(): number {
    return this.entries.size;
  }
}
