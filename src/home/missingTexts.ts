// What a chip and the results card say of a kind that was asked for and did not arrive.
import type { MissingCause, MissingKind } from "../analysis/missing";

export const notReceivedLabel = "لم تصل";
export const retryingLabel = "جارٍ إعادة المحاولة…";
export const retryLabel = "إعادة المحاولة";
export const notReceivedHeading = "لم تصل نتيجة هذا التحليل";
export const notOnDeviceLabel = "لم يُحسب على الجهاز";
export const notOnDeviceHeading = "لم يُحسب هذا التحليل على الجهاز";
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
    case "device":
      return "لا يُحسب هذا التحليل على الهاتف؛ اختر التحليل على خادم التحليل لعرضه.";
  }
}

/** The chip's short note for a kind that did not arrive. */
export function missingNote(state: MissingKind): string {
  if (state.retrying) return retryingLabel;
  return state.why.cause === "device" ? notOnDeviceLabel : notReceivedLabel;
}

/** The card's heading for it. */
export function missingHeading(why: MissingCause): string {
  return why.cause === "device" ? notOnDeviceHeading : notReceivedHeading;
}

/** Only the host could bring it again: a kind the phone does not compute, or one the host no longer has, has no retry. */
export function offersRetry(why: MissingCause): boolean {
  return why.cause !== "gone" && why.cause !== "device";
}
