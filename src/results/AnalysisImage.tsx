import BrokenImage from "@mui/icons-material/BrokenImage";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { useEffect, useState } from "react";
import type { HttpClient } from "../platform/http";
import { debugLog } from "../platform/log";
import { greyInk } from "./parts";
import { imageError } from "./texts";

type Loading =
  | { phase: "loading"; fraction: number | null }
  | { phase: "decoding"; src: string }
  | { phase: "shown"; src: string }
  | { phase: "failed" };

export interface AnalysisImageProps {
  url: string;
  colour: string;
  /** Names the image (and its progress) for screen readers. */
  label: string;
  http: Pick<HttpClient, "getBytes">;
}

/**
 * The analysis image in a 320-high box: fetched with a plain GET so the progress can be shown, drawn
 * scaled down to fit and never enlarged. It does nothing when tapped.
 */
export function AnalysisImage({ url, colour, label, http }: AnalysisImageProps) {
  const [state, setState] = useState<Loading>({ phase: "loading", fraction: null });

  useEffect(() => {
    let live = true;
    let objectUrl: string | null = null;
    setState({ phase: "loading", fraction: null });
    http
      .getBytes(url, (received, total) => {
        if (live && total) setState({ phase: "loading", fraction: Math.min(1, received / total) });
      })
      .then((answer) => {
        if (!live) return;
        if (answer.status !== 200 || answer.bytes.length === 0) {
          debugLog(`⚠️ تعذر تحميل الصورة (${answer.status}): ${url}`);
          setState({ phase: "failed" });
          return;
        }
        const type = answer.contentType?.split(";")[0].trim() ?? "";
        objectUrl = URL.createObjectURL(new Blob([answer.bytes as BlobPart], type ? { type } : {}));
        setState({ phase: "decoding", src: objectUrl });
      })
      .catch((error: unknown) => {
        if (!live) return;
        debugLog(`⚠️ تعذر تحميل الصورة: ${String(error)}`);
        setState({ phase: "failed" });
      });
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url, http]);

  return (
    <Box
      data-testid="analysis-image-box"
      data-phase={state.phase}
      sx={{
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
          onLoad={() => setState((s) => (s.phase === "decoding" ? { phase: "shown", src: s.src } : s))}
          onError={() => {
            debugLog(`⚠️ تعذر فك ترميز الصورة: ${url}`);
            setState({ phase: "failed" });
          }}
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
