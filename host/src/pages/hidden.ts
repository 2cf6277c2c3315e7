/** The `hidden` page, written by the core from the upload's counts. */
import { renderHiddenPage } from "@naqshaz/core/pages/hidden";
import type { PageBuilder } from "../engine.js";
import { UnreadableImageError } from "../engines/decode.js";
import { hiddenPixels } from "../engines/hidden.js";

export const buildHiddenPage: PageBuilder = async (upload, engine) => {
  const counts = await hiddenPixels(upload, engine).catch((error: unknown) => {
    if (error instanceof UnreadableImageError) return undefined;
    throw error;
  });
  return renderHiddenPage(counts, upload.id);
};
