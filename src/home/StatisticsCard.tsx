/*
 * Draws the pulsing statistics card: the number of analyses run so far and the number of kinds
 * available in the current results. Both numbers come from the home store and are turned into
 * Arabic lines by the display helpers, so the card holds no state or wording logic for them.
 */
import Analytics from "@mui/icons-material/Analytics";
import { useStore } from "zustand";
import { accentGradient, appFontFamily } from "../app/theme";
import { countLine, kindsLine } from "./display";
import { Pulse } from "./homeAnimations";
import type { Home } from "./homeState";

/**
 * Takes just the home, which serves twice: as the source of the numbers and as the key to the
 * clock that keeps its pulse in step with the screen's other pulsing elements.
 */
export function StatisticsCard({ home }: { home: Home }) {
  // A running total that doesn't depend on the results now shown: with 42 it reads "42 تحليل" even
  // when no results are loaded.
  const scanCount = useStore(home.store, (s) => s.scanCount);
  // Only the map's size is used. The store must replace the map rather than add to it in place,
  // since Zustand notices a change by identity and the line would otherwise stay stale.
  const results = useStore(home.store, (s) => s.results);
  // The fragment adds a 16-pixel spacer after the card, outside the pulse, so the gap below isn't
  // scaled with it.
  return (
    <>
      <Pulse home={home}>
        <section
          aria-label="إحصائيات التحليل"
          style={{
            display: "flex",
            alignItems: "center",
            background: accentGradient,
            borderRadius: 24,
            boxShadow: "0 10px 20px rgba(13, 71, 161, 0.3)",
            padding: 24,
            fontFamily: appFontFamily,
          }}
        >
          <div
            style={{
              display: "flex",
              padding: 16,
              borderRadius: "50%",
              background: "rgba(255, 255, 255, 0.2)",
            }}
          >
            <Analytics sx={{ fontSize: 28, color: "#FFFFFF" }} />
          </div>
          <div style={{ width: 20, flexShrink: 0 }} />
          <div
            style={{
              flex: 1,
              display: "flex",
              flexDirection: "column",
              alignItems: "flex-start",
              minWidth: 0,
            }}
          >
            <span dir="rtl" style={{ color: "rgba(255, 255, 255, 0.9)", fontSize: 13 }}>
              إحصائيات التحليل
            </span>
            <span style={{ height: 6 }} />
            <span
              dir="rtl"
              data-testid="scan-count"
              style={{ color: "#FFFFFF", fontSize: 17, fontWeight: 700 }}
            >
              {countLine(scanCount)}
            </span>
            <span style={{ height: 6 }} />
            <span
              dir="rtl"
              data-testid="kinds-count"
              style={{ color: "rgba(255, 255, 255, 0.8)", fontSize: 13 }}
            >
              {kindsLine(results)}
            </span>
          </div>
          <div
            style={{
              borderRadius: 16,
              padding: "8px 16px",
              background: "rgba(255, 255, 255, 0.2)",
              color: "#FFFFFF",
              fontSize: 12,
              fontWeight: 700,
              letterSpacing: 1,
            }}
          >
            PRO
          </div>
        </section>
      </Pulse>
      <div style={{ height: 16 }} />
    </>
  );
}
