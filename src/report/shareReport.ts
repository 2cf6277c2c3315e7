/**
 * The report action: the PDF is made on the phone from the shown results, written to the temporary
 * directory and offered to the share sheet (the web build downloads it). Never throws: a failure closes
 * the preparing dialog and shows the error dialog.
 */
import { version } from "../../package.json";
import { debugLog } from "../platform/log";
import type { ShareScreen } from "../results/ShareResultImage";
import type { ReportFontFiles } from "./pdfReport";
import type { ReportState } from "./reportInput";
import { reportFailedPrefix, reportShareSubject, reportShareText } from "./reportTexts";

export interface ReportScreen extends ShareScreen {
  readonly serviceRoot: string;
  /** The font files; the app's own unless a test gives them. */
  loadFonts?(): Promise<ReportFontFiles>;
}

let lastStamp = 0;

/** Like the image shares: the name carries the time, and never repeats. */
function fileName(now: number): string {
  lastStamp = Math.max(Math.trunc(now), lastStamp + 1);
  return `report_${lastStamp}.pdf`;
}

export async function shareReport(screen: ReportScreen, state: ReportState): Promise<void> {
  const closeDialog = screen.openPreparingDialog();
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    closeDialog();
  };
  try {
    const loadFonts = screen.loadFonts ?? (async () => (await import("./reportFonts")).loadReportFonts());
    const [{ buildReport }, fonts] = await Promise.all([import("./buildReport"), loadFonts()]);
    const { pdf } = await buildReport(
      state,
      {
        http: screen.http,
        serviceRoot: screen.serviceRoot,
        appVersion: version,
        now: () => new Date(screen.now()),
      },
      fonts,
    );
    const path = await screen.share.writeTemp(fileName(screen.now()), pdf);
    close();
    await screen.share.share({ files: [path], text: reportShareText, subject: reportShareSubject });
  } catch (error) {
    close();
    debugLog(`❌ فشل في إعداد التقرير: ${String(error)}`);
    screen.showErrorDialog(`${reportFailedPrefix}${String(error)}`);
  }
}
