/**
 * What the findings page carries: a code, how much it weighs, and the evidence as name/value pairs.
 * The host writes no sentences; the app words each code in its own language.
 */

export const FINDING_CODES = [
  "content-credentials",
  "editing-software",
  "double-compression",
  "compression-region",
  "thumbnail-mismatch",
  "date-mismatch",
  "trailing-data",
  "hidden-pixels",
  "standard-tables",
  "no-camera-metadata",
  "location",
  "metadata-warnings",
  "sun-position",
  "copy-move",
] as const;
export type FindingCode = (typeof FINDING_CODES)[number];

export type Severity = "info" | "caution" | "alert";

export interface Finding {
  readonly code: FindingCode;
  readonly severity: Severity;
  /** In the order shown; a name may repeat (one warning per pair, say). */
  readonly evidence: ReadonlyArray<readonly [string, string]>;
}
