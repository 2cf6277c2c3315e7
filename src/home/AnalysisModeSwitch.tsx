/*
 * Draws a two-option switch bound to the home store's analysis mode, with a heading above it and a
 * note below that follows the chosen mode. The store holds the only copy of the choice: a tap goes
 * to home.setAnalysisMode, and the new value comes back through the subscription to move the
 * highlight and change the note. The switch is disabled while a run is in progress.
 */
import Cloud from "@mui/icons-material/Cloud";
import PhoneAndroid from "@mui/icons-material/PhoneAndroid";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import { useStore } from "zustand";
import { type AnalysisMode, isAnalysisMode } from "../analysis/mode";
import { appFontFamily, brandBlue, cardStyle } from "../app/theme";
import type { Home } from "./homeState";
import { modeHeading, modeLabels, modeNotes } from "./modeTexts";

/**
 * Order of the options on screen. The card is laid out right to left, so the first entry stands at
 * the right.
 */
const MODES: readonly AnalysisMode[] = ["host", "device"];
/**
 * Needs an icon for every mode listed in MODES, since each option looks its own up by key.
 */
const ICONS = { host: Cloud, device: PhoneAndroid } as const;

/** Where the next run computes: on the host (the default) or on the phone, with nothing sent. */
export function AnalysisModeSwitch({ home }: { home: Home }) {
  const mode = useStore(home.store, (s) => s.analysisMode);
  // Disables the whole group during a run, so the mode cannot be changed from here until the run
  // ends.
  const analyzing = useStore(home.store, (s) => s.isAnalyzing);
  return (
    <div dir="rtl" style={{ ...cardStyle, padding: "14px 16px" }} data-testid="analysis-mode">
      <div
        id="analysis-mode-heading"
        style={{
          fontFamily: appFontFamily,
          fontSize: 14,
          fontWeight: 700,
          color: "#212121",
          marginBottom: 8,
        }}
      >
        {modeHeading}
      </div>
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={mode}
        disabled={analyzing}
        aria-labelledby="analysis-mode-heading"
        onChange={(_event, value: unknown) => {
          // A tap on the chosen option gives null: the choice stays.
          if (typeof value === "string" && isAnalysisMode(value)) home.setAnalysisMode(value);
        }}
      >
        {MODES.map((option) => {
          // The capital letter matters: JSX would read a lowercase name as an HTML tag instead of
          // this component.
          const Icon = ICONS[option];
          return (
            <ToggleButton
              key={option}
              value={option}
              data-mode={option}
              sx={{
                minHeight: 48,
                gap: 1,
                fontFamily: appFontFamily,
                fontSize: 13,
                fontWeight: 700,
                color: "#424242",
                "&.Mui-selected": { color: "#FFFFFF", bgcolor: brandBlue },
                "&.Mui-selected:hover": { bgcolor: brandBlue },
              }}
            >
              <Icon sx={{ fontSize: 18 }} />
              {modeLabels[option]}
            </ToggleButton>
          );
        })}
      </ToggleButtonGroup>
      <div
        data-testid="analysis-mode-note"
        style={{ fontFamily: appFontFamily, fontSize: 12, color: "#424242", marginTop: 8, lineHeight: 1.6 }}
      >
        {modeNotes[mode]}
      </div>
    </div>
  );
}
