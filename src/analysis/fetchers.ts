// The two fetches a kind can have, a page and an image check: which a kind has and their deadlines are
// the registry's, how a page is read is the run table's.

import {
  ANALYSIS_KINDS,
  type AnalysisKind,
  HIGH_DPI,
  IMAGE_ASK,
  type ImageKind,
  imageSpec,
  KINDS,
  type PageKind,
  pageSpec,
} from "@naqshaz/core/kinds";
import { HttpCancelledError, HttpTimeoutError } from "../facilities/http";
import { type DebugLog, ignoreLog } from "../facilities/log";
import type { AnalysisContext } from "./context";
import { timeoutsOf } from "./context";
import { KIND_RUNS, type KindPage } from "./kindRuns";
import { errorText } from "./pageRules";
import type { KindResult } from "./records";
import { analysisPageUrl, requestAnalysisPage } from "./service";

export type KindFetch = (ctx: AnalysisContext, id: string) => Promise<void>;

export function isPageKind(kind: AnalysisKind): kind is PageKind {
  return KINDS[kind].page !== null;
}

export function isImageKind(kind: AnalysisKind): kind is ImageKind {
  return KINDS[kind].image !== null;
}

function pageOf(kind: PageKind): KindPage {
  return KIND_RUNS[kind].page;
}

/** Deadline of a kind's page request. */
export function pageTimeoutMs(ctx: Pick<AnalysisContext, "timeouts">, kind: PageKind): number {
  return timeoutsOf(ctx)[pageSpec(kind).deadline];
}

/**
 * A page's record as it reaches the results: parsed, with the kind's credit as its last key; null for a
 * page that is not the kind's.
 */
export function kindRecord(kind: PageKind, html: string, log: DebugLog = ignoreLog): KindResult | null {
  const record = pageOf(kind).parse(html, log);
  return record === null ? null : withCredit(kind, record);
}

/** The record with the kind's credit as its last key, wherever the record came from. */
export function withCredit(kind: PageKind, record: KindResult): KindResult {
  // A "programmer" label from the page must not keep the credit's key in the middle of the record.
  record.delete("programmer");
  record.set("programmer", pageOf(kind).credit);
  return record;
}

/** Fetches and parses one kind's page; reports the record, never throws. */
export async function fetchKindPage(ctx: AnalysisContext, id: string, kind: PageKind): Promise<void> {
  ctx.onPageAsked?.(kind);
  try {
    const answer = await requestAnalysisPage(ctx, id, kind, pageTimeoutMs(ctx, kind));
    if (answer.status === 404) ctx.onPageAbsent?.(kind);
    else if (answer.status !== 200) ctx.onPageMissing?.(kind, { cause: "status", status: answer.status });
    else {
      const record = kindRecord(kind, answer.text, ctx.log);
      // A page without the kind's marker is another host's page: the kind is absent, as for a 404.
      if (record) ctx.onRecord(kind, record);
      else ctx.onPageAbsent?.(kind);
    }
  } catch (error) {
    ctx.log(`❌ خطأ في الحصول على ${pageOf(kind).logName}: ${errorText(error)}`);
    // A cancelled request is the run's to account for.
    if (error instanceof HttpCancelledError) return;
    ctx.onPageMissing?.(kind, { cause: error instanceof HttpTimeoutError ? "deadline" : "failed" });
  }
}

/** Address of an analysis image at full quality; `i` makes every run's address distinct. */
export function analysisImageUrl(
  ctx: Pick<AnalysisContext, "serviceRoot">,
  id: string,
  kind: ImageKind,
  now: Date,
): string {
  const dpi = imageSpec(kind).highDpi ? `&dpi=${HIGH_DPI}` : "";
  const { size, quality } = IMAGE_ASK;
  return `${analysisPageUrl(ctx.serviceRoot, id, kind)}&size=${size}&i=${now.getTime()}&quality=${quality}${dpi}`;
}

/**
 * Finds where an analysis image can be loaded from: the full-quality address, or the plain one when the
 * host answers the first with another status. An error on the first address ends the check.
 */
export async function fetchAnalysisImage(ctx: AnalysisContext, id: string, kind: ImageKind): Promise<void> {
  try {
    const timeouts = timeoutsOf(ctx);
    const first = analysisImageUrl(ctx, id, kind, ctx.now());
    if ((await ctx.http.head(first, timeouts[imageSpec(kind).deadline])) === 200) {
      ctx.onImage(kind, first);
      ctx.log(`✅ تم تحميل صورة ${kind} بدقة عالية: ${first}`);
      return;
    }
    const fallback = analysisPageUrl(ctx.serviceRoot, id, kind);
    if ((await ctx.http.head(fallback, timeouts.imageFallback)) === 200) ctx.onImage(kind, fallback);
  } catch (error) {
    ctx.log(`❌ خطأ في التحقق من صورة ${kind}: ${errorText(error)}`);
  }
}

/** One kind's fetches in starting order: its page, then its image. */
export function kindFetches(kind: AnalysisKind): KindFetch[] {
  const fetches: KindFetch[] = [];
  if (isPageKind(kind)) fetches.push((ctx, id) => fetchKindPage(ctx, id, kind));
  if (isImageKind(kind)) fetches.push((ctx, id) => fetchAnalysisImage(ctx, id, kind));
  return fetches;
}

/** Every fetch of a run, kind by kind in the kinds' order. */
export const RUN_FETCHES: readonly KindFetch[] = ANALYSIS_KINDS.flatMap(kindFetches);
