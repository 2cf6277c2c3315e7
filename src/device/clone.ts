/**
 * Copy-move on the phone: the picture drawn at the detector's working size (the platform scales it from
 * the decoded bitmap; only the working size's pixels exist here), the core's detector and its map, and
 * the groups in the stored picture's pixels, as the host reports them.
 */
import { CLONE_SETTINGS, detectClones } from "@naqshaz/core/clone/detect";
import type { CloneGroupFacts } from "@naqshaz/core/clone/finding";
import { lumaOf } from "@naqshaz/core/clone/grey";
import { renderCloneMap } from "@naqshaz/core/clone/map";
import { cloneGroupFacts } from "@naqshaz/core/pages/clone";
import { bounded, drawnPixels, encodePng, type Picture } from "./pictures";

export interface CloneOutcome {
  readonly groups: readonly CloneGroupFacts[];
  /** The map at the working size, PNG. */
  readonly map: Blob;
}

export async function detectCopyMove(picture: Picture): Promise<CloneOutcome> {
  const working = bounded(picture.width, picture.height, CLONE_SETTINGS.maxSide);
  const { width, height } = working;
  const rgba = drawnPixels(picture.bitmap, width, height) as unknown as Uint8Array;
  const report = detectClones(lumaOf(rgba, width, height, 4));
  const map = renderCloneMap(rgba, 4, report);
  const sx = picture.width / width;
  const sy = picture.height / height;
  return {
    groups: report.groups.map((g) => cloneGroupFacts(g, sx, sy)),
    map: await encodePng(map, width, height, 3),
  };
}
