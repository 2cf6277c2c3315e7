/**
 * The heavy half of the report (the PDF library, the font engine, the bidirectional algorithm), loaded
 * only when a report is asked for: the app's start path never carries it.
 */
import { buildReportPdf, type ReportFontFiles } from "./pdfReport";
import { type ReportInput, reportBlocks } from "./reportContent";
import { type GatherDeps, gatherReport, type ReportState } from "./reportInput";

export type { ReportFontFiles } from "./pdfReport";

export async function buildReport(
  state: ReportState,
  deps: GatherDeps,
  fonts: ReportFontFiles,
): Promise<{ pdf: Uint8Array; input: ReportInput }> {
  const input = await gatherReport(state, deps);
  const pdf = await buildReportPdf(reportBlocks(input), fonts, input.madeAt);
  return { pdf, input };
}
