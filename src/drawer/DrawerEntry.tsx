/*
 * Draws one row as a gradient box around a full-width button, so the whole row takes the tap. It
 * knows nothing of dialogs or links: the drawer decides in onClick what a row opens. The gradient
 * is a prop, although the drawer gives its rows the shared pair defined here.
 */
import type { SvgIconComponent } from "@mui/icons-material";
import ArrowBackIosNewIcon from "@mui/icons-material/ArrowBackIosNew";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { alpha } from "@mui/material/styles";
import { accentViolet, brandBlue } from "../app/theme";

/** Every entry shares it: violet at the left to blue at the right. */
export const drawerEntryGradient: readonly [string, string] = [accentViolet, brandBlue];

/**
 * Everything is required and nothing has a default.
 */
export interface DrawerEntryProps {
  /**
   * The component itself, not an element, so that the row can set its colour and size.
   */
  icon: SvgIconComponent;
  /**
   * The drawer also uses it as the row's React key, so two rows must not share a title.
   */
  title: string;
  /**
   * Part of the button's accessible name, after the title.
   */
  subtitle: string;
  /**
   * Left colour, then right; the left one also tints the shadow at 30 %.
   */
  gradient: readonly [string, string];
  onClick(): void;
}

/** One tappable row of the drawer: icon disc, title over subtitle, and the arrow. */
export function DrawerEntry({ icon: Icon, title, subtitle, gradient, onClick }: DrawerEntryProps) {
  // The gradient runs to the physical right, so it does not flip with the text direction as the
  // arrow does. The radius is repeated on the button so that its ripple keeps to the rounded
  // corners, and the font is inherited because browsers give buttons their own.
  return (
    <Box
      sx={{
        my: "4px",
        borderRadius: "15px",
        background: `linear-gradient(to right, ${gradient[0]}, ${gradient[1]})`,
        boxShadow: `0 4px 8px ${alpha(gradient[0], 0.3)}`,
      }}
    >
      <ButtonBase
        onClick={onClick}
        sx={{
          width: "100%",
          borderRadius: "15px",
          px: "16px",
          py: "12px",
          display: "flex",
          alignItems: "center",
          justifyContent: "flex-start",
          gap: "16px",
          color: "#FFFFFF",
          fontFamily: "inherit",
          textAlign: "start",
        }}
      >
        <Box
          sx={{
            width: 45,
            height: 45,
            flexShrink: 0,
            boxSizing: "border-box",
            borderRadius: "50%",
            bgcolor: "rgba(255, 255, 255, 0.2)",
            border: "1px solid rgba(255, 255, 255, 0.3)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Icon sx={{ color: "#FFFFFF", fontSize: 22 }} />
        </Box>
        <Box
          sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "flex-start" }}
        >
          <Box component="span" sx={{ fontSize: 14, fontWeight: 700 }}>
            {title}
          </Box>
          <Box component="span" sx={{ fontSize: 11, fontWeight: 300, color: "rgba(255, 255, 255, 0.9)" }}>
            {subtitle}
          </Box>
        </Box>
        {/* Points back in reading order: mirrored wherever the row runs right to left. */}
        <ArrowBackIosNewIcon
          sx={{ color: "#FFFFFF", fontSize: 18, flexShrink: 0, "[dir=rtl] &": { transform: "scaleX(-1)" } }}
        />
      </ButtonBase>
    </Box>
  );
}
