import { type DebugLog, ignoreLog } from "../facilities/log";
import { errorText, isPlainTable, parsePage, tableRows, trimmedText } from "./pageRules";
import type { KindResult, Value, ValueMap } from "./records";

const UNTITLED_SECTION = "عام";

/**
 * The first two `td`s of every row that has two, in document order. In a plain table (see isPlainTable)
 * a row's tds are its children and follow one another in one query of all tds, so runs of one parent
 * are the rows; that spares the per-row lists of tableRows on pages of thousands of rows.
 */
function labelValueCells(table: Element): Array<[Element, Element]> {
  const pairs: Array<[Element, Element]> = [];
  if (!isPlainTable(table)) {
    for (const { cells } of tableRows(table)) if (cells.length >= 2) pairs.push([cells[0], cells[1]]);
    return pairs;
  }
  const tds = table.querySelectorAll("td");
  let parent: Node | null = null;
  let first: Element | null = null;
  let count = 0;
  for (let i = 0; i < tds.length; i++) {
    const td = tds[i];
    if (td.parentNode !== parent) {
      parent = td.parentNode;
      count = 0;
    }
    count++;
    if (count === 1) first = td;
    else if (count === 2 && first !== null) pairs.push([first, td]);
  }
  return pairs;
}

/**
 * The metadata record without its credit: one section per `table.metatable` with usable rows, and every
 * row once more in `all_data` under "section - label". Never throws: a failure keeps what was gathered.
 */
export function parseMetadataPage(html: string, log: DebugLog = ignoreLog): KindResult {
  const sections: Value[] = [];
  const allData: ValueMap = new Map();
  const record: KindResult = new Map<string, Value>([
    ["sections", sections],
    ["all_data", allData],
  ]);
  try {
    const document = parsePage(html);
    for (const table of document.querySelectorAll("table.metatable")) {
      const headings = table.querySelectorAll('th[colspan="2"]');
      // Of two headings in one table the later names the section: all rows land under it.
      const title = headings.length > 0 ? trimmedText(headings[headings.length - 1]) : UNTITLED_SECTION;
      const data: ValueMap = new Map();
      for (const [labelCell, valueCell] of labelValueCells(table)) {
        const label = trimmedText(labelCell);
        const value = trimmedText(valueCell);
        if (label === "" || value === "") continue;
        data.set(label, value);
        allData.set(`${title} - ${label}`, value);
      }
      if (data.size > 0)
        sections.push(
          new Map<string, Value>([
            ["title", title],
            ["data", data],
          ]),
        );
    }
  } catch (error) {
    log(`❌ خطأ في تحليل metadata: ${errorText(error)}`);
  }
  return record;
}
