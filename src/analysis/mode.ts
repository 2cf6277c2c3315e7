/**
 * Where a run computes its kinds: on the analysis host, after an upload (the default), or on the phone,
 * where nothing is sent anywhere.
 */
export type AnalysisMode = "host" | "device";

export const DEFAULT_ANALYSIS_MODE: AnalysisMode = "host";

export function isAnalysisMode(text: string): text is AnalysisMode {
  return text === "host" || text === "device";
}
