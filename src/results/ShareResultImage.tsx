import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import { useId } from "react";
import type { HttpClient } from "../facilities/http";
import type { ShareFacility } from "../facilities/share";
import { debugLog } from "../platform/log";
import { shareFailedPrefix, sharePreparing, shareSubject, shareTextEnd, shareTextStart } from "./texts";

/** What a share needs from the screen it starts on. */
export interface ShareScreen {
  http: Pick<HttpClient, "getBytes">;
  share: ShareFacility;
  /** Milliseconds since the Unix epoch. */
  now(): number;
  showErrorDialog(message: string): void;
  /** Opens the preparing dialog; the returned function closes it. */
  openPreparingDialog(): () => void;
}

export function shareText(kindTitle: string): string {
  return `${shareTextStart}${kindTitle}${shareTextEnd}`;
}

let lastStamp = 0;

/**
 * The file name carries the time it was formed. Two shares within one millisecond would otherwise write
 * the same file while the first may still be on its way to the sheet, so a stamp never repeats.
 */
function fileStamp(now: number): number {
  lastStamp = Math.max(Math.trunc(now), lastStamp + 1);
  return lastStamp;
}

/** "TypeError: Failed to fetch", "Error: disk full": the kind of failure and its message. */
function describe(error: unknown): string {
  return String(error);
}

/**
 * Downloads the analysis image again, writes it to the temporary directory and offers it to the share
 * sheet. Never throws: a status other than 200 ends it quietly, any other failure shows the error dialog.
 */
export async function shareResultImage(
  screen: ShareScreen,
  imageUrl: string,
  kindTitle: string,
): Promise<void> {
  const closeDialog = screen.openPreparingDialog();
  let open = true;
  // Closing more than once could take down whatever lies beneath the dialog.
  const close = () => {
    if (!open) return;
    open = false;
    closeDialog();
  };
  try {
    const answer = await screen.http.getBytes(imageUrl);
    if (answer.status !== 200) {
      close();
      return;
    }
    const path = await screen.share.writeTemp(`share_${fileStamp(screen.now())}.png`, answer.bytes);
    close();
    await screen.share.share({ files: [path], text: shareText(kindTitle), subject: shareSubject });
  } catch (error) {
    close();
    debugLog(`❌ فشل في مشاركة الصورة: ${describe(error)}`);
    screen.showErrorDialog(`${shareFailedPrefix}${describe(error)}`);
  }
}

/** Modal, right to left; only the share itself closes it: backdrop taps and the escape key are ignored. */
export function SharePreparingDialog({ open, text = sharePreparing }: { open: boolean; text?: string }) {
  const textId = useId();
  return (
    <Dialog
      open={open}
      onClose={() => {}}
      aria-labelledby={textId}
      data-testid="share-preparing-dialog"
      slotProps={{ paper: { dir: "rtl", sx: { borderRadius: 4, px: 3, py: 2.5 } } }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
        <CircularProgress size={28} aria-labelledby={textId} />
        <Box id={textId} sx={{ fontSize: 15 }}>
          {text}
        </Box>
      </Box>
    </Dialog>
  );
}
