/*
 * Renders the button that starts an analysis and, below it, a cancel button for the phases of a
 * run that can be aborted. Both read the home store and act through `home`: the start surface
 * follows the analyzing flag, the cancel button the finer run phase. They are separate components,
 * so a phase change that leaves the flag alone needs no redraw of the animated surface.
 */
import Analytics from "@mui/icons-material/Analytics";
import Search from "@mui/icons-material/Search";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Paper from "@mui/material/Paper";
import { useStore } from "zustand";
import { accentGradient, appFontFamily, brandBlue } from "../app/theme";
import { Pulse, RunSpin } from "./homeAnimations";
import type { Home } from "./homeState";

/**
 * Shared by the resting and the running caption, so that only the words and the icon change when a
 * run starts.
 */
const label = { color: "#FFFFFF", fontSize: 14, fontWeight: 700, fontFamily: appFontFamily } as const;

/** While a run uploads or fetches, the way out of the wait: it aborts the run's requests. */
function CancelButton({ home }: { home: Home }) {
  // The selector yields a boolean, so moving from "uploading" to "fetching" keeps it true and
  // causes no re-render; only entering or leaving the pair does.
  const cancellable = useStore(home.store, (s) => s.runPhase === "uploading" || s.runPhase === "fetching");
  // In any other phase there is no button at all, even if the run still counts as analyzing.
  if (!cancellable) return null;
  return (
    <Button
      dir="rtl"
      variant="outlined"
      onClick={() => home.cancelAnalysis()}
      sx={{
        display: "flex",
        mx: "auto",
        mt: "12px",
        px: "32px",
        minHeight: 48,
        minWidth: 120,
        borderRadius: "16px",
        // A darker red than the delete button's, so the word reads at 4.5:1 and more on white.
        color: "#C62828",
        borderColor: "#C62828",
        background: "#FFFFFF",
        fontFamily: appFontFamily,
        fontSize: 14,
        fontWeight: 700,
      }}
    >
      إلغاء
    </Button>
  );
}

/**
 * Reads the flag once and hands it down, so the surface's disabled state, gradient and caption
 * change together in the same render.
 */
export function StartButton({ home }: { home: Home }) {
  const analyzing = useStore(home.store, (s) => s.isAnalyzing);
  return (
    <>
      <StartSurface home={home} analyzing={analyzing} />
      <CancelButton home={home} />
    </>
  );
}

/**
 * One button with two looks. While analyzing it is disabled, so a second click can't start another
 * run over the current one, and `aria-busy` tells assistive technology why. The promise of
 * `startAnalysis` is deliberately not awaited: progress comes back through the store, not through
 * the click handler.
 */
function StartSurface({ home, analyzing }: { home: Home; analyzing: boolean }) {
  return (
    <Pulse home={home}>
      <Paper elevation={10} sx={{ borderRadius: "24px", overflow: "hidden", background: "transparent" }}>
        <ButtonBase
          onClick={() => void home.startAnalysis()}
          disabled={analyzing}
          aria-busy={analyzing}
          sx={{
            position: "relative",
            display: "flex",
            width: "100%",
            borderRadius: "24px",
            overflow: "hidden",
            background: brandBlue,
            boxShadow: "0 8px 15px rgba(13, 71, 161, 0.4)",
            py: "20px",
          }}
        >
          {/* Gradients do not transition in CSS: the running look fades in over the resting one. */}
          <span
            aria-hidden="true"
            style={{
              position: "absolute",
              inset: 0,
              background: accentGradient,
              opacity: analyzing ? 1 : 0,
              transition: "opacity 500ms",
            }}
          />
          <span
            style={{ position: "relative", display: "flex", alignItems: "center", justifyContent: "center" }}
          >
            {analyzing ? (
              <>
                <RunSpin home={home} style={{ display: "flex" }}>
                  <Search sx={{ fontSize: 26, color: "#FFFFFF" }} />
                </RunSpin>
                <span style={{ width: 16 }} />
                <span dir="rtl" style={label}>
                  جاري التحليل...
                </span>
              </>
            ) : (
              <>
                <Analytics sx={{ fontSize: 26, color: "#FFFFFF" }} />
                <span style={{ width: 12 }} />
                <span dir="rtl" style={label}>
                  بدء فحص وتحليل الصورة
                </span>
              </>
            )}
          </span>
        </ButtonBase>
      </Paper>
    </Pulse>
  );
}
