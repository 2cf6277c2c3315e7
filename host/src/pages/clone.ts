/** The `clone` page: the core's writer (the phone writes the same) over the upload's groups. */

import type { CloneGroupFacts } from "@naqshaz/core/clone/finding";
import { renderCloneBody } from "@naqshaz/core/pages/clone";
import type { PageBuilder } from "../engine.js";
import { cloneDetection } from "../engines/clone.js";
import { page } from "./layout.js";

export { CLONE_METHOD } from "@naqshaz/core/pages/clone";

/** The page's body for an upload's groups (none, one or several). */
export function renderClonePage(id: string, groups: readonly CloneGroupFacts[]): string {
  return renderCloneBody(`analysis.php?id=${id}&fmt=clone&size=1200`, groups);
}

export const buildClonePage: PageBuilder = async (upload, engine) => {
  const outcome = await cloneDetection(upload, engine);
  return page("Copy-Move Analysis", renderClonePage(upload.id, outcome.groups));
};
