/**
 * Analysis on the phone itself: the picture's bytes go to a worker of the app, never to a host. The
 * worker hands back each kind's record, in the shape the host's parsed pages have, and each analysis
 * image as an address the views load like any other (an object address of the app's own origin).
 */
import type { AnalysisKind, ImageKind, PageKind } from "@naqshaz/core/kinds";

/** The same values as a parsed page's record: text, whole number, list, ordered map. */
export type DeviceValue = string | number | DeviceValue[] | Map<string, DeviceValue>;
export type DeviceRecord = Map<string, DeviceValue>;

export interface DeviceAnalysisListener {
  /** A kind's record without its credit, which the run adds as for a page. */
  onRecord(kind: PageKind, record: DeviceRecord): void;
  onImage(kind: ImageKind, url: string): void;
  /** A kind the device does not compute (or could not for this picture): its chip says so. */
  onUnavailable(kind: AnalysisKind): void;
}

export interface DeviceAnalysisFacility {
  /**
   * Analyses the picture kind by kind; settles when every kind has reported. An abort stops the worker
   * and settles at once; nothing is reported after it.
   */
  analyse(bytes: Uint8Array, listener: DeviceAnalysisListener, signal: AbortSignal): Promise<void>;
}
