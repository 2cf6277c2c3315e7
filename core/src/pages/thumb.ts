/** The `thumb` page: the embedded thumbnail and how far it is from the picture. */
import { escapeHtml, page } from "./layout.js";

export interface ThumbComparison {
  readonly width: number;
  readonly height: number;
  /** Mean absolute difference in the grid's worst cell of luminance or a chroma plane, 0..255, one decimal. */
  readonly score: number;
  readonly threshold: number;
  /** How many times less detail a region of the picture has than the thumbnail's (about 1 untouched), two decimals. */
  readonly detailLoss: number;
  readonly detailThreshold: number;
}

/** The page; `src` is the enlarged thumbnail's address. */
export function renderThumbPage(comparison: ThumbComparison, src: string): string {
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
}
