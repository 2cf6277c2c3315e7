/** The `dq` and `ghost` pages: the core's writers (the phone writes the same) over the upload's analysis. */

import { renderDqPage, renderGhostPage } from "@naqshaz/core/pages/dq";
import type { PageBuilder } from "../engine.js";
import { dqAnalysis } from "../engines/dq.js";

export { DQ_METHOD, dqFigures } from "@naqshaz/core/pages/dq";

export const buildDqPage: PageBuilder = async (upload, engine) => {
  const result = await dqAnalysis(upload, engine);
  if (!result) return null;
  return renderDqPage(result, `analysis.php?id=${upload.id}&fmt=dq&size=1200`);
};

export const buildGhostPage: PageBuilder = async (upload, engine) => {
  const result = await dqAnalysis(upload, engine);
  if (!result?.ghost) return null;
  return renderGhostPage(result, `analysis.php?id=${upload.id}&fmt=ghost&size=1200`);
};
