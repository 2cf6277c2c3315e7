import { blue } from "@mui/material/colors";
import { createTheme } from "@mui/material/styles";
import type { CSSProperties } from "react";

export const brandBlue = "#0D47A1";
export const accentViolet = "#6C63FF";
export const accentTeal = "#00BFA6";
export const accentGradient = `linear-gradient(to bottom right, ${accentViolet}, ${accentTeal})`;
export const pageBackground = "#F8F9FF";
export const titleInk = "#2D2B55";

/** The home screen's cards: white, radius 24, one soft shadow (black at 31/255, 0 5 15). */
export const cardStyle: CSSProperties = {
  background: "#FFFFFF",
  borderRadius: 24,
  boxShadow: "0px 5px 15px rgba(0, 0, 0, 0.1216)",
};

/** The app's one face: Tajawal 300 under the family name the screens ask for. */
export const appFontFamily = '"kelvo_light", sans-serif';

/** Light only: no dark theme exists, whatever the system asks for. */
export const theme = createTheme({
  palette: {
    mode: "light",
    primary: { main: blue[500], light: blue[300], dark: blue[700], contrastText: "#FFFFFF" },
  },
  typography: { fontFamily: appFontFamily },
  components: {
    // Arabic has no letter case; the "PRO" badge and the labels keep their own spelling.
    MuiButton: { styleOverrides: { root: { textTransform: "none", fontFamily: appFontFamily } } },
    MuiCssBaseline: { styleOverrides: { body: { fontFamily: appFontFamily } } },
  },
});
