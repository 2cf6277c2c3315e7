/*
 * Shows the saved results as a right-to-left dialog in which a row can be reopened or deleted, and
 * a deletion taken back for a few seconds. The list comes live from the home store, and both edits
 * and reopening go through methods of `home`; the component's own state is just the last deletion.
 * Rows hand their current position to delete and reopen, and the undo keeps the entry together
 * with that position so it can return to its old place. The parent owns the open state, so closing
 * is a request made through `onClose`.
 */
import Delete from "@mui/icons-material/Delete";
import History from "@mui/icons-material/History";
import LinkIcon from "@mui/icons-material/Link";
import Avatar from "@mui/material/Avatar";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Snackbar from "@mui/material/Snackbar";
import { useId, useState } from "react";
import { useStore } from "zustand";
import { showSuccessDialog } from "../app/messageDialogs";
import { accentViolet, appFontFamily, brandBlue } from "../app/theme";
import type { PickerFacility } from "../facilities/picker";
import type { SavedResult } from "../store/records";
import { savedEntryLine } from "./display";
import { type Home, thumbnailSource } from "./homeState";

export { thumbnailSource } from "./homeState";

/**
 * Shown after a reopen that really loaded records; a reopen that found nothing closes the dialog
 * without a message.
 */
export const reopenedMessage = "✅ تم تحميل النتائج المحفوظة";
/**
 * Announces a deletion that has already been carried out, not one waiting for confirmation.
 */
export const deletedMessage = "حُذفت النتيجة المحفوظة";
export const undoLabel = "تراجع";
/** How long a deletion can be undone. */
export const UNDO_MS = 6_000;

/**
 * The dialog is controlled: it doesn't change `open` itself, so it stays on screen until the
 * parent reacts to `onClose`.
 */
export interface SavedResultsDialogProps {
  home: Home;
  open: boolean;
  /**
   * Called by the close button, by the dialog's own dismissal (Escape or a click on the backdrop),
   * and after each reopen, whether or not it loaded anything.
   */
  onClose(): void;
  /** The platform's address for a stored file path. */
  fileAddress: PickerFacility["fileAddress"];
}

/**
 * The parent can keep this mounted while `open` is false; the hooks run either way, so the
 * component stays subscribed to the saved list.
 */
