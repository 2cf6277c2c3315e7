import type { ShareFacility, ShareRequest } from "../facilities/share";

/** The browser has no temporary directory of ours: files live in memory under this made-up one. */
const TEMP_DIR = "/tmp";

export interface RecordedShare {
  files: string[];
  /** Byte length of each file, in the order of `files`. */
  sizes: number[];
  text: string;
  subject: string;
}

interface TestRecorder {
  shares?: RecordedShare[];
  [other: string]: unknown;
}

// Other facilities record on the same object, so it is typed here only as far as sharing goes.
type TestWindow = Window & { __naqshazTest?: TestRecorder };

/** `?test=1` in the page address (or a build with VITE_TEST_MODE=1): record calls instead of acting. */
function inTestMode(): boolean {
  const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env;
  if (env?.VITE_TEST_MODE === "1") return true;
  return typeof location !== "undefined" && new URLSearchParams(location.search).get("test") === "1";
}

function recordShare(entry: RecordedShare): void {
  const target = window as TestWindow;
  target.__naqshazTest ??= {};
  target.__naqshazTest.shares ??= [];
  target.__naqshazTest.shares.push(entry);
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

function mimeOf(name: string): string {
  return name.toLowerCase().endsWith(".png") ? "image/png" : "application/octet-stream";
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

export function createWebShare(): ShareFacility {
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
      if (inTestMode()) {
        recordShare({
          files: [...request.files],
          sizes: shared.map((f) => f.size),
          text: request.text,
          subject: request.subject,
        });
        return;
      }
      const data: ShareData = { files: shared, text: request.text, title: request.subject };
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
      for (const file of shared) download(file);
    },
  };
}
