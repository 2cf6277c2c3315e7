/*
 * Draws one analysis image in a fixed-height box whose content follows the phase reported by
 * useImageBytes. While loading there is only a spinner, which turns determinate when a fraction is
 * known. While decoding, the img element is already mounted but hidden, so that its load or error
 * event can report back through decoded and failed. After that either the picture or a
 * broken-image notice remains. The box acts as a button only while the picture is shown and the
 * caller has passed onOpen.
 */
import BrokenImage from "@mui/icons-material/BrokenImage";
import ZoomOutMap from "@mui/icons-material/ZoomOutMap";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import type { KeyboardEvent } from "react";
import type { HttpClient } from "../facilities/http";
import { greyInk } from "./parts";
import { imageError } from "./texts";
import { useImageBytes } from "./useImageBytes";
import { openViewerLabel } from "./viewerTexts";

export interface AnalysisImageProps {
  /**
   * Goes to useImageBytes, not to the img element, whose src is the one held in the state.
   */
  url: string;
  /**
   * Shared by the border, the focus outline and the spinner.
   */
  colour: string;
  /** Names the image (and its progress) for screen readers. */
  label: string;
  /**
   * Narrowed to the one method needed, so a caller or test can pass a small object instead of a
   * whole client.
   */
  http: Pick<HttpClient, "getBytes">;
  /** Given, a shown image opens the full-screen viewer when tapped. */
  onOpen?: () => void;
}

/**
 * The analysis image in a 320-high box: fetched with a plain GET so the progress can be shown, drawn
 * scaled down to fit and never enlarged. Once shown, a tap (or Enter) opens it in the viewer.
 */
export function AnalysisImage({ url, colour, label, http, onOpen }: AnalysisImageProps) {
  // The src is read only in the decoding and shown phases, the same two in which the img is
  // mounted.
  const { state, decoded, failed } = useImageBytes(url, http);
  // One flag drives the role, tab stop, label, cursor, handlers and corner sign, so the box is
  // never focusable without an action behind it. As a const condition it also lets TypeScript
  // treat onOpen as defined where it holds.
  const opens = onOpen !== undefined && state.phase === "shown";

  return (
    <Box
      data-testid="analysis-image-box"
      data-phase={state.phase}
      role={opens ? "button" : undefined}
      tabIndex={opens ? 0 : undefined}
      aria-label={opens ? `${openViewerLabel}: ${label}` : undefined}
      onClick={opens ? onOpen : undefined}
      onKeyDown={
        opens
          ? (event: KeyboardEvent) => {
              // A plain box with a button role gets no keyboard activation from the browser, so
              // both keys are handled here; others, such as Tab, keep their normal effect.
              if (event.key !== "Enter" && event.key !== " ") return;
              // Without this, Space would also scroll the page.
              event.preventDefault();
              onOpen();
            }
          : undefined
      }
      sx={{
        cursor: opens ? "zoom-in" : undefined,
        "&:focus-visible": { outline: `3px solid ${colour}`, outlineOffset: 2 },
        position: "relative",
        width: "100%",
        height: 320,
        boxSizing: "border-box",
        border: `1px solid ${colour}`,
        borderRadius: 3,
        overflow: "hidden",
        bgcolor: "#FAFAFA",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {(state.phase === "decoding" || state.phase === "shown") && (
        <Box
          component="img"
          src={state.src}
          alt={label}
          draggable={false}
          data-testid="analysis-image"
          onLoad={decoded}
          onError={failed}
          onContextMenu={(event) => event.preventDefault()}
          sx={{
            display: "block",
            // Natural size unless larger than the box: scaled down to fit, never enlarged.
            maxWidth: "100%",
            maxHeight: "100%",
            width: "auto",
            height: "auto",
            objectFit: "contain",
            pointerEvents: "none",
            userSelect: "none",
            WebkitTouchCallout: "none",
            visibility: state.phase === "shown" ? "visible" : "hidden",
          }}
        />
      )}
      {(state.phase === "loading" || state.phase === "decoding") && (
        <CircularProgress
          aria-label={label}
          data-testid="analysis-image-progress"
          variant={state.phase === "loading" && state.fraction !== null ? "determinate" : "indeterminate"}
          value={state.phase === "loading" && state.fraction !== null ? state.fraction * 100 : undefined}
          sx={{ position: "absolute", color: colour }}
        />
      )}
      {opens && (
        <Box
          aria-hidden
          data-testid="analysis-image-open-sign"
          sx={{
            position: "absolute",
            insetInlineStart: 8,
            bottom: 8,
            width: 36,
            height: 36,
            borderRadius: "50%",
            bgcolor: "rgba(33, 33, 33, 0.72)",
            color: "#FFFFFF",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <ZoomOutMap fontSize="small" />
        </Box>
      )}
      {state.phase === "failed" && (
        <Box
          data-testid="analysis-image-error"
          sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1, color: greyInk }}
        >
          <BrokenImage sx={{ fontSize: 48 }} aria-hidden />
          <Box sx={{ fontSize: 14 }}>{imageError}</Box>
        </Box>
      )}
    </Box>
  );
}
