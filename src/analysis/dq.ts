/**
 * The pages of our host's coefficient analysis: `dq` (double quantisation: whether it was found, the
 * earlier quality, a shifted grid, a region with another history) and `ghost` (the earlier quality the
 * ghost map was made at). Each record holds the page's figures by name. Only a page with the figure list
 * and its own map's image block is one of ours; any other gives no record (null), as a 404 does.
 */
import { attributeText, parsePage, trimmedText } from "./pageRules";
import type { KindResult } from "./records";

function parseFigures(html: string, map: string): KindResult | null {
  const document = parsePage(html);
  const list = document.querySelector("dl#dq-figures");
  if (!list || !document.querySelector(`img#${map}`)) return null;
  const record: KindResult = new Map();
  for (const dd of list.querySelectorAll("dd[data-figure]")) {
    const name = attributeText(dd, "data-figure").trim();
    const value = trimmedText(dd);
    if (name !== "" && value !== "") record.set(name, value);
  }
  return record;
}

/** `dq`: the figures (`double-quantisation` yes/no, `earlier-quality`, `grid-shift` "dx,dy", `region`, …). */
export function parseDqPage(html: string): KindResult | null {
  return parseFigures(html, "dq-map");
}

/** `ghost`: `earlier-quality` when one was named. */
export function parseGhostPage(html: string): KindResult | null {
  return parseFigures(html, "ghost-map");
}
