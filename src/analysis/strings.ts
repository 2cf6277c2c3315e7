import { type DebugLog, ignoreLog } from "../facilities/log";
import { attributeText, errorText, parsePage, previousElementSibling, trimmedText } from "./pageRules";
import type { KindResult, Value, ValueMap } from "./records";

export const MAX_KEPT_STRINGS = 100;
export const MAX_PREVIEW_LINES = 20;
export const PREVIEW_LENGTH = 100;
const UNSORTED_TITLE = "غير مصنف";

function lineMap(address: string, text: string): ValueMap {
  return new Map<string, Value>([
    ["address", address],
    ["text", text],
  ]);
}

function sectionMap(title: string, lines: ValueMap[]): ValueMap {
  return new Map<string, Value>([
    ["title", title],
    ["lines", [...lines]],
    ["count", lines.length],
  ]);
}

/**
 * The strings record without its credit: the first 100 non-empty strings grouped under their headers, the
 * number of all boxes, and a preview of 20. Only the boxes up to the 100th kept string are visited, so a
 * page of tens of thousands of boxes costs little more than its parse. Never throws.
 */
export function parseStringsPage(html: string, log: DebugLog = ignoreLog): KindResult {
  const sections: Value[] = [];
  const preview: Value[] = [];
  const record: KindResult = new Map<string, Value>([
    ["sections", sections],
    ["total_lines", 0],
    ["preview_lines", preview],
  ]);
  try {
    const document = parsePage(html);
    const boxes = document.querySelectorAll(".stringsbox");
    record.set("total_lines", boxes.length);
    let pending: ValueMap[] = [];
    let title = UNSORTED_TITLE;
    let kept = 0;
    for (const box of boxes) {
      if (kept >= MAX_KEPT_STRINGS) break;
      const before = previousElementSibling(box);
      // A header opens its section even when the box after it is empty.
      if (before !== null && attributeText(before, "class").includes("stringsheader")) {
        if (pending.length > 0) {
          sections.push(sectionMap(title, pending));
          pending = [];
        }
        title = trimmedText(before);
      }
      const address = trimmedText(box.querySelector(".stringsline"));
      const text = trimmedText(box.querySelector(".stringstext"));
      if (text === "") continue;
      pending.push(lineMap(address, text));
      if (preview.length < MAX_PREVIEW_LINES) {
        preview.push(
          lineMap(address, text.length > PREVIEW_LENGTH ? `${text.slice(0, PREVIEW_LENGTH)}...` : text),
        );
      }
      kept++;
    }
    if (pending.length > 0) sections.push(sectionMap(title, pending));
  } catch (error) {
    log(`❌ خطأ في تحليل strings: ${errorText(error)}`);
  }
  return record;
}
