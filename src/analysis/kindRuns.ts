// What a run does with each kind's page: its parser, its credit and its name in the log. The kinds
// themselves, their order, deadlines and images are the registry's; the type makes this table follow it.

import type { AnalysisKind, ImageKind, PageKind } from "@naqshaz/core/kinds";
import type { DebugLog } from "../facilities/log";
import { parseClonePage } from "./clone";
import { elaRecord, hiddenRecord, parseDigestPage } from "./description";
import { parseDqPage, parseGhostPage } from "./dq";
import { parseFindingsPage, parseNoisePage, parseThumbPage } from "./findings";
import { parseIccPage } from "./icc";
import { parseJpegQualityPage } from "./jpegQuality";
import { parseMetadataPage } from "./metadata";
import { type KindResult, META_PROGRAMMER, PROGRAMMER } from "./records";
import { parseStringsPage } from "./strings";

export interface KindPage {
  /**
   * The page's record without its credit; parsers that can fail keep what they gathered. Null when the
   * page is not this kind's (it lacks the kind's marker): the kind then has no record, as for a 404.
   */
  parse(html: string, log: DebugLog): KindResult | null;
  /** Set as the record's last key, `programmer`. */
  readonly credit: string;
  /** How a failed fetch names the kind in the log. */
  readonly logName: string;
}

export interface KindRun {
  /** How the kind's page is read; null exactly when the registry gives the kind no page. */
  readonly page: KindPage | null;
}

/** A kind with a page in the registry has its parser here, and a kind without one has none. */
type KindRuns = { readonly [K in AnalysisKind]: { readonly page: K extends PageKind ? KindPage : null } };

/**
 * What the app does with each kind's page. Which kinds there are, their order, their deadlines and
 * their images are the registry's (`@naqshaz/core/kinds`).
 */
export const KIND_RUNS: KindRuns = {
  ela: {
    page: { parse: () => elaRecord(), credit: PROGRAMMER, logName: "بيانات ela" },
  },
  meta: {
    page: { parse: parseMetadataPage, credit: META_PROGRAMMER, logName: "metadata" },
  },
  digest: {
    page: { parse: parseDigestPage, credit: PROGRAMMER, logName: "بيانات digest" },
  },
  hidden: {
    page: { parse: () => hiddenRecord(), credit: PROGRAMMER, logName: "بيانات hidden" },
  },
  estq: {
    page: { parse: parseJpegQualityPage, credit: PROGRAMMER, logName: "JPEG Quality" },
  },
  strings: {
    page: { parse: parseStringsPage, credit: PROGRAMMER, logName: "strings" },
  },
  icc: {
    page: { parse: parseIccPage, credit: PROGRAMMER, logName: "ICC" },
  },
  orig: { page: null },
  // Our own host's kinds, after the protocol's: another host answers them with an error, so they bring
  // no record and no chip there.
  findings: {
    page: { parse: parseFindingsPage, credit: PROGRAMMER, logName: "findings" },
  },
  thumb: {
    page: { parse: parseThumbPage, credit: PROGRAMMER, logName: "thumb" },
  },
  noise: {
    page: { parse: parseNoisePage, credit: PROGRAMMER, logName: "noise" },
  },
  clone: {
    page: { parse: parseClonePage, credit: PROGRAMMER, logName: "clone" },
  },
  dq: {
    page: { parse: parseDqPage, credit: PROGRAMMER, logName: "dq" },
  },
  ghost: {
    page: { parse: parseGhostPage, credit: PROGRAMMER, logName: "ghost" },
  },
};

export type { ImageKind, PageKind };
