// The metadata card's own texts (beyond the fixed ones in texts.ts), exactly as the user sees them.
export const summaryHeading = "أبرز البيانات";
export const cameraLabel = "الكاميرا";
export const lensLabel = "العدسة";
export const capturedLabel = "تاريخ الالتقاط";
export const modifiedLabel = "تاريخ التعديل";
export const softwareLabel = "البرنامج المستخدم";
export const sizeLabel = "أبعاد الصورة";
export const pixelsSuffix = " بكسل";
export const gpsLabel = "الموقع الجغرافي";
export const mapButton = "عرض الموقع على الخريطة";
export const sunLabel = "موضع الشمس وقت الالتقاط";

/** Degrees with one decimal, isolated so that a minus sign stays in front inside Arabic text. */
function degrees(value: number): string {
  return `\u2066${value.toFixed(1)}°\u2069`;
}

/** The sun's line: elevation and azimuth, then how the time was known and how sure it is. */
export function sunTexts(sun: {
  elevation: number;
  azimuth: number;
  utc: string;
  basis: string;
  uncertaintyHours: number;
  lowest: number;
  highest: number;
}): { position: string; basis: string } {
  const position = `الارتفاع ${degrees(sun.elevation)} · السمت ${degrees(sun.azimuth)}${sun.elevation < 0 ? " (تحت الأفق)" : ""}`;
  const utc = `\u2066${sun.utc} UTC\u2069`;
  const basis =
    sun.basis === "gps"
      ? `بحسب توقيت GPS: ${utc}`
      : sun.basis === "offset"
        ? `بحسب تاريخ الالتقاط وفارق توقيته: ${utc}`
        : `بالتوقيت المحلي وحده، فالساعة غير مؤكدة بنحو ±${sun.uncertaintyHours} ساعات؛ يتراوح الارتفاع ضمن هذا الهامش بين ${degrees(sun.lowest)} و${degrees(sun.highest)}`;
  return { position, basis };
}
export const mapFailedPrefix = "❌ تعذر فتح الخريطة: ";
export const searchLabel = "ابحث في البيانات الوصفية";
export const searchPlaceholder = "اسم الحقل أو قيمته";
export const clearSearch = "مسح البحث";
export const matchesPrefix = "الحقول المطابقة: ";
export const noMatches = "لا توجد حقول مطابقة";

/**
 * Arabic names of the common metadata groups, shown beside the group's own name (which stays, since other
 * tools print it). Keys are the host's group names.
 */
export const groupLabels: Readonly<Record<string, string>> = {
  ExifTool: "أداة قراءة البيانات الوصفية",
  System: "نظام الملفات",
  File: "خصائص الملف",
  JFIF: "ترويسة JFIF",
  IFD0: "EXIF الرئيسي",
  ExifIFD: "بيانات التصوير EXIF",
  GPS: "الموقع الجغرافي",
  IFD1: "الصورة المصغرة",
  InteropIFD: "التوافق",
  Composite: "قيم محسوبة",
  ICC_Profile: "ملف تعريف الألوان",
  "ICC-header": "ترويسة ملف تعريف الألوان",
  IPTC: "بيانات IPTC",
  "XMP-x": "ترويسة XMP",
  "XMP-xmp": "XMP الأساسي",
  "XMP-xmpMM": "سجل التحرير (XMP)",
  "XMP-dc": "الوصف (XMP)",
  "XMP-exif": "بيانات التصوير (XMP)",
  "XMP-tiff": "خصائص الصورة (XMP)",
  MPF0: "الصور المتعددة (MPF)",
  PrintIM: "إعدادات الطباعة",
  PNG: "بيانات PNG",
  GIF: "بيانات GIF",
  RIFF: "بيانات RIFF",
};
/** The maker's own group ("Canon", "Apple", "Sony"), named after the camera's make. */
export const makerGroupLabel = "بيانات الصانع";
