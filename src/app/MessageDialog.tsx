/*
 * Renders a right-to-left message box that holds no state of its own: the caller owns `open` and
 * must turn it off when `onClose` is called.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import type { ReactNode } from "react";
import { useId } from "react";
import { accentViolet, appFontFamily } from "./theme";

export interface MessageDialogProps {
  open: boolean;
  icon: ReactNode;
  title: string;
  message: string;
  /**
   * Called by the confirm button and also by the dialog's own close requests, such as Escape or a
   * click on the backdrop.
   */
  onClose(): void;
  /**
   * Runs once the closing transition has finished, so a caller can keep the title and text in
   * place until the box is out of sight.
   */
  onExited?(): void;
}

/** Title with a coloured glyph, one line of text, one "موافق": the error and success dialogs. */
export function MessageDialog({ open, icon, title, message, onClose, onExited }: MessageDialogProps) {
  // Generated ids keep the label and description links separate when more than one of these
  // dialogs is mounted.
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby={titleId}
      aria-describedby={textId}
      slotProps={{ paper: { dir: "rtl" }, transition: { onExited } }}
    >
      <DialogTitle
        id={titleId}
        sx={{ display: "flex", alignItems: "center", gap: "8px", color: "#000000", fontSize: 18 }}
      >
        {icon}
        <span style={{ fontFamily: appFontFamily }}>{title}</span>
      </DialogTitle>
      <DialogContent>
        <div id={textId} dir="rtl" style={{ color: "#000000", fontSize: 14, fontFamily: appFontFamily }}>
          {message}
        </div>
      </DialogContent>
      <DialogActions>
        <Button
          data-testid="message-confirm"
          onClick={onClose}
          sx={{ color: accentViolet, fontSize: 14, fontFamily: appFontFamily }}
        >
          موافق
        </Button>
      </DialogActions>
    </Dialog>
  );
}
