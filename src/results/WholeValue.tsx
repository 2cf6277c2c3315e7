/*
 * Lets any value inside the provider be opened whole in a dialog and copied from there. A value
 * calls the function it finds in the context with a request; the provider stores the request,
 * opens its one dialog, and the dialog shows the text and copies it. The request and the open flag
 * are kept apart so that closing does not take the text away at once. Copying tries the clipboard
 * interface first and the selection command after it.
 */
import ContentCopy from "@mui/icons-material/ContentCopy";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { createContext, type ReactNode, useCallback, useId, useState } from "react";
import { debugLog } from "../platform/log";
import { closeValue, copiedValue, copyFailed, copyValue, wholeValueTitle } from "./valueTexts";

export interface WholeValueRequest {
  /**
   * Shown and copied exactly as given, line breaks included.
   */
  text: string;
  /** The field's name, for the dialog's title. */
  label?: string;
  /**
   * When absent, "auto" lets the browser choose the direction from the text itself.
   */
  dir?: "ltr" | "rtl" | "auto";
}

/** Opens a cut value whole; absent outside the results card, where values only scroll. */
export const WholeValueContext = createContext<((request: WholeValueRequest) => void) | null>(null);

/** One dialog for every value of the card: hundreds of rows share it. */
export function WholeValueProvider({ children }: { children: ReactNode }) {
  // Null only until the first value is opened. It is not cleared on closing, so the dialog still
  // has its text while it fades out.
  const [shown, setShown] = useState<WholeValueRequest | null>(null);
  const [open, setOpen] = useState(false);
  // With no dependencies the function keeps its identity, so opening or closing the dialog does
  // not re-render the rows that read the context.
  const show = useCallback((request: WholeValueRequest) => {
    setShown(request);
    setOpen(true);
  }, []);
  return (
    <WholeValueContext.Provider value={show}>
      {children}
      {shown && <WholeValueDialog request={shown} open={open} onClose={() => setOpen(false)} />}
    </WholeValueContext.Provider>
  );
}

/**
 * Resolves to whether the text was copied; a refused clipboard leads to the second way instead of
 * a rejection.
 */
async function copyText(text: string): Promise<boolean> {
  try {
    // Where navigator.clipboard does not exist, this line throws a TypeError, which lands in the
    // same catch as a refused write.
    await navigator.clipboard.writeText(text);
    return true;
  } catch (error) {
    // Older WebViews have no clipboard interface outside a secure page: the selection command still works.
    debugLog(`⚠️ تعذر النسخ عبر الحافظة: ${String(error)}`);
    // The selection command copies what is selected in the document, so the text goes into a
    // temporary field that must be attached before select(). Read-only keeps the on-screen
    // keyboard away, and the fixed position keeps the page from scrolling. It is made transparent
    // because an element with display none could not be selected.
    const area = document.createElement("textarea");
    area.value = text;
    area.setAttribute("readonly", "");
    area.style.position = "fixed";
    area.style.opacity = "0";
    document.body.append(area);
    area.select();
    // The optional call covers an environment without execCommand: it gives undefined, which
    // becomes false and is reported as a failed copy.
    const done = document.execCommand?.("copy") ?? false;
    area.remove();
    return done;
  }
}

function WholeValueDialog({
  request,
  open,
  onClose,
}: {
  request: WholeValueRequest;
  open: boolean;
  onClose: () => void;
}) {
  const titleId = useId();
  // Changes the button's label on "yes" and shows the alert on "failed", where the button keeps
  // its first label for another try. It returns to "no" once the closing transition ends, so the
  // label does not flip while the dialog is still visible.
  const [copied, setCopied] = useState<"no" | "yes" | "failed">("no");
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby={titleId}
      fullWidth
      data-testid="whole-value-dialog"
      slotProps={{
        paper: { dir: "rtl", sx: { borderRadius: 4, m: 2, width: "calc(100% - 32px)" } },
        transition: { onExited: () => setCopied("no") },
      }}
    >
      <DialogTitle id={titleId} sx={{ fontSize: 16, fontWeight: 700, unicodeBidi: "plaintext", pb: 1 }}>
        {request.label ?? wholeValueTitle}
      </DialogTitle>
      <DialogContent>
        <Box
          dir={request.dir ?? "auto"}
          data-testid="whole-value-text"
          sx={{
            p: 1.5,
            borderRadius: 2,
            bgcolor: "#F5F5F5",
            border: "1px solid #E0E0E0",
            fontSize: 14,
            lineHeight: 1.6,
            whiteSpace: "pre-wrap",
            overflowWrap: "anywhere",
            userSelect: "text",
            WebkitUserSelect: "text",
          }}
        >
          {request.text}
        </Box>
        {copied === "failed" && (
          <Box role="alert" sx={{ mt: 1, fontSize: 13, color: "#B71C1C" }}>
            {copyFailed}
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <Button
          variant="contained"
          startIcon={<ContentCopy />}
          onClick={async () => setCopied((await copyText(request.text)) ? "yes" : "failed")}
          sx={{
            fontFamily: "inherit",
            "& .MuiButton-startIcon": { marginInlineStart: "-4px", marginInlineEnd: "8px" },
          }}
        >
          {copied === "yes" ? copiedValue : copyValue}
        </Button>
        <Button onClick={onClose} sx={{ fontFamily: "inherit", color: "#0D47A1" }}>
          {closeValue}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
