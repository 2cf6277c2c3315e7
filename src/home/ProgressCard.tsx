/*
 * Draws the card shown during a run: a spinning icon, a bar with the overall percentage and, while
 * the picture is being sent, a second line about the upload. The two measures are separate values
 * in the home store, so the upload line can come and go without touching the main bar.
 */
import Search from "@mui/icons-material/Search";
import { useStore } from "zustand";
import { accentGradient, appFontFamily, brandBlue, cardStyle, titleInk } from "../app/theme";
import { percentText } from "./display";
import { Pulse, RunSpin } from "./homeAnimations";
import type { Home } from "./homeState";
import { uploadFraction, uploadingLabel, uploadLine } from "./progressTexts";

/** While the picture goes out: how much of it has, as far as the platform can tell. */
function UploadLine({ home }: { home: Home }) {
  // The selector yields a boolean, so a change between two other phases does not redraw this line.
  const uploading = useStore(home.store, (s) => s.runPhase === "uploading");
  const progress = useStore(home.store, (s) => s.uploadProgress);
  // Must stay below both store hooks: React needs the same hooks in the same order at every
  // render, whatever the phase.
  if (!uploading) return null;
  // Null means no share can be given: the text line is still shown, but the bar is left out. With
  // 0.426 the bar is 42.6% wide and reports 42 to screen readers.
  const fraction = uploadFraction(progress);
  return (
    <>
      <div style={{ height: 12 }} />
      <span dir="rtl" data-testid="upload-line" style={{ display: "block", color: "#616161", fontSize: 12 }}>
        {uploadLine(progress)}
      </span>
      {fraction !== null && (
        <>
          <div style={{ height: 6 }} />
          <div
            role="progressbar"
            aria-label={uploadingLabel}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.floor(fraction * 100)}
            style={{ height: 4, borderRadius: 2, background: "#EEEEEE", overflow: "hidden" }}
          >
            <div style={{ height: "100%", width: `${fraction * 100}%`, background: "#00796B" }} />
          </div>
        </>
      )}
    </>
  );
}

/**
 * Rendered by the page only while a run is going on. It brings its own 24 pixel gap below, outside
 * the pulsing part, so the gap disappears together with the card.
 */
export function ProgressCard({ home }: { home: Home }) {
  // A fraction from 0 to 1. The bar's aria value adds 1e-9 before rounding down because of
  // floating-point error: 0.29 * 100 gives 28.999999999999996, which would otherwise be announced
  // as 28 and not 29.
  const progress = useStore(home.store, (s) => s.progress);
  const percent = percentText(progress);
  return (
    <>
      <Pulse home={home}>
        <section
          aria-label="جاري التحليل الرقمي"
          style={{ ...cardStyle, padding: 24, fontFamily: appFontFamily }}
        >
          <div style={{ display: "flex", alignItems: "center" }}>
            <RunSpin home={home} style={{ display: "flex", flexShrink: 0 }}>
              <div style={{ display: "flex", padding: 12, borderRadius: "50%", background: accentGradient }}>
                <Search sx={{ fontSize: 32, color: "#FFFFFF" }} />
              </div>
            </RunSpin>
            <div style={{ width: 20, flexShrink: 0 }} />
            <div style={{ display: "flex", flexDirection: "column" }}>
              <span dir="rtl" style={{ color: titleInk, fontSize: 14, fontWeight: 700 }}>
                جاري التحليل الرقمي
              </span>
              <span style={{ height: 6 }} />
              <span dir="rtl" style={{ color: "#757575", fontSize: 11 }}>
                جاري جمع وتحليل جميع البيانات...
              </span>
            </div>
          </div>
          <div style={{ height: 24 }} />
          <div
            role="progressbar"
            aria-label="التقدم"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.floor(progress * 100 + 1e-9)}
            style={{ height: 12, borderRadius: 10, background: "#EEEEEE", overflow: "hidden" }}
          >
            <div style={{ height: "100%", width: `${progress * 100}%`, background: brandBlue }} />
          </div>
          <div style={{ height: 12 }} />
          <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
            <span dir="rtl" style={{ color: "#757575", fontSize: 13 }}>
              التقدم
            </span>
            <span data-testid="progress-percent" style={{ color: brandBlue, fontSize: 14, fontWeight: 700 }}>
              {percent}
            </span>
          </div>
          <UploadLine home={home} />
        </section>
      </Pulse>
      <div style={{ height: 24 }} />
    </>
  );
}
