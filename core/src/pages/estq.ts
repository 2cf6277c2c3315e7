/** The `estq` page: quality summary and the quantization tables as 8×8 grids. */
import type { ColourModel, QualityReport, StandardFit } from "../jpeg/quality.js";
import { escapeHtml, page } from "./layout.js";

const TITLE = "JPEG Quality Estimate";

/**
 * Each note starts with a space because it is appended straight after a full sentence. Models
 * without an entry add nothing.
 */
const MODEL_NOTES: Partial<Record<ColourModel, string>> = {
  CMYK: " The image is stored as CMYK, not as luminance and chrominance, so each table is named by the components that use it.",
  RGB: " The image is stored as RGB, not as luminance and chrominance, so each table is named by the components that use it.",
  YCCK: " The image is stored as YCCK (luminance, two chrominance components and black); each table is named by the components that use it.",
};

/**
 * The order of the tests decides the wording: no JPEG, then no quality, then one standard quality,
 * then a standard quality per table, and custom tables as the remainder. The result is plain text,
 * which the caller escapes.
 */
function summaryText(report: QualityReport, format: string): string {
  if (!report.jpeg) return `This file is not a JPEG image (${format}); it has no quantization tables.`;
  // These two messages return before the damage and colour model notes are built, so they carry
  // neither.
  if (report.quality === null) {
    return report.tables.length === 0
      ? "No quantization tables could be read from this JPEG file."
      : "The quantization tables could not be matched to a quality.";
  }
  const damaged = report.damaged ? " Some table data was damaged or cut short." : "";
  const model = MODEL_NOTES[report.model] ?? "";
  if (report.standard) {
    return `Estimated JPEG quality: ${report.quality}%. The tables are the standard IJG tables scaled for quality ${report.quality}.${model}${damaged}`;
  }
  if (report.perTable) {
    // Tables titled A and B with qualities 90 and 75 read "A 90, B 75".
    const each = report.perTable.map((t) => `${t.title} ${t.quality}`).join(", ");
    return `Estimated JPEG quality: ${report.quality}%. Every table is a standard IJG table, but not for one quality: ${each}.${model}${damaged}`;
  }
  return `Estimated JPEG quality: ${report.quality}%. The tables are not the standard IJG tables (custom tables, as cameras and some editors write); the value is an estimate from the table entries.${fitText(report.fit)}${model}${damaged}`;
}

/** Mean deviations up to these bounds count as a close and a fair fit; beyond, the fit is poor. */
const CLOSE_FIT = 0.1;
/**
 * Must stay above the close bound, since fitText tests that one first and reaches this one only
 * when it fails.
 */
const FAIR_FIT = 0.25;

/**
 * Gives an empty string without a fit, so the caller can append it unconditionally. A deviation of
 * 0.137 prints as "13.7 percent" and is a fair fit. The verdict uses the unrounded value: 0.1004
 * prints as "10.0 percent" yet already counts as fair, not close.
 */
function fitText(fit: StandardFit | null): string {
  if (!fit) return "";
  const deviation = `${(fit.deviation * 100).toFixed(1)} percent`;
  const verdict =
    fit.deviation <= CLOSE_FIT
      ? "a close fit"
      : fit.deviation <= FAIR_FIT
        ? "a fair fit"
        : "a poor fit, so the estimate is only a rough guide";
  return ` The nearest standard tables (quality ${fit.quality}) differ from them by ${deviation} (summed entry differences over the sum of their entries): ${verdict}.`;
}

/**
 * Lays the values out row by row in the order given: row 1 takes indexes 8 to 15. Values past the
 * 64th are not shown, and a shorter list leaves short or empty rows.
 */
function tableHtml(values: readonly number[]): string {
  const rows: string[] = [];
  for (let r = 0; r < 8; r++) {
    const cells = values.slice(r * 8, r * 8 + 8).map((v) => `<td>${escapeHtml(v)}</td>`);
    rows.push(`<tr>${cells.join("")}</tr>`);
  }
  return `<table>${rows.join("")}</table>`;
}

export function renderEstqPage(report: QualityReport, format: string): string {
  // The summary row is present for every file, so a file that is no JPEG still gets a page saying
  // so.
  const rows = ["<tr><th>Summary</th></tr>", `<tr><td>${escapeHtml(summaryText(report, format))}</td></tr>`];
  if (report.jpeg && report.tables.length > 0) {
    const spans = report.tables.map(
      (t) => `<span class="q">${escapeHtml(t.title)}<br>${tableHtml(t.values)}</span>`,
    );
    // A file may define any number of tables; the page lists a bounded number and says so.
    const left = report.tableCount - report.tables.length;
    // With 20 tables defined and 4 in the report, the note says 16 were left out; with equal
    // counts there is no note.
    const note =
      left > 0
        ? `\n<p class="tablesleft">The file defines ${report.tableCount} quantization tables; the first ${report.tables.length} are shown and ${left} were left out.</p>`
        : "";
    rows.push(`<tr><th>Quantization Tables</th><td class="center">${spans.join("\n")}${note}</td></tr>`);
  }
  // The rules apply only inside span.q, so the small grids lose their borders while the outer
  // table keeps the page's own style.
  const style =
    "<style>span.q{display:inline-block;margin:.5em;vertical-align:top}span.q table td{border:none;padding:0 .3em;text-align:right}</style>";
  return page(TITLE, `${style}\n<table class="metatable">\n${rows.join("\n")}\n</table>`);
}
