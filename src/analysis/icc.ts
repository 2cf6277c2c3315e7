import { type DebugLog, ignoreLog } from "../facilities/log";
import { attributeText, errorText, parsePage, tableRows, trimmedText } from "./pageRules";
import type { KindResult, Value, ValueMap } from "./records";

/**
 * The colour profile record without its credit. Comparison image addresses stay as the page writes them
 * (relative ones relative): the results view resolves them against the page's address. Never throws.
 */
export function parseIccPage(html: string, log: DebugLog = ignoreLog): KindResult {
  const info: ValueMap = new Map();
  const profiles: Value[] = [];
  const images: Value[] = [];
  const record: KindResult = new Map<string, Value>([
    ["profile_info", info],
    ["profiles", profiles],
    ["comparison_images", images],
    ["description", ""],
  ]);
  try {
    const document = parsePage(html);

    const infoTable = document.querySelector("table.left");
    if (infoTable !== null) {
      for (const { row, cells } of tableRows(infoTable)) {
        if (cells.length < 2) continue;
        // The label is the row's th; the first td is only the ":" between label and value.
        const label = trimmedText(row.querySelector("th"));
        const value = trimmedText(cells[1]);
        if (label !== "" && value !== "") info.set(label, value);
      }
    }

    const profileTable = document.querySelector("table.wrtable");
    if (profileTable !== null) {
      for (const { cells } of tableRows(profileTable)) {
        if (cells.length < 2) continue;
        const name = trimmedText(cells[1]);
        if (name !== "") profiles.push(name);
      }
    }

    const description = document.querySelector("#icctxt");
    if (description !== null) record.set("description", trimmedText(description));

    for (const image of document.querySelectorAll('img[class*="checkered"]')) {
      const src = attributeText(image, "src");
      if (src.includes("fmt=icc")) images.push(src);
    }
  } catch (error) {
    log(`❌ خطأ في تحليل ICC: ${errorText(error)}`);
  }
  return record;
}
