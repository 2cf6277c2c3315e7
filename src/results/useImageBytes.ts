import { useEffect, useState } from "react";
import type { HttpClient } from "../facilities/http";
import { debugLog } from "../platform/log";

export type ImageLoading =
  | { phase: "loading"; fraction: number | null }
  | { phase: "decoding"; src: string }
  | { phase: "shown"; src: string }
  | { phase: "failed" };

/**
 * Fetches an image with a plain GET (so its progress can be shown) and hands it to the page as an object
 * address, released when the address changes or the view goes. `null` waits without loading: views that
 * load only when opened pass it until then. `decoded` and `failed` report what the <img> made of the bytes.
 */
export function useImageBytes(
  url: string | null,
  http: Pick<HttpClient, "getBytes">,
): { state: ImageLoading; decoded: () => void; failed: () => void } {
  const [state, setState] = useState<ImageLoading>({ phase: "loading", fraction: null });

  useEffect(() => {
    if (url === null) return;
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

  return {
    state,
    decoded: () => setState((s) => (s.phase === "decoding" ? { phase: "shown", src: s.src } : s)),
    failed: () => {
      debugLog(`⚠️ تعذر فك ترميز الصورة: ${url}`);
      setState({ phase: "failed" });
    },
  };
}
