import type { SvgIconProps } from "@mui/material/SvgIcon";
import type { AnalysisKind } from "../analysis/kinds";
import { KIND_GLYPHS, KIND_VIEWS } from "./kindViews";

/** The kind's glyph: the one its catalog code point names. */
export function KindIcon({ kind, ...props }: SvgIconProps & { kind: AnalysisKind }) {
  const Glyph = KIND_GLYPHS[KIND_VIEWS[kind].icon];
  return <Glyph {...props} />;
}
