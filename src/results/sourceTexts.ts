// Whose results the card shows, and what it says of an image of reopened results.
import type { ResultsSource } from "../analysis/run";

export function sourceLine(source: ResultsSource): string {
  return source.reopened
    ? `تعود هذه النتائج المحفوظة إلى: ${source.title}`
    : `تعود هذه النتائج إلى: ${source.title}`;
}

export const imageCheckingText = "جارٍ طلب صورة التحليل من خادم التحليل…";
export const imageGoneText =
  "لم يعد خادم التحليل يحتفظ بصورة هذا التحليل، فتعذر عرضها. أعد تحليل الصورة لعرضها من جديد.";
export const reopenedNote = "من النتائج المحفوظة";
