/*
 * Turns a metadata summary into a tinted section: a definition list of the facts that are present,
 * then a button that opens the photo's position on a map. Text facts are gathered first as key,
 * label and value triples, while position and sun have their own markup and follow them in the
 * list. The map button needs both a position and a launcher from the platform context; a failed
 * launch is logged and shown in a dialog.
 */
import CameraAlt from "@mui/icons-material/CameraAlt";
import MapIcon from "@mui/icons-material/Map";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { type ReactNode, useContext } from "react";
import { showErrorDialog } from "../app/messageDialogs";
import { PlatformContext } from "../app/platformContext";
import { debugLog } from "../platform/log";
import { readableInk, tint } from "./ink";
import { formatCoordinate, type MetaSummary, mapAddress } from "./metadataSummary";
import {
  cameraLabel,
  capturedLabel,
  gpsLabel,
  lensLabel,
  mapButton,
  mapFailedPrefix,
  modifiedLabel,
  pixelsSuffix,
  sizeLabel,
  softwareLabel,
  summaryHeading,
  sunLabel,
  sunTexts,
} from "./metadataTexts";

/** The facts investigators look for first, above the groups; nothing when the record has none of them. */
export function MetadataSummary({ summary, accent }: { summary: MetaSummary; accent: string }) {
  // Undefined when no platform context is provided; the facts still show, and the map button is
  // left out.
  const launcher = useContext(PlatformContext)?.launcher;
  const facts: [string, string, string][] = [];
  // Skips undefined only, so an empty string would still take a row. The order of the calls below
  // is the order of the rows.
  const add = (key: string, label: string, value: string | undefined) => {
    if (value !== undefined) facts.push([key, label, value]);
  };
  add("camera", cameraLabel, summary.camera);
  add("lens", lensLabel, summary.lens);
  add("captured", capturedLabel, summary.captured);
  add("modified", modifiedLabel, summary.modified);
  add("software", softwareLabel, summary.software);
  // The guard passes a missing size on as undefined, which `add` drops; without it the suffix
  // would be joined to the word "undefined".
  add("size", sizeLabel, summary.size && `${summary.size}${pixelsSuffix}`);
  const gps = summary.gps;
  const sun = summary.sun && sunTexts(summary.sun);
  // Facts and position alone decide whether the section appears; sun data by itself does not bring
  // it up. The hook above has to stay ahead of this return.
  if (facts.length === 0 && !gps) return null;

  const band = tint(accent, 0.1);
  // The ink is worked out against the band it is drawn on, so changing one means recomputing the
  // other.
  const ink = readableInk(accent, band);
  // Catches its own failures, including one from building the address, because the click handler
  // discards the promise.
  const openMap = async () => {
    if (!gps || !launcher) return;
    try {
      await launcher.openExternal(mapAddress(gps));
    } catch (error) {
      debugLog(`❌ تعذر فتح الخريطة: ${String(error)}`);
      showErrorDialog(`${mapFailedPrefix}${String(error)}`);
    }
  };
  return (
    <Box
      component="section"
      aria-labelledby="meta-summary-heading"
      data-testid="meta-summary"
      sx={{ borderRadius: 3, border: `1px solid ${tint(accent, 0.35)}`, bgcolor: band, p: 1.5 }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, color: ink, mb: 1 }}>
        <CameraAlt fontSize="small" aria-hidden />
        <Box component="h3" id="meta-summary-heading" sx={{ m: 0, fontSize: 15, fontWeight: 700 }}>
          {summaryHeading}
        </Box>
      </Box>
      <Box component="dl" sx={{ m: 0, display: "grid", gridTemplateColumns: "auto 1fr", gap: "6px 12px" }}>
        {facts.map(([key, label, value]) => (
          <Fact key={key} name={key} label={label}>
            <Box component="span" dir="auto" sx={{ unicodeBidi: "plaintext" }}>
              {value}
            </Box>
          </Fact>
        ))}
        {gps && (
          <Fact name="gps" label={gpsLabel}>
            <Box component="span" dir="ltr" data-testid="meta-summary-gps" sx={{ display: "inline-block" }}>
              {`${formatCoordinate(gps.latitude)}, ${formatCoordinate(gps.longitude)}`}
            </Box>
          </Fact>
        )}
        {sun && (
          <Fact name="sun" label={sunLabel}>
            <Box component="span" sx={{ display: "block" }}>
              {sun.position}
            </Box>
            <Box component="span" sx={{ display: "block", color: "#616161", fontSize: 12 }}>
              {sun.basis}
            </Box>
          </Fact>
        )}
      </Box>
      {gps && launcher && (
        <Button
          variant="contained"
          size="small"
          startIcon={<MapIcon />}
          onClick={() => void openMap()}
          data-testid="meta-map-button"
          sx={{
            mt: 1.5,
            minHeight: 48,
            bgcolor: readableInk(accent),
            fontFamily: "inherit",
            "& .MuiButton-startIcon": { marginInlineStart: "-4px", marginInlineEnd: "8px" },
          }}
        >
          {mapButton}
        </Button>
      )}
    </Box>
  );
}

/**
 * Returns a fragment so that the term and its value are direct children of the grid, one in each
 * column; a wrapper element would put both in a single cell.
 */
function Fact({ name, label, children }: { name: string; label: string; children: ReactNode }) {
  return (
    <>
      <Box component="dt" sx={{ fontSize: 13, fontWeight: 700, color: "#424242" }}>
        {label}
      </Box>
      <Box
        component="dd"
        data-testid={`meta-summary-${name}-value`}
        sx={{ m: 0, fontSize: 13, color: "#212121", overflowWrap: "anywhere", userSelect: "text" }}
      >
        {children}
      </Box>
    </>
  );
}
