/** The `noise` page: the local noise map and how it is made. */

import type { PageBuilder } from "../engine.js";
import { dimensionsOf, UnreadableImageError } from "../engines/decode.js";
import { escapeHtml, page } from "./layout.js";

export const buildNoisePage: PageBuilder = async (upload, engine) => {
  // Only a picture that decodes has a noise map; the route answers 404 otherwise.
  // The header read is the one the map's own memory estimate makes, kept with the upload.
  if (!(await dimensionsOf(upload, engine.decoder)))
    throw new UnreadableImageError(new Error("the picture's header could not be read"));
  const src = `analysis.php?id=${upload.id}&fmt=noise&size=1200`;
  return page(
    "Noise Analysis",
    `<p>Method: the luminance minus its 3×3 median (a high-pass residual) is taken at full resolution; its
magnitude is averaged over the block behind each shown pixel and stretched so that the 99th percentile is
white. Brighter means noisier.</p>
<p>A region pasted from another picture, or smoothed or sharpened apart from the rest, often has a noise
level unlike its surroundings. Edges and fine texture are naturally bright.</p>
<p><img id="noise-map" src="${escapeHtml(src)}" alt="Noise level map"></p>`,
  );
};
