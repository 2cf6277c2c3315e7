import Box from "@mui/material/Box";
import type { AnalysisKind } from "../analysis/kinds";
import type { KindResult } from "../analysis/records";
import { KIND_VIEWS } from "./kindViews";

export interface ResultDetailsProps {
  kind: AnalysisKind;
  record: KindResult;
  accent: string;
}

/** The details area of a kind, chosen by its key alone; a kind without a renderer gives an empty area. */
export function ResultDetails({ kind, record, accent }: ResultDetailsProps) {
  const Renderer = KIND_VIEWS[kind].renderer;
  return (
    <Box data-testid="result-details" data-kind={kind} sx={{ minWidth: 0 }}>
      {Renderer && <Renderer record={record} accent={accent} />}
    </Box>
  );
}
