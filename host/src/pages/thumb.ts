/** The `thumb` page: the embedded thumbnail and how far it is from the picture; 404 without one. */

import type { PageBuilder } from "../engine.js";
import { thumbnailComparison } from "../engines/thumb.js";
import { escapeHtml, page } from "./layout.js";

export const buildThumbPage: PageBuilder = async (upload, engine) => {
  const comparison = await thumbnailComparison(upload, engine);
  if (!comparison) return null;
  const src = `analysis.php?id=${upload.id}&fmt=thumb&size=1200`;
  const verdict =
    comparison.score > comparison.threshold
      ? "The thumbnail differs from the picture."
      : comparison.detailLoss > comparison.detailThreshold
        ? "A region of the picture lost detail the thumbnail still shows."
        : "The thumbnail matches the picture.";
  return page(
    "Thumbnail Analysis",
    `<p>Method: the EXIF thumbnail (${comparison.width}×${comparison.height}) is compared with the picture scaled
to its size, with and without the orientation and letterbox, after a slight blur; the score is the mean
absolute difference (0–255) of luminance or of either chroma plane in the worst cell of a grid; the detail
loss is how many times less detail (unblurred) the worst region of the picture has than the thumbnail, against
the rest of the picture.</p>
<p>Difference score: <span id="thumb-score">${comparison.score.toFixed(1)}</span> (threshold <span id="thumb-threshold">${comparison.threshold}</span>).
Detail loss: <span id="thumb-detail-loss">${comparison.detailLoss.toFixed(2)}</span> (threshold <span id="thumb-detail-threshold">${comparison.detailThreshold}</span>). ${verdict}</p>
<p><img src="${escapeHtml(src)}" alt="Embedded thumbnail, enlarged"></p>`,
  );
};
