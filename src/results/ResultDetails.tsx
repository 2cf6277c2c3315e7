import Box from "@mui/material/Box";
import type { ComponentType } from "react";
import { type AnalysisKind, isAnalysisKind } from "../analysis/kinds";
import type { KindResult } from "../analysis/records";
import { DescriptionDetails } from "./DescriptionDetails";
import { DigestDetails } from "./DigestDetails";
import type { DetailsProps } from "./details";
import { IccDetails } from "./IccDetails";
import { JpegQualityDetails } from "./JpegQualityDetails";
import { MetadataDetails } from "./MetadataDetails";
import { StringsDetails } from "./StringsDetails";

/** The renderer of each kind; `orig` never has a record, so it has none. */
export const DETAILS_RENDERERS: Record<AnalysisKind, ComponentType<DetailsProps> | null> = {
  ela: DescriptionDetails,
  hidden: DescriptionDetails,
  digest: DigestDetails,
  meta: MetadataDetails,
  estq: JpegQualityDetails,
  strings: StringsDetails,
  icc: IccDetails,
  orig: null,
};

export interface ResultDetailsProps {
  kind: string;
  record: KindResult;
  accent: string;
}

/** The details area of a kind, chosen by its key alone; an unknown key gives an empty area. */
export function ResultDetails({ kind, record, accent }: ResultDetailsProps) {
  const Renderer = isAnalysisKind(kind) ? DETAILS_RENDERERS[kind] : null;
  return (
    <Box data-testid="result-details" data-kind={kind} sx={{ minWidth: 0 }}>
      {Renderer && <Renderer record={record} accent={accent} />}
    </Box>
  );
}
