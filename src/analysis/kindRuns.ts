// What a run does with each kind. The kinds themselves (their keys and order), the run's list of
// fetches, the page deadlines, the credits and the image kinds all come from this one table, so a kind
// is added here and nowhere else in the model.
import type { DebugLog } from "../facilities/log";
import type { RequestTimeouts } from "./context";
import { elaRecord, hiddenRecord, parseDigestPage } from "./description";
import { noiseRecord, parseFindingsPage, parseThumbPage } from "./findings";
import { parseIccPage } from "./icc";
import { parseJpegQualityPage } from "./jpegQuality";
import { parseMetadataPage } from "./metadata";
import { type KindResult, META_PROGRAMMER, PROGRAMMER } from "./records";
import { parseStringsPage } from "./strings";

export interface KindPage {
  /** The page's record without its credit; parsers that can fail keep what they gathered. */
  parse(html: string, log: DebugLog): KindResult;
  /** Which request deadline the page gets. */
  readonly deadline: keyof Pick<RequestTimeouts, "page" | "longPage">;
  /** Set as the record's last key, `programmer`. */
  readonly credit: string;
  /** How a failed fetch names the kind in the log. */
  readonly logName: string;
}

export interface KindImage {
  /** The full-quality address also asks for 300 dpi. */
  readonly highDpi: boolean;
}

export interface KindRun {
  /** The kind's page and its parser; null when the kind has no record. */
  readonly page: KindPage | null;
  /** The kind's analysis image; null when it has none. */
  readonly image: KindImage | null;
}

/**
 * Per kind, in catalog order (the key is the service's `fmt` value): a run starts each kind's page
 * fetch, then its image check, kind after kind in this order.
 */
export const KIND_RUNS = {
  ela: {
    page: { parse: () => elaRecord(), deadline: "page", credit: PROGRAMMER, logName: "بيانات ela" },
    image: { highDpi: true },
  },
  meta: {
    page: { parse: parseMetadataPage, deadline: "page", credit: META_PROGRAMMER, logName: "metadata" },
    image: null,
  },
  digest: {
    page: { parse: parseDigestPage, deadline: "page", credit: PROGRAMMER, logName: "بيانات digest" },
    image: null,
  },
  hidden: {
    page: { parse: () => hiddenRecord(), deadline: "page", credit: PROGRAMMER, logName: "بيانات hidden" },
    image: { highDpi: true },
  },
  estq: {
    page: { parse: parseJpegQualityPage, deadline: "page", credit: PROGRAMMER, logName: "JPEG Quality" },
    image: null,
  },
  strings: {
    page: { parse: parseStringsPage, deadline: "longPage", credit: PROGRAMMER, logName: "strings" },
    image: null,
  },
  icc: {
    page: { parse: parseIccPage, deadline: "longPage", credit: PROGRAMMER, logName: "ICC" },
    image: null,
  },
  orig: { page: null, image: { highDpi: false } },
  // Our own host's kinds, after the protocol's: another host answers them with an error, so they bring
  // no record and no chip there.
  findings: {
    page: { parse: parseFindingsPage, deadline: "longPage", credit: PROGRAMMER, logName: "findings" },
    image: null,
  },
  thumb: {
    page: { parse: parseThumbPage, deadline: "page", credit: PROGRAMMER, logName: "thumb" },
    image: { highDpi: true },
  },
  noise: {
    page: { parse: () => noiseRecord(), deadline: "page", credit: PROGRAMMER, logName: "noise" },
    image: { highDpi: true },
  },
} as const satisfies Record<string, KindRun>;

type Runs = typeof KIND_RUNS;
type Kind = keyof Runs;

/** The kinds whose page is fetched and parsed into a record. */
export type PageKind = { [K in Kind]: Runs[K]["page"] extends null ? never : K }[Kind];

/** The kinds with an analysis image. */
export type ImageKind = { [K in Kind]: Runs[K]["image"] extends null ? never : K }[Kind];
