/**
 * The `findings` page: `ul#findings` with one `li.finding[data-code][data-severity]` per finding and its
 * evidence as `span.evidence[data-name]`. Codes and values only; the words are the client's.
 */

import { MIN_QUALITY } from "@naqshaz/core/ghost";
import { renderFindings } from "@naqshaz/core/pages/findings";
import { THUMB_CELLS, THUMB_THRESHOLD } from "@naqshaz/core/thumbnail";
import { type PageBuilder, passingPage } from "../engine.js";
import { uploadFindings } from "../engines/findings.js";
import { CLONE_METHOD } from "./clone.js";
import { DQ_METHOD } from "./dq.js";
import { page } from "./layout.js";

/**
 * Passes the core's list writer on to importers of this module. The builder below calls it too, so
 * the import stays a statement of its own: a direct re-export would not bring the name into scope
 * here.
 */
export { renderFindings };

/**
 * Built once when the module loads and the same for every upload. The lowest ghost quality, the
 * thumbnail grid and threshold, and the copy-move and DCT descriptions are interpolated, so they
 * follow their constants. The other figures, such as 512×512, 0.3 or 40 %, are plain text and have
 * to be edited here when the rule they describe changes.
 */
const METHODS = `<h2>Methods</h2>
<ul class="methods">
<li>Metadata: one ExifTool reading of the file; editors and generators named in Software, CreatorTool,
history or Photoshop resources; capture dates of EXIF, XMP and IPTC compared with each other and with the
modify and metadata dates (two minutes of tolerance, wall-clock time).</li>
<li>Double compression (JPEG ghosts): a centred region of up to 512×512 pixels on the file's block grid is
compressed again in luminance at every quality from ${MIN_QUALITY} to just below the file's own; a dip of the
mean squared difference followed by a rise marks an earlier compression at that quality. The confidence is
the dip's relative depth.</li>
<li>Double compression (DCT coefficients), a second, independent signal: ${DQ_METHOD}</li>
<li>Region with another compression history: in a picture found compressed twice, the largest connected patch
of 8×8 blocks whose likelihood of two quantisations (3×3 blocks averaged) is below 0.3, when it covers
1 %–50 % of the picture and fills at least 40 % of its box; its bounding box and share are the evidence.</li>
<li>Thumbnail: the embedded EXIF thumbnail against the picture scaled to its size, with and without the
orientation and letterbox; the mean absolute difference (0–255) of luminance or of either chroma plane in
the worst cell of a ${THUMB_CELLS}-cell grid is the score, above ${THUMB_THRESHOLD} the thumbnail differs.</li>
<li>Content credentials: C2PA manifests read and validated in the host, offline; the signing certificate is
checked against the host's trust anchors when it is given any, and is otherwise untrusted.</li>
<li>Trailing data: bytes after the JPEG end marker or the PNG end chunk; images the file declares there
(its multi-picture index, a maker note's preview offsets) and zero padding are the camera's, anything
after them is reported.</li>
<li>${CLONE_METHOD}</li>
</ul>`;

/** A list made from a reading cut short is shown once and made again by the next request. */
export const buildFindingsPage: PageBuilder = async (upload, engine) => {
  const { findings, partial } = await uploadFindings(upload, engine);
  // The methods follow the list whatever it holds, so a reader of an empty list still learns what
  // was looked for.
  const html = page("Findings", `${renderFindings(findings)}\n${METHODS}`);
  // Both cases send the same markup; only the wrapper differs. Returned as a bare string, a
  // partial list would pass for a finished page, and findings missed by the short reading would
  // stay missing.
  return partial ? passingPage(html) : html;
};
