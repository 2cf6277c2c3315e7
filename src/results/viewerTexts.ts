// The image viewer's texts, exactly as the user sees them.
export const openViewerLabel = "عرض الصورة بملء الشاشة";
export const closeViewerLabel = "إغلاق العارض";
export const zoomInLabel = "تكبير";
export const zoomOutLabel = "تصغير";
export const compareLabel = "مقارنة بالأصل";
/**
 * Says where the divider stands, while compareLabel names the comparison itself.
 */
export const comparePositionLabel = "موضع الفاصل بين الأصل والتحليل";
export const originalSideLabel = "الأصل";
export const analysisSideLabel = "التحليل";
export const fullSizeLoadingLabel = "جارٍ تحميل الصورة بالحجم الكامل";
export const originalError = "تعذر تحميل الصورة الأصلية";
/**
 * Names pinching, double tapping and dragging, so it must change together with the gestures the
 * viewer accepts.
 */
export const viewerHint = "كبّر بإصبعين أو بالنقر مرتين، واسحب للتنقل";
