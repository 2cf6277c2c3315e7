import type { SvgIconProps } from "@mui/material/SvgIcon";
import type { AnalysisKind } from "../analysis/kinds";
import { KIND_VIEWS } from "./kindViews";

/** The kind's glyph, as its view entry names it. */
export function KindIcon({ kind, ...props }: SvgIconProps & { kind: AnalysisKind }) {
  const Glyph = KIND_VIEWS[kind].icon.glyph;
  return <Glyph {...props} />;
}
