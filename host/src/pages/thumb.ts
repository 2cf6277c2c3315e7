/** The `thumb` page: the core's writer (the phone writes the same); 404 without a thumbnail. */

import { renderThumbPage } from "@naqshaz/core/pages/thumb";
import type { PageBuilder } from "../engine.js";
import { thumbnailComparison } from "../engines/thumb.js";

export const buildThumbPage: PageBuilder = async (upload, engine) => {
  const comparison = await thumbnailComparison(upload, engine);
  if (!comparison) return null;
  return renderThumbPage(comparison, `analysis.php?id=${upload.id}&fmt=thumb&size=1200`);
};
