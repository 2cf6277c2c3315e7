import type { SvgIconComponent } from "@mui/icons-material";
import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";
import { type ReactNode, useId } from "react";
import { appFontFamily, pageBackground } from "../app/theme";
import { DialogConfirmButton } from "./DialogConfirmButton";

export interface InfoDialogFrameProps {
  open: boolean;
  onClose(): void;
  titleIcon: SvgIconComponent;
  title: string;
  /** Header gradient, left to right. */
  headerColors: readonly [string, string];
  bodyAlign: "center" | "start";
  confirmLabel: string;
  confirmColors: readonly [string, string];
  children: ReactNode;
}

/**
 * The common frame of the drawer's information dialogs: right to left, a fixed header and confirm button, and
 * only the body between them scrolling. Closed by its button, a tap outside or the back key (Escape on the web).
 */
export function InfoDialogFrame(props: InfoDialogFrameProps) {
  const {
    open,
    onClose,
    titleIcon: TitleIcon,
    title,
    headerColors,
    bodyAlign,
    confirmLabel,
    confirmColors,
  } = props;
  const titleId = useId();
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby={titleId}
      slotProps={{
        paper: {
          dir: "rtl",
          sx: {
            m: "20px",
            width: "calc(100% - 40px)",
            maxWidth: "none",
            height: "calc(100% - 40px)",
            maxHeight: "none",
            background: "transparent",
            boxShadow: "none",
            overflow: "visible",
          },
        },
      }}
    >
      <Box
        sx={{
          height: "100%",
          display: "flex",
          flexDirection: "column",
          borderRadius: "25px",
          background: `linear-gradient(to bottom right, ${pageBackground}, #E8EAFF)`,
          boxShadow: "0 10px 20px rgba(0, 0, 0, 0.2)",
          overflow: "hidden",
          fontFamily: appFontFamily,
        }}
      >
        <Box
          sx={{
            flexShrink: 0,
            display: "flex",
            alignItems: "center",
            gap: "12px",
            p: "20px",
            borderRadius: "25px 25px 0 0",
            background: `linear-gradient(to right, ${headerColors[0]}, ${headerColors[1]})`,
          }}
        >
          <TitleIcon sx={{ color: "#FFFFFF", fontSize: 28 }} />
          <Box component="h2" id={titleId} sx={{ m: 0, color: "#FFFFFF", fontSize: 18, fontWeight: 700 }}>
            {title}
          </Box>
        </Box>
        <Box
          data-testid="info-dialog-body"
          // Reachable by keyboard, so the body can be scrolled without a touch screen too.
          tabIndex={0}
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: "auto",
            p: "20px",
            display: "flex",
            flexDirection: "column",
            alignItems: bodyAlign === "center" ? "center" : "stretch",
          }}
        >
          {props.children}
        </Box>
        <Box sx={{ flexShrink: 0, p: "20px" }}>
          <DialogConfirmButton colors={confirmColors} label={confirmLabel} onClick={onClose} />
        </Box>
      </Box>
    </Dialog>
  );
}
