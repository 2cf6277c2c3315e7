/**
 * Analysis on the phone itself: the picture's bytes go to a worker of the app, never to a host. The
 * worker hands back each kind's page, written by the same code as the host's, which the run reads with
 * the kind's parser, so the records have the host's shape; and each analysis image as an address the
 * views load like any other (an object address of the app's own origin).
 */
import type { AnalysisKind, ImageKind, PageKind } from "@naqshaz/core/kinds";

export interface DeviceAnalysisListener {
  /** A kind's page, in the host's shape. */
  onPage(kind: PageKind, html: string): void;
  onImage(kind: ImageKind, url: string): void;
  /** A kind that has nothing for this picture (as a host's 404): no record, and nothing missing. */
  onAbsent(kind: PageKind): void;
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
