/** The `meta` page: one `table.metatable` per ExifTool group, description and printed value per row. */
import { type MetaReport, uploadMetadata } from "../engines/meta.js";
import type { StoredUpload } from "../kinds.js";
import { escapeHtml, page } from "./layout.js";

export function renderMetaPage(report: MetaReport): string {
  const tables = report.groups
    .filter((g) => g.tags.length > 0)
    .map((g) => {
      const rows = g.tags.map(
        (t) =>
          `<tr><td title="${escapeHtml(t.name)}">${escapeHtml(t.label)}</td><td>${escapeHtml(t.value)}</td></tr>`,
      );
      return `<table class="metatable">\n<tr><th colspan="2">${escapeHtml(g.name)}</th></tr>\n${rows.join("\n")}\n</table>`;
    });
  const note = report.problem
    ? `<p class="problem">The metadata could not be read completely: ${escapeHtml(report.problem)}</p>\n`
    : "";
  return page("Metadata", `${note}${tables.join("\n")}`);
}

export async function buildMetaPage(upload: StoredUpload): Promise<string> {
  return renderMetaPage(await uploadMetadata(upload));
}
