/*
 * Writes the page that explains error level analysis and points to its image. Nothing is computed
 * from the picture here: the text takes its quality from the engine and its percentile from the
 * ELA engine's constant, and the browser fetches the image through a separate request for the same
 * upload id.
 */
import type { PageBuilder } from "../engine.js";
import { ELA_PERCENTILE } from "../engines/ela.js";
import { escapeHtml, page } from "./layout.js";

export const buildElaPage: PageBuilder = async (upload, engine) => {
  const quality = engine.elaQuality;
  // The constant is a fraction, so 0.995 would read "99.5th"; a finer value is rounded to one
  // decimal in the text.
  const percentile = `${(ELA_PERCENTILE * 100).toFixed(1)}th`;
  const src = `analysis.php?id=${upload.id}&fmt=ela&size=1200`;
  return page(
    "Error Level Analysis",
    `<p>Method: the picture is saved again as JPEG at quality ${quality} (full-resolution colour, 4:4:4), without
rotation or colour-profile conversion, and compared with the original pixel by pixel. The image shows the
absolute difference of each colour channel. A smaller image shows the mean difference of the pixels each of
its pixels covers. The levels are then scaled in proportion, so that the ${percentile} percentile of the shown
values becomes white; the few values above it stay white. The scale is the same for the whole image, so a
brighter area always had a larger difference.</p>
<p>Orientation: the difference is computed on the pixels as stored, and the finished image is turned by the
file's EXIF orientation, the way the original picture is shown, so the two line up.</p>
<p>Parts of a picture that were saved at another quality than the rest, such as pasted or retouched areas,
often stand out as brighter or darker regions. Edges and fine texture are naturally brighter.</p>
<p><img src="${escapeHtml(src)}" alt="Error level analysis image"></p>`,
  );
};
