import { debugLog } from "../platform/log";
import type { AnalysisContext } from "./context";
import { timeoutsOf } from "./context";
import { assertNever } from "./kinds";
import { errorText, parsePage, tableRows, trimmedText } from "./pageRules";
import type { DescriptionKind, ImageKind, KindResult, Value } from "./records";
import { PROGRAMMER } from "./records";
import { analysisPageUrl, pageTimeoutMs, requestAnalysisPage } from "./service";

function fixedRecord(title: string, description: string, indicators: string[]): KindResult {
  return new Map<string, Value>([
    ["title", title],
    ["description", description],
    ["indicators", indicators],
    ["programmer", PROGRAMMER],
  ]);
}

/** The `ela` record: the same for every image, whatever the page says. */
export function elaRecord(): KindResult {
  return fixedRecord(
    "Error Level Analysis (ELA)",
    "يبين مستوى الخطأ في ضغط الصورة. المناطق الداكنة تشير إلى ضغط ثابت، بينما المناطق الفاتحة قد تشير إلى تعديلات.",
    ["✅ المناطق الداكنة = طبيعية", "⚠️ المناطق الفاتحة = محتمل التعديل", "🔍 تحقق من الحواف والتفاصيل"],
  );
}

/** The `hidden` record: fixed as well. */
export function hiddenRecord(): KindResult {
  return fixedRecord("البكسلات المخفية", "يكشف عن المحتوى المخفي في الصورة الذي لا يظهر في العرض العادي.", [
    "🔍 ابحث عن أنماط غير عادية",
    "📊 تحقق من كثافة الألوان",
    "🎯 ركز على المناطق المشبوهة",
  ]);
}

/** The digest: label to value from the first summary table, then the credit. */
function parseDigest(document: Document): KindResult {
  const record: KindResult = new Map();
  const table = document.querySelector("table.metatable");
  if (table !== null) {
    // Rows and cells at any depth count, those of nested tables included.
    for (const { cells } of tableRows(table)) {
      if (cells.length < 2) continue;
      record.set(trimmedText(cells[0]), trimmedText(cells[1]));
    }
  }
  // A "programmer" label from the page must not keep the credit's key in the middle of the record.
  record.delete("programmer");
  record.set("programmer", PROGRAMMER);
  return record;
}

/** Record of an `ela`, `digest` or `hidden` page, with its credit. */
export function parseDescriptionPage(html: string, kind: DescriptionKind): KindResult {
  const document = parsePage(html);
  switch (kind) {
    case "ela":
      return elaRecord();
    case "hidden":
      return hiddenRecord();
    case "digest":
      return parseDigest(document);
    default:
      return assertNever(kind);
  }
}

/** Fetches and parses one description page; reports the record, never throws. */
export async function fetchDescriptionPage(
  ctx: AnalysisContext,
  id: string,
  kind: DescriptionKind,
): Promise<void> {
  try {
    const answer = await requestAnalysisPage(ctx, id, kind, pageTimeoutMs(ctx, kind));
    if (answer.status !== 200) return;
    ctx.onRecord(kind, parseDescriptionPage(answer.text, kind));
  } catch (error) {
    debugLog(`❌ خطأ في الحصول على بيانات ${kind}: ${errorText(error)}`);
  }
}

/** Address of an analysis image at full quality; `i` makes every run's address distinct. */
export function analysisImageUrl(
  ctx: Pick<AnalysisContext, "serviceRoot">,
  id: string,
  kind: ImageKind,
  now: Date,
): string {
  const dpi = kind === "orig" ? "" : "&dpi=300";
  return `${analysisPageUrl(ctx.serviceRoot, id, kind)}&size=600&i=${now.getTime()}&quality=100${dpi}`;
}

/**
 * Finds where an analysis image can be loaded from: the full-quality address, or the plain one when the
 * host answers the first with another status. An error on the first address ends the check.
 */
export async function fetchAnalysisImage(ctx: AnalysisContext, id: string, kind: ImageKind): Promise<void> {
  try {
    const timeouts = timeoutsOf(ctx);
    const first = analysisImageUrl(ctx, id, kind, ctx.now());
    if ((await ctx.http.head(first, timeouts.image)) === 200) {
      ctx.onImage(kind, first);
      debugLog(`✅ تم تحميل صورة ${kind} بدقة عالية: ${first}`);
      return;
    }
    const fallback = analysisPageUrl(ctx.serviceRoot, id, kind);
    if ((await ctx.http.head(fallback, timeouts.imageFallback)) === 200) ctx.onImage(kind, fallback);
  } catch (error) {
    debugLog(`❌ خطأ في التحقق من صورة ${kind}: ${errorText(error)}`);
  }
}
