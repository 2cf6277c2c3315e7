// Kinds a run asked for and did not get. A kind the host never offers (404) is not missing: it simply
// has no chip. One that missed its deadline, failed, or was still on its way when the user cancelled is
// shown as not received, with the reason and a retry of that kind alone.
import type { AnalysisKind } from "./kinds";

export type MissingCause =
  | { readonly cause: "deadline" }
  | { readonly cause: "failed" }
  | { readonly cause: "status"; readonly status: number }
  | { readonly cause: "cancelled" }
  /** A retry found the host no longer holds the upload. */
  | { readonly cause: "gone" }
  /** The run was on the phone, which does not compute this kind (no retry: only the host would). */
  | { readonly cause: "device" };

export interface MissingKind {
  readonly why: MissingCause;
  /** A retry of this kind is on its way. */
  readonly retrying: boolean;
}

export type MissingKinds = ReadonlyMap<AnalysisKind, MissingKind>;
