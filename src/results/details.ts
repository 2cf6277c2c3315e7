import type { KindResult } from "../analysis/records";

/** What every details renderer takes: the record alone, plus the accent it may use for its own tints. */
export interface DetailsProps {
  record: KindResult;
  accent: string;
}
