/** The `estq` page: quality summary and the quantization tables as 8×8 grids. */
import { estimateJpegQuality, type QualityReport } from "../engines/estq.js";
import type { StoredUpload } from "../kinds.js";
import { escapeHtml, page } from "./layout.js";

const TITLE = "JPEG Quality Estimate";

function summaryText(report: QualityReport, format: string): string {
  if (!report.jpeg) return `This file is not a JPEG image (${format}); it has no quantization tables.`;
  if (report.quality === null) {
    return report.tables.length === 0
      ? "No quantization tables could be read from this JPEG file."
      : "The quantization tables could not be matched to a quality.";
  }
  const damaged = report.damaged ? " Some table data was damaged or cut short." : "";
  if (report.standard) {
    return `Estimated JPEG quality: ${report.quality}%. The tables are the standard IJG tables scaled for quality ${report.quality}.${damaged}`;
  }
  return `Estimated JPEG quality: ${report.quality}%. The tables are not the standard IJG tables (custom tables, as cameras and some editors write); the value is an estimate from the table entries.${damaged}`;
}

function tableHtml(values: readonly number[]): string {
  const rows: string[] = [];
  for (let r = 0; r < 8; r++) {
    const cells = values.slice(r * 8, r * 8 + 8).map((v) => `<td>${escapeHtml(v)}</td>`);
    rows.push(`<tr>${cells.join("")}</tr>`);
  }
  return `<table>${rows.join("")}</table>`;
}

export function renderEstqPage(report: QualityReport, format: string): string {
  const rows = ["<tr><th>Summary</th></tr>", `<tr><td>${escapeHtml(summaryText(report, format))}</td></tr>`];
  if (report.jpeg && report.tables.length > 0) {
    const spans = report.tables.map(
      (t) => `<span class="q">${escapeHtml(t.title)}<br>${tableHtml(t.values)}</span>`,
    );
    rows.push(`<tr><th>Quantization Tables</th><td class="center">${spans.join("\n")}</td></tr>`);
  }
  const style =
    "<style>span.q{display:inline-block;margin:.5em;vertical-align:top}span.q table td{border:none;padding:0 .3em;text-align:right}</style>";
  return page(TITLE, `${style}\n<table class="metatable">\n${rows.join("\n")}\n</table>`);
}

export async function buildEstqPage(upload: StoredUpload): Promise<string> {
  return renderEstqPage(estimateJpegQuality(upload.bytes), upload.ext.toUpperCase());
}
