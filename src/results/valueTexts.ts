// The texts of a cut value and of the dialog that shows it whole, exactly as the user sees them.
export const moreSign = "… عرض الكل";
export const wholeValueTitle = "القيمة كاملة";
export const copyValue = "نسخ";
export const copiedValue = "تم النسخ";
export const copyFailed = "تعذر النسخ، حدد النص وانسخه يدويًا";
export const closeValue = "إغلاق";
