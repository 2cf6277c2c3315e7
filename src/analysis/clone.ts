/**
 * The `clone` page of our own host: how many groups of copied regions it found and, per group, its two
 * places, the shift and any scaling or turning. The page is ours only when it carries its count
 * (`#clone-groups`); any other page gives no record.
 */
import { attributeText, parsePage, trimmedText } from "./pageRules";
import type { KindResult, Value } from "./records";

const BOX = /^\d+,\d+,\d+,\d+$/;
const SHIFT = /^-?\d+,-?\d+$/;

/** "x,y,w,h" as the page's attribute writes it, in the finding's "x,y w×h". */
function boxText(attribute: string): string {
  const [x, y, w, h] = attribute.split(",");
  return `${x},${y} ${w}×${h}`;
}

/**
 * `clone`: `groups`, the number the page states, and `group-list`, one map per group it lists (`source`,
 * `copy`, `shift`, and `scale`, `rotation` when the copy was scaled or turned); null without `#clone-groups`.
 */
export function parseClonePage(html: string): KindResult | null {
  const document = parsePage(html);
  const count = document.querySelector("#clone-groups");
  if (!count) return null;
  const record: KindResult = new Map();
  const groups = trimmedText(count);
  if (/^\d+$/.test(groups)) record.set("groups", groups);
  const list: Value[] = [];
  for (const li of document.querySelectorAll("li.clone-group")) {
    const source = attributeText(li, "data-source");
    const copy = attributeText(li, "data-copy");
    const shift = attributeText(li, "data-shift");
    if (!BOX.test(source) || !BOX.test(copy) || !SHIFT.test(shift)) continue;
    const group = new Map<string, Value>([
      ["source", boxText(source)],
      ["copy", boxText(copy)],
      ["shift", shift],
    ]);
    const scale = attributeText(li, "data-scale");
    const rotation = attributeText(li, "data-rotation");
    if (scale !== "" && Number(scale) !== 1 && Number.isFinite(Number(scale))) group.set("scale", scale);
    if (rotation !== "" && Number(rotation) !== 0 && Number.isFinite(Number(rotation)))
      group.set("rotation", rotation);
    list.push(group);
  }
  if (list.length > 0) record.set("group-list", list);
  return record;
}
