import { parsePage, tableRows, trimmedText } from "./pageRules";
import type { KindResult, Value } from "./records";

function fixedRecord(title: string, description: string, indicators: string[]): KindResult {
  return new Map<string, Value>([
    ["title", title],
    ["description", description],
    ["indicators", indicators],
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

/** The digest without its credit: label to value from the first summary table. */
export function parseDigestPage(html: string): KindResult {
  const record: KindResult = new Map();
  const table = parsePage(html).querySelector("table.metatable");
  if (table !== null) {
    // Rows and cells at any depth count, those of nested tables included.
    for (const { cells } of tableRows(table)) {
      if (cells.length < 2) continue;
      record.set(trimmedText(cells[0]), trimmedText(cells[1]));
    }
  }
  return record;
}
