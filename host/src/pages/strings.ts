/** The `strings` page: readable strings with their file offsets, grouped by the file region they start in. */
import { groupStrings, type StringsReport } from "../engines/strings.js";
import type { StoredUpload } from "../kinds.js";
import { escapeHtml, page } from "./layout.js";

/** Boxes per page: enough for any real metadata, small enough for a phone to parse. */
export const STRINGS_PAGE_LIMIT = 5000;

export function hexOffset(offset: number): string {
  return `0x${offset.toString(16).padStart(8, "0")}`;
}

export function renderStringsPage(report: StringsReport): string {
  const parts: string[] = [];
  for (const group of report.groups) {
    const { name, start, end } = group.region;
    const header = `${name} @ ${hexOffset(start)} (${end - start} bytes)`;
    parts.push(`<div class="stringsheader">${escapeHtml(header)}</div>`);
    for (const s of group.strings) {
      const enc = s.encoding === "utf16le" ? ' data-encoding="utf-16le"' : "";
      parts.push(
        `<div class="stringsbox"${enc}><span class="stringsline">${hexOffset(s.offset)}</span><span class="stringstext">${escapeHtml(s.text)}</span></div>`,
      );
    }
  }
  const summary =
    report.total === 0
      ? "No readable strings of 6 or more characters were found."
      : report.shown < report.total
        ? `Showing the first ${report.shown} of ${report.total} strings; the list stopped early at ${report.shown} strings.`
        : `${report.total} strings of 6 or more characters.`;
  const style =
    "<style>.stringsheader{font-weight:bold;margin-top:1em;background:#eef;padding:.2em .4em}.stringsbox{font-family:monospace;white-space:pre-wrap;word-break:break-all}.stringsline{color:#777;margin-right:1em}</style>";
  return page(
    "Strings",
    `${style}\n<p class="stringssummary">${escapeHtml(summary)}</p>\n<div class="strings">\n${parts.join("\n")}\n</div>`,
  );
}

export async function buildStringsPage(upload: StoredUpload): Promise<string> {
  return renderStringsPage(groupStrings(upload.bytes, STRINGS_PAGE_LIMIT));
}