export function SavedResultsDialog({ home, open, onClose, fileAddress }: SavedResultsDialogProps) {
  // Zustand compares the selected value by identity, so the rows follow whenever the store gets a
  // new list, and changes to other fields don't re-render the dialog.
  const saved = useStore(home.store, (s) => s.savedResults);
  // Ties the heading to `aria-labelledby` with an id that can't clash with another element on the
  // page.
  const titleId = useId();
  // A single slot: a second deletion replaces the first, and only the latest can be undone here.
  // Null means there is nothing to undo, and it also keeps the snackbar closed.
  const [deleted, setDeleted] = useState<{ entry: SavedResult; index: number } | null>(null);

  // The position must be the one in the list now on screen, because the store removes by index and
  // not by id.
  const remove = (index: number) => {
    // The removed entry comes back from the store, or null when the position is outside the list;
    // in that case no undo is offered.
    const entry = home.deleteSavedResult(index);
    if (entry) setDeleted({ entry, index });
  };
  // Puts the entry back at the position it was taken from. With rows A, B, C, deleting B keeps {
  // B, 1 }, and undoing gives A, B, C again rather than adding B at an end. Clearing the slot then
  // closes the snackbar and leaves nothing for a second press to restore.
  const undo = () => {
    if (deleted) home.restoreSavedResult(deleted.entry, deleted.index);
    setDeleted(null);
  };

  // The load comes first because its answer decides about the message, while the dialog closes in
  // both cases. The success message therefore appears once this dialog has been asked to close,
  // instead of on top of it.
  const reopen = (index: number) => {
    const loaded = home.reopenSavedResult(index);
    onClose();
    if (loaded) showSuccessDialog(reopenedMessage);
  };

  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby={titleId}
      fullWidth
      slotProps={{ paper: { dir: "rtl" } }}
    >
      <DialogTitle
        id={titleId}
        sx={{ display: "flex", alignItems: "center", gap: "8px", color: "#000000", fontSize: 18 }}
      >
        <History sx={{ color: accentViolet }} />
        <span dir="rtl" style={{ fontFamily: appFontFamily }}>
          النتائج المحفوظة
        </span>
      </DialogTitle>
      <DialogContent>
        <div style={{ width: "100%", height: 400, display: "flex", flexDirection: "column" }}>
          {saved.length === 0 ? (
            <div
              style={{
                flex: 1,
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <History sx={{ fontSize: 60, color: "#E0E0E0" }} />
              <div style={{ height: 16 }} />
              <span style={{ color: "#9E9E9E", fontSize: 16, fontFamily: appFontFamily }}>
                لا توجد نتائج محفوظة
              </span>
            </div>
          ) : (
            <List
              disablePadding
              data-testid="saved-list"
              sx={{ overflowY: "auto", flex: 1, px: "2px", py: "2px" }}
            >
              {saved.map((entry, index) => (
                <ListItem
                  key={entry.id}
                  disablePadding
                  data-testid="saved-entry"
                  sx={{
                    background: "#FFFFFF",
                    borderRadius: "12px",
                    boxShadow: "0 2px 6px rgba(0, 0, 0, 0.12)",
                    mb: "8px",
                    overflow: "hidden",
                    // The dialog runs right to left but the toolkit places the trailing action at the
                    // physical right: move it, and the room kept for it, to the left edge.
                    "& .MuiListItemSecondaryAction-root": { right: "auto", left: "16px" },
                  }}
                  secondaryAction={
                    <IconButton aria-label="حذف" onClick={() => remove(index)} sx={{ width: 48, height: 48 }}>
                      <Delete sx={{ color: "#F44336" }} />
                    </IconButton>
                  }
                >
                  <ListItemButton
                    onClick={() => reopen(index)}
                    sx={{ textAlign: "start", "&&": { paddingLeft: "48px", paddingRight: "16px" } }}
                  >
                    <ListItemAvatar>
                      {thumbnailSource(entry.thumbnail, fileAddress) ? (
                        <Avatar
                          src={thumbnailSource(entry.thumbnail, fileAddress)!}
                          alt=""
                          sx={{ bgcolor: brandBlue }}
                        >
                          <LinkIcon sx={{ color: "#FFFFFF" }} />
                        </Avatar>
                      ) : (
                        <Avatar sx={{ bgcolor: brandBlue }}>
                          <LinkIcon sx={{ color: "#FFFFFF" }} />
                        </Avatar>
                      )}
                    </ListItemAvatar>
                    <ListItemText
                      primary={entry.title}
                      secondary={savedEntryLine(entry.analysisCount, entry.timestamp)}
                      slotProps={{
                        primary: { sx: { fontSize: 14, fontFamily: appFontFamily } },
                        secondary: { dir: "rtl", sx: { fontSize: 11, fontFamily: appFontFamily } },
                      }}
                    />
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
          )}
        </div>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: "#000000", fontSize: 14, minHeight: 48 }}>
          إغلاق
        </Button>
      </DialogActions>
      {/* Inside the dialog, so that its button is within the dialog's reach while it is open. */}
      <Snackbar
        open={deleted !== null}
        autoHideDuration={UNDO_MS}
        onClose={(_event, reason) => {
          // A click elsewhere, such as on another row, must not take the undo away. The timeout
          // and Escape do clear the slot, after which the deletion simply stands, since the store
          // has already made it.
          if (reason !== "clickaway") setDeleted(null);
        }}
        message={<span dir="rtl">{deletedMessage}</span>}
        data-testid="undo-delete"
        action={
          <Button onClick={undo} sx={{ color: "#90CAF9", fontWeight: 700, minHeight: 48 }}>
            {undoLabel}
          </Button>
        }
        sx={{ fontFamily: appFontFamily }}
      />
    </Dialog>
  );
}
