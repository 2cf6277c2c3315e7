/*
 * Tells the user why a link did not open, in a small dialog with a single button. The parent owns
 * both open and message: the button, a tap outside and Escape merely call onClose, and the dialog
 * stays until open turns false.
 */
import ErrorIcon from "@mui/icons-material/Error";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { useId } from "react";
import { brandBlue } from "../app/theme";

export interface LinkErrorDialogProps {
  open: boolean;
  /**
   * Still drawn while the dialog fades out, so it should be kept until onExited; clearing it
   * together with open would leave an empty box during the animation.
   */
  message: string;
  onClose(): void;
  /** Called once the closing animation has finished, so the message can be dropped. */
  onExited?(): void;
}

/** Why a link did not open. Left to right like the drawer it stands above. */
export function LinkErrorDialog({ open, message, onClose, onExited }: LinkErrorDialogProps) {
  const titleId = useId();
  // Lets screen readers announce the message as the dialog's description, next to the title as its
  // name.
  const messageId = useId();
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby={titleId}
      aria-describedby={messageId}
      slotProps={{
        paper: { sx: { borderRadius: "20px", bgcolor: "#FFFFFF" } },
        transition: onExited ? { onExited } : undefined,
      }}
    >
      <DialogTitle
        id={titleId}
        sx={{ display: "flex", alignItems: "center", gap: "8px", color: "#000000", fontWeight: 700 }}
      >
        <ErrorIcon sx={{ color: "#F44336" }} />
        خطأ
      </DialogTitle>
      <DialogContent>
        <Box component="p" id={messageId} sx={{ m: 0, color: "rgba(0, 0, 0, 0.87)" }}>
          {message}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: brandBlue, fontWeight: 700 }}>
          حسناً
        </Button>
      </DialogActions>
    </Dialog>
  );
}
