/*
 * Draws a gradient button whose label and click handler come from the caller; it closes nothing by
 * itself.
 */
import ButtonBase from "@mui/material/ButtonBase";
import { alpha } from "@mui/material/styles";

export interface DialogConfirmButtonProps {
  /** Gradient from left to right. */
  colors: readonly [string, string];
  /**
   * Also the button's accessible name, since there is no aria-label.
   */
  label: string;
  onClick(): void;
}

/** The full-width pill that closes an information dialog. */
export function DialogConfirmButton({ colors, label, onClick }: DialogConfirmButtonProps) {
  // The left colour tints the shadow too, so it must be in a form alpha can parse, such as hex or
  // rgb, not a CSS colour name.
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        width: "100%",
        height: 50,
        borderRadius: "25px",
        background: `linear-gradient(to right, ${colors[0]}, ${colors[1]})`,
        boxShadow: `0 4px 8px ${alpha(colors[0], 0.3)}`,
        color: "#FFFFFF",
        fontSize: 16,
        fontWeight: 700,
        fontFamily: "inherit",
      }}
    >
      {label}
    </ButtonBase>
  );
}
