/**
 * The `clone` page (regions copied within the picture, group by group, the map, and how they are found),
 * and the groups' facts in the stored picture's pixels, as the host and the phone both report them.
 */
import { CLONE_SETTINGS, type CloneGroup } from "../clone/detect.js";
import { boxText, type CloneGroupFacts } from "../clone/finding.js";
import { escapeHtml, page } from "./layout.js";

export const CLONE_METHOD = `Copy-move: the picture at its working size (longer side ${CLONE_SETTINGS.maxSide} pixels) is searched in two ways, corner
keypoints with orientation-normalised gradient descriptors matched among themselves and grouped by the
similarity (shift, scale, rotation) most of them agree on, and 8×8 blocks matched by their sorted low-frequency
cosine coefficients voting for plain shifts. Each candidate is checked on every 7×7 window of the picture's
detail layer (normalised squared difference, with the brightness required to agree); a group needs a solid
region of closely matching windows. Maps that find their source again one period on or back, or that share one
place with several others, are the picture's own repetition (windows, tiles, fabric) and are dropped.`;

/** A group found at the working size, in the stored picture's pixels (`sx`, `sy`: stored per working pixel). */
export function cloneGroupFacts(g: CloneGroup, sx: number, sy: number): CloneGroupFacts {
  const box = (b: CloneGroup["source"]) =>
    [
      Math.round(b.x * sx),
      Math.round(b.y * sy),
      Math.round(b.width * sx),
      Math.round(b.height * sy),
    ] as const;
  return {
    source: box(g.source),
    copy: box(g.copy),
    dx: Math.round(g.dx * sx),
    dy: Math.round(g.dy * sy),
    scale: Math.round(g.scale * 100) / 100,
    rotation: Math.round(g.rotation),
    percent: Math.round(g.share * 1000) / 10,
  };
}

function groupItem(g: CloneGroupFacts, n: number): string {
  const turned = g.scale !== 1 || g.rotation !== 0 ? `, scale ${g.scale}, rotation ${g.rotation}°` : "";
  return `<li class="clone-group" data-source="${g.source.join(",")}" data-copy="${g.copy.join(",")}" data-shift="${g.dx},${g.dy}" data-scale="${g.scale}" data-rotation="${g.rotation}">Group ${n}: ${escapeHtml(boxText(g.source))} and ${escapeHtml(boxText(g.copy))}, shift ${g.dx},${g.dy}${turned}; ${g.percent}% of the picture.</li>`;
}

/** The page's body for a picture's groups (none, one or several); `src` is the map's address. */
export function renderCloneBody(src: string, groups: readonly CloneGroupFacts[]): string {
  const list =
    groups.length === 0
      ? "<p>No region was found copied within the picture.</p>"
      : `<ul id="clone-list">\n${groups.map((g, k) => groupItem(g, k + 1)).join("\n")}\n</ul>`;
  return `<p>Method: ${CLONE_METHOD}</p>
<p>Groups found: <span id="clone-groups">${groups.length}</span> (boxes in the picture's stored pixels: left,top width×height).</p>
${list}
<p><img src="${escapeHtml(src)}" alt="Copy-move map: each group's two places in one colour"></p>`;
}

/** The whole page. */
export function renderClonePage(src: string, groups: readonly CloneGroupFacts[]): string {
  return page("Copy-Move Analysis", renderCloneBody(src, groups));
}
