import type { ShareFacility, ShareRequest } from "../facilities/share";

/** The browser has no temporary directory of ours: files live in memory under this made-up one. */
const TEMP_DIR = "/tmp";

/** Hands the files, text and subject to the user: the share sheet, or downloads. */
export type ShareDelivery = (files: File[], request: ShareRequest) => Promise<void>;

function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

function mimeOf(name: string): string {
  const lower = name.toLowerCase();
  if (lower.endsWith(".png")) return "image/png";
  if (lower.endsWith(".pdf")) return "application/pdf";
  return "application/octet-stream";
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // The download has started by the time the click returns; give slow browsers a moment anyway.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function createWebShare(deliver: ShareDelivery = deliverInBrowser): ShareFacility {
  const files = new Map<string, Uint8Array>();

  return {
    async writeTemp(name, bytes) {
      if (name === "" || name === "." || name === ".." || name.includes("/"))
        throw new Error(`Invalid file name: ${name}`);
      const path = `${TEMP_DIR}/${name}`;
      // A copy: the caller may reuse its buffer, and the file must keep what was written.
      files.set(path, bytes.slice());
      return path;
    },

    async share(request: ShareRequest) {
      const shared = request.files.map((path) => {
        const bytes = files.get(path);
        if (bytes === undefined) throw new Error(`FileSystemException: Cannot open file, path = '${path}'`);
        return new File([bytes as BlobPart], baseName(path), { type: mimeOf(path) });
      });
      await deliver(shared, request);
    },
  };
}

/**
 * The Web Share API with the files where the browser has it, else a download of each file. A text
 * alone goes to the share sheet without a file list, else to the clipboard: it is never dropped silently.
 */
export async function deliverInBrowser(shared: File[], request: ShareRequest): Promise<void> {
  const textOnly = shared.length === 0;
  const data: ShareData = textOnly
    ? { text: request.text, title: request.subject }
    : { files: shared, text: request.text, title: request.subject };
  if (typeof navigator.share === "function" && navigator.canShare?.(data)) {
    try {
      await navigator.share(data);
    } catch (error) {
      // Dismissing the sheet is not a failure.
      if (error instanceof DOMException && error.name === "AbortError") return;
      throw error;
    }
    return;
  }
  if (!textOnly) {
    for (const file of shared) download(file);
    return;
  }
  if (!navigator.clipboard) throw new Error("This browser can neither share nor copy text");
  await navigator.clipboard.writeText(request.text);
}
