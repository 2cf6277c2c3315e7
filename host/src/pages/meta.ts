/** The `meta` page: one `table.metatable` per ExifTool group, description and printed value per row. */
import { type Engine, type PageAnswer, passingPage } from "../engine.js";
import { type MetaReport, uploadMetadata } from "../engines/meta.js";
import type { StoredUpload } from "../store/types.js";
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

/**
 * ExifTool has its own processes, so the read holds no slot of the CPU pool. A page whose read was cut
 * short is shown but not kept: the next request reads again.
 */
export async function buildMetaPage(upload: StoredUpload, engine: Engine): Promise<PageAnswer> {
  const report = await uploadMetadata(upload, engine);
  const html = renderMetaPage(report);
  return report.cutShort ? passingPage(html) : html;
}
