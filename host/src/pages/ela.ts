import type { PageBuilder } from "../engine.js";
import { escapeHtml, page } from "./layout.js";

export const buildElaPage: PageBuilder = async (upload, engine) => {
  const quality = engine.elaQuality;
  const src = `analysis.php?id=${upload.id}&fmt=ela&size=1200`;
  return page(
    "Error Level Analysis",
    `<p>Method: the picture is saved again as JPEG at quality ${quality} (full-resolution colour, 4:4:4), without
rotation or colour-profile conversion, and compared with the original pixel by pixel. The image shows the
absolute difference of each colour channel, scaled so that the strongest difference is white.</p>
<p>Parts of a picture that were saved at another quality than the rest, such as pasted or retouched areas,
often stand out as brighter or darker regions. Edges and fine texture are naturally brighter.</p>
<p><img src="${escapeHtml(src)}" alt="Error level analysis image"></p>`,
  );
};
