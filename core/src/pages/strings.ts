/** The `strings` page: readable strings with their file offsets, grouped by the file region they start in. */

import { type FoundString, groupStrings, type StringsReport } from "../strings.js";
import { escapeHtml, page } from "./layout.js";

/** Boxes from image data per page: enough for any real file, small enough for a phone to parse. */
export const STRINGS_PAGE_LIMIT = 5000;

/** Markup of all boxes together: the page stays a few megabytes whatever the file holds. */
export const STRINGS_PAGE_MAX_BYTES = 2 * 1024 * 1024;

/** Characters of one string shown in its box; the box says how many more there are. */
export const STRINGS_BOX_CHARS = 4096;

export function hexOffset(offset: number): string {
  return `0x${offset.toString(16).padStart(8, "0")}`;
}

function boxHtml(s: FoundString): string {
  const enc = s.encoding === "utf16le" ? ' data-encoding="utf-16le"' : "";
  const cut = s.text.length > STRINGS_BOX_CHARS;
  const text = cut ? s.text.slice(0, STRINGS_BOX_CHARS) : s.text;
  // The note sits outside the text element, so what a reader copies is the file's own text.
  const more = cut
    ? `<span class="stringsmore"> … (${s.text.length - STRINGS_BOX_CHARS} more characters)</span>`
    : "";
  return `<div class="stringsbox"${enc}><span class="stringsline">${hexOffset(s.offset)}</span><span class="stringstext">${escapeHtml(text)}</span>${more}</div>`;
}

/** What one box costs in bytes of markup, without building it. */
function boxCost(s: FoundString): number {
  const shown = Math.min(s.text.length, STRINGS_BOX_CHARS);
  let escapes = 0;
  for (let i = 0; i < shown; i++) {
    const c = s.text.charCodeAt(i);
    // & < > " ' become 5, 4, 4, 6 and 5 characters.
    if (c === 38 || c === 39) escapes += 4;
    else if (c === 60 || c === 62) escapes += 3;
    else if (c === 34) escapes += 5;
  }
  return 160 + shown + escapes;
}

function summaryText(report: StringsReport): string {
  if (report.total === 0) return "No readable strings of 6 or more characters were found.";
  const parts = [`${report.total} strings of 6 or more characters; ${report.shown} are shown.`];
  if (report.bulkLeftOut > 0) {
    parts.push(
      `Of the ${report.bulkTotal} strings inside image data (where most runs are chance), the list stopped early at ${report.bulkTotal - report.bulkLeftOut}: ${report.bulkLeftOut} were left out.`,
    );
  }
  if (report.structureLeftOut > 0) {
    parts.push(
      `The page reached its size bound: ${report.structureLeftOut} strings outside image data were left out.`,
    );
  } else if (report.shown < report.total) {
    parts.push("Every string outside image data is shown.");
  }
  return parts.join(" ");
}

export function renderStringsPage(report: StringsReport): string {
  const parts: string[] = [];
  for (const group of report.groups) {
    const { name, start, end } = group.region;
    const header = `${name} @ ${hexOffset(start)} (${end - start} bytes)`;
    parts.push(`<div class="stringsheader">${escapeHtml(header)}</div>`);
    for (const s of group.strings) parts.push(boxHtml(s));
  }
  const style =
    "<style>.stringsheader{font-weight:bold;margin-top:1em;background:#eef;padding:.2em .4em}.stringsbox{font-family:monospace;white-space:pre-wrap;word-break:break-all}.stringsline{color:#777;margin-right:1em}.stringsmore{color:#777}</style>";
  return page(
    "Strings",
    `${style}\n<p class="stringssummary">${escapeHtml(summaryText(report))}</p>\n<div class="strings">\n${parts.join("\n")}\n</div>`,
  );
}

export function stringsReport(bytes: Uint8Array): StringsReport {
  return groupStrings(bytes, { bulk: STRINGS_PAGE_LIMIT, budget: STRINGS_PAGE_MAX_BYTES, cost: boxCost });
}
