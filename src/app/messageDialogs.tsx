import CheckCircle from "@mui/icons-material/CheckCircle";
import ErrorIcon from "@mui/icons-material/Error";
import { useSyncExternalStore } from "react";
import { MessageDialog } from "./MessageDialog";

type MessageKind = "error" | "success";

interface ShownMessage {
  id: number;
  kind: MessageKind;
  message: string;
  open: boolean;
}

// Dialogs opened from outside React (the run, sharing) land here; the host mounted once in App draws them.
let shown: ShownMessage[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function update(next: ShownMessage[]): void {
  shown = next;
  for (const listener of listeners) listener();
}

function open(kind: MessageKind, message: string): void {
  update([...shown, { id: nextId++, kind, message, open: true }]);
}

/** Opens a modal "خطأ" dialog with the message and returns at once; two calls stack two dialogs. */
export function showErrorDialog(message: string): void {
  open("error", message);
}

/** The "نجاح" dialog shown after saved results were loaded again. */
export function showSuccessDialog(message: string): void {
  open("success", message);
}

/** Drops every message dialog at once (a page that goes away, tests). */
export function dismissAllMessageDialogs(): void {
  update([]);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function MessageDialogHost() {
  const messages = useSyncExternalStore(
    subscribe,
    () => shown,
    () => shown,
  );
  return (
    <>
      {messages.map((m) => (
        <MessageDialog
          key={m.id}
          open={m.open}
          icon={
            m.kind === "error" ? (
              <ErrorIcon sx={{ color: "#F44336" }} />
            ) : (
              <CheckCircle sx={{ color: "#4CAF50" }} />
            )
          }
          title={m.kind === "error" ? "خطأ" : "نجاح"}
          message={m.message}
          onClose={() => update(shown.map((s) => (s.id === m.id ? { ...s, open: false } : s)))}
          onExited={() => update(shown.filter((s) => s.id !== m.id))}
        />
      ))}
    </>
  );
}
