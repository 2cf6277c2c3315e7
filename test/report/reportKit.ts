/**
 * A report of a fixture as the app makes it: the app's own client runs the analysis against our host,
 * then the report is gathered and built from the records, with the font files read from the package.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import type { AnalysisKind } from "../../src/analysis/kinds";
import type { HttpClient } from "../../src/facilities/http";
import type { PickedImage } from "../../src/facilities/picker";
import { buildReport } from "../../src/report/buildReport";
import type { ReportFontFiles } from "../../src/report/pdfReport";
import { buildKindCatalog } from "../../src/results/kindViews";
import { fullRun } from "../integration/fullRun";

const require = createRequire(import.meta.url);
const fontDir = path.join(path.dirname(require.resolve("@fontsource/tajawal/package.json")), "files");

export function reportFonts(): ReportFontFiles {
  const file = (name: string) => new Uint8Array(readFileSync(path.join(fontDir, name)));
  return {
    arabic: file("tajawal-arabic-400-normal.woff"),
    latin: file("tajawal-latin-400-normal.woff"),
    arabicBold: file("tajawal-arabic-700-normal.woff"),
    latinBold: file("tajawal-latin-700-normal.woff"),
  };
}

export function pickedFile(file: string): PickedImage {
  const bytes = new Uint8Array(readFileSync(file));
  return { path: file, name: path.basename(file), displayUrl: "", bytes: async () => bytes };
}

/** Analyses `file` against `serviceRoot` and builds its report; `ms` is the report's own time. */
export async function reportOf(serviceRoot: string, http: HttpClient, file: string, at: Date) {
  const run = await fullRun(serviceRoot, http, file, { page: 120_000, longPage: 120_000, image: 60_000 });
  const state = {
    analysed: { at, source: file, file: pickedFile(file) },
    results: run.records as Map<AnalysisKind, never>,
    images: run.images as Map<AnalysisKind, string>,
    kinds: buildKindCatalog(),
  };
  const started = performance.now();
  const { pdf, input } = await buildReport(
    state,
    { http, serviceRoot, appVersion: "0.1.0", now: () => at },
    reportFonts(),
  );
  return { pdf, input, run, ms: performance.now() - started };
}
