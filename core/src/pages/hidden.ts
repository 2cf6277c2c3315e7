/** The `hidden` page: the counts of transparent pixels and the picture with its alpha dropped. */
import type { HiddenPixels } from "../hidden.js";
import { escapeHtml, page } from "./layout.js";

/** `counts` undefined: the picture could not be decoded. `images: false` leaves the picture out. */
export function renderHiddenPage(
  counts: HiddenPixels | undefined,
  id: string,
  { images = true } = {},
): string {
  const title = "Hidden Pixels";
  if (!counts) {
    return page(title, "<p>The picture could not be decoded, so its pixels cannot be examined.</p>");
  }
  if (!counts.hasAlpha) {
    return page(
      title,
      "<p>This picture has no alpha channel, so no pixel can be hidden by transparency.</p>",
    );
  }
  const src = `analysis.php?id=${id}&fmt=hidden&size=1200`;
  const picture = images
    ? `\n<p><img src="${escapeHtml(src)}" alt="Picture with transparency removed"></p>`
    : "";
  return page(
    title,
    `<p>Method: the alpha channel is ignored, so every pixel shows the colour it stores, including pixels that
are fully transparent and therefore invisible in a normal viewer.</p>
<p>Fully transparent pixels: ${counts.transparent} of ${counts.width * counts.height}.</p>
<p>Fully transparent pixels that carry a non-zero colour: ${counts.hiddenColoured}.</p>${picture}`,
  );
}
