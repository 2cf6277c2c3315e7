import Compare from "@mui/icons-material/Compare";
import Fingerprint from "@mui/icons-material/Fingerprint";
import Info from "@mui/icons-material/Info";
import Palette from "@mui/icons-material/Palette";
import Photo from "@mui/icons-material/Photo";
import PhotoFilter from "@mui/icons-material/PhotoFilter";
import RemoveRedEye from "@mui/icons-material/RemoveRedEye";
import TextFields from "@mui/icons-material/TextFields";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import type { ComponentType } from "react";

/** The catalog names its icons by MaterialIcons code point; these are the glyphs behind them. */
const GLYPHS: ReadonlyMap<number, ComponentType<SvgIconProps>> = new Map([
  [0xe181, Compare],
  [0xe33c, Info],
  [0xe287, Fingerprint],
  [0xe51c, RemoveRedEye],
  [0xe4b9, PhotoFilter],
  [0xe649, TextFields],
  [0xe46b, Palette],
  [0xe4b4, Photo],
]);

export function KindIcon({ codePoint, ...props }: SvgIconProps & { codePoint: number }) {
  const Glyph = GLYPHS.get(codePoint) ?? Info;
  return <Glyph {...props} />;
}
