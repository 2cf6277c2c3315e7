// The results view's fixed texts, exactly as the user sees them.
export const detailsHeading = "النتائج التفصيلية:";
export const imageError = "تعذر تحميل الصورة";
export const shareTooltip = "مشاركة الصورة";
export const sharePreparing = "جاري تحضير الصورة للمشاركة...";
/**
 * The trailing space belongs to the text, so whatever follows can be joined on directly.
 */
export const shareFailedPrefix = "❌ فشل في مشاركة الصورة: ";
/**
 * This and shareTextEnd enclose what is put between them: the space closing this one and the space
 * opening the other keep the words apart, and the line break in the end starts a second line.
 */
export const shareTextStart = "📊 نتيجة تحليل ";
export const shareTextEnd = " باستخدام تطبيق قلنبوس\nتم التحليل بواسطة: المبرمج م/زلموك";
export const shareSubject = "نتيجة تحليل الصورة الرقمية";
export const indicatorsHeading = "المؤشرات الرئيسية:";
export const untitledSection = "قسم";
/**
 * The leading space lets a count stand directly in front; linesSuffix is built the same way.
 */
export const fieldsSuffix = " عنصر";
export const linesSuffix = " سطر";
export const estqSummaryHeading = "ملخص جودة JPEG";
export const estqTablesHeading = "جداول التكميم (Quantization Tables)";
export const untitledTable = "جدول التكميم";
export const tableSizePrefix = "حجم الجدول: ";
/**
 * Spaced on both sides, so 8 and 8 joined with it read 8 × 8.
 */
export const tableSizeTimes = " × ";
export const estqExplanationHeading = "📊 شرح جداول التكميم:";
export const estqExplanation =
  "• الأرقام الصغيرة تعني جودة عالية وتفاصيل أكثر\n• الأرقام الكبيرة تعني ضغط أقوى وتفاصيل أقل\n• يتم تطبيق هذه القيم على كتل 8×8 أو 16×16 بكسل\n• التباين في القيم يشير إلى إعدادات ضغط مخصصة";
export const totalLinesLabel = "إجمالي النتائج";
export const iccInfoHeading = "معلومات ملف تعريف الألوان:";
export const iccProfilesHeading = "ملفات تعريف الألوان المتاحة:";
