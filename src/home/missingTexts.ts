// What a chip and the results card say of a kind that was asked for and did not arrive.
import type { MissingCause } from "../analysis/missing";

export const notReceivedLabel = "لم تصل";
export const retryingLabel = "جارٍ إعادة المحاولة…";
export const retryLabel = "إعادة المحاولة";
export const notReceivedHeading = "لم تصل نتيجة هذا التحليل";
export const incompleteNote = "أُلغي التحليل قبل وصول كل نتائجه؛ ما يظهر هنا جزء منها، ولم يُحفظ ولم يُحتسب.";

export function missingReason(why: MissingCause): string {
  switch (why.cause) {
    case "deadline":
      return "لم يُرسلها خادم التحليل في الوقت المحدد.";
    case "failed":
      return "انقطع الاتصال بخادم التحليل قبل وصولها.";
    case "status":
      return `أجاب خادم التحليل برمز الحالة ${why.status} بدلًا منها.`;
    case "cancelled":
      return "أُلغي التحليل قبل وصولها.";
    case "gone":
      return "لم يعد خادم التحليل يحتفظ بهذه الصورة؛ أعد التحليل لعرضها.";
  }
}
