import type { PageBuilder } from "../engine.js";
import { UnreadableImageError } from "../engines/decode.js";
import { hiddenPixels } from "../engines/hidden.js";
import { escapeHtml, page } from "./layout.js";

export const buildHiddenPage: PageBuilder = async (upload, engine) => {
  const title = "Hidden Pixels";
  const counts = await hiddenPixels(upload, engine).catch((error: unknown) => {
    if (error instanceof UnreadableImageError) return undefined;
    throw error;
  });
  if (!counts) {
    return page(title, "<p>The picture could not be decoded, so its pixels cannot be examined.</p>");
  }
  if (!counts.hasAlpha) {
    return page(
      title,
      "<p>This picture has no alpha channel, so no pixel can be hidden by transparency.</p>",
    );
  }
  const src = `analysis.php?id=${upload.id}&fmt=hidden&size=1200`;
  return page(
    title,
    `<p>Method: the alpha channel is ignored, so every pixel shows the colour it stores, including pixels that
are fully transparent and therefore invisible in a normal viewer.</p>
<p>Fully transparent pixels: ${counts.transparent} of ${counts.width * counts.height}.</p>
<p>Fully transparent pixels that carry a non-zero colour: ${counts.hiddenColoured}.</p>
<p><img src="${escapeHtml(src)}" alt="Picture with transparency removed"></p>`,
  );
};
