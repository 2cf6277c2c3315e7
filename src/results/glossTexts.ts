/**
 * Arabic glosses shown beside the host's own labels and values, which stay as they are (they are what
 * other tools print, and what an investigator compares against). Keys are the host's texts exactly.
 */

/** The metadata tags investigators look for, by the name the metadata reader gives them. */
const TAG_GLOSSES: Readonly<Record<string, string>> = {
  Make: "صانع الكاميرا",
  "Camera Model Name": "طراز الكاميرا",
  Model: "الطراز",
  "Lens Model": "طراز العدسة",
  "Lens Make": "صانع العدسة",
  "Lens Info": "مواصفات العدسة",
  "Lens ID": "معرّف العدسة",
  Lens: "العدسة",
  "Serial Number": "الرقم التسلسلي",
  "Body Serial Number": "الرقم التسلسلي للكاميرا",
  "Lens Serial Number": "الرقم التسلسلي للعدسة",
  "Owner Name": "اسم المالك",
  Software: "البرنامج",
  "Creator Tool": "أداة الإنشاء",
  "History Software Agent": "برنامج التحرير في السجل",
  "History Action": "إجراء التحرير في السجل",
  "History When": "وقت التحرير في السجل",
  "Processing Software": "برنامج المعالجة",
  "Date/Time Original": "تاريخ الالتقاط",
  "Create Date": "تاريخ الإنشاء",
  "Modify Date": "تاريخ التعديل",
  "Metadata Date": "تاريخ تعديل البيانات الوصفية",
  "Date Created": "تاريخ الإنشاء",
  "Time Created": "وقت الإنشاء",
  "Offset Time": "فارق التوقيت",
  "Offset Time Original": "فارق توقيت الالتقاط",
  "Sub Sec Time Original": "أجزاء الثانية لوقت الالتقاط",
  "File Modify Date": "تاريخ تعديل الملف",
  "GPS Date/Time": "تاريخ ووقت GPS",
  "GPS Date Stamp": "تاريخ GPS",
  "GPS Time Stamp": "وقت GPS",
  "GPS Latitude": "خط العرض",
  "GPS Longitude": "خط الطول",
  "GPS Latitude Ref": "اتجاه خط العرض",
  "GPS Longitude Ref": "اتجاه خط الطول",
  "GPS Altitude": "الارتفاع",
  "GPS Altitude Ref": "مرجع الارتفاع",
  "GPS Position": "الموقع الجغرافي",
  "GPS Img Direction": "اتجاه التصوير",
  "Exposure Time": "زمن التعريض",
  "F Number": "فتحة العدسة (f)",
  Aperture: "فتحة العدسة",
  "Aperture Value": "قيمة فتحة العدسة",
  "Shutter Speed": "سرعة الغالق",
  "Shutter Speed Value": "قيمة سرعة الغالق",
  ISO: "حساسية ISO",
  "Exposure Program": "برنامج التعريض",
  "Exposure Compensation": "تعويض التعريض",
  "Exposure Mode": "نمط التعريض",
  "Metering Mode": "نمط قياس الضوء",
  Flash: "الفلاش",
  "Focal Length": "البعد البؤري",
  "Focal Length In 35mm Format": "البعد البؤري المكافئ لـ 35 مم",
  "White Balance": "توازن البياض",
  "Scene Capture Type": "نوع المشهد",
  "Digital Zoom Ratio": "نسبة التقريب الرقمي",
  Orientation: "اتجاه الصورة",
  "Image Width": "عرض الصورة",
  "Image Height": "ارتفاع الصورة",
  "Image Size": "أبعاد الصورة",
  "Exif Image Width": "عرض الصورة في EXIF",
  "Exif Image Height": "ارتفاع الصورة في EXIF",
  Megapixels: "ميغابكسل",
  "X Resolution": "الدقة الأفقية",
  "Y Resolution": "الدقة الرأسية",
  "Resolution Unit": "وحدة الدقة",
  "Color Space": "فضاء الألوان",
  "Bits Per Sample": "البتات لكل عينة",
  "Color Components": "مكوّنات اللون",
  "Encoding Process": "طريقة الترميز",
  "Y Cb Cr Sub Sampling": "الاختزال اللوني",
  Compression: "الضغط",
  "Exif Version": "إصدار EXIF",
  "JFIF Version": "إصدار JFIF",
  "Thumbnail Image": "الصورة المصغّرة",
  "Thumbnail Offset": "موضع الصورة المصغّرة",
  "Thumbnail Length": "حجم الصورة المصغّرة",
  "Profile Description": "وصف ملف تعريف الألوان",
  "Document ID": "معرّف المستند",
  "Instance ID": "معرّف النسخة",
  "Original Document ID": "معرّف المستند الأصلي",
  "Derived From": "مشتق من",
  Title: "العنوان",
  Description: "الوصف",
  "Image Description": "وصف الصورة",
  Creator: "المنشئ",
  Artist: "المصوّر",
  "By-line": "المصوّر",
  Copyright: "حقوق النشر",
  "Copyright Notice": "إشعار حقوق النشر",
  Rights: "الحقوق",
  Subject: "الموضوع",
  Keywords: "الكلمات المفتاحية",
  "Caption-Abstract": "التعليق",
  "Object Name": "اسم العنصر",
  City: "المدينة",
  Country: "الدولة",
  Rating: "التقييم",
  Warning: "تحذير",
  "File Name": "اسم الملف",
  "File Size": "حجم الملف",
  "File Type": "نوع الملف",
  "MIME Type": "نوع المحتوى (MIME)",
  "Upload Time (received by this host; not a date of the file)":
    "وقت الرفع (وقت استلام خادم التحليل، لا تاريخ الملف)",
};

/** The rows of the file digest. */
const DIGEST_GLOSSES: Readonly<Record<string, string>> = {
  "File Name": "اسم الملف",
  "File Type": "نوع الملف",
  "MIME Type": "نوع المحتوى (MIME)",
  "File Size": "حجم الملف",
  Dimensions: "الأبعاد",
  "Colour Space": "فضاء الألوان",
  "Bit Depth": "عمق البت",
  Channels: "القنوات اللونية",
  "Alpha Channel": "قناة الشفافية",
  Frames: "عدد الإطارات",
  Progressive: "ترميز تدريجي",
  "Chroma Subsampling": "الاختزال اللوني",
  "ICC Profile": "ملف تعريف الألوان",
  EXIF: "بيانات EXIF",
  XMP: "بيانات XMP",
  MD5: "بصمة MD5",
  "SHA-1": "بصمة SHA-1",
  "SHA-256": "بصمة SHA-256",
  "SHA-512": "بصمة SHA-512",
};

/** The rows of the colour profile. */
const ICC_GLOSSES: Readonly<Record<string, string>> = {
  Description: "الوصف",
  Copyright: "حقوق النشر",
  Manufacturer: "الصانع",
  Model: "الطراز",
  Version: "الإصدار",
  Class: "فئة الملف",
  "Colour Space": "فضاء الألوان",
  "Connection Space": "فضاء الربط",
  "Rendering Intent": "أسلوب تحويل الألوان",
  "Creation Date": "تاريخ الإنشاء",
  "White Point": "نقطة البياض",
  CMM: "نظام إدارة الألوان",
  Creator: "المنشئ",
  "Profile Size": "حجم الملف",
  "Embedded Profile": "الملف المضمّن",
};

/** Values and sentences of the host that recur: evidence values, the digest's and the profile's. */
const VALUE_GLOSSES: Readonly<Record<string, string>> = {
  yes: "نعم",
  no: "لا",
  Yes: "نعم",
  No: "لا",
  valid: "صالح",
  invalid: "غير صالح",
  "valid-untrusted": "صالح من جهة غير موثوقة",
  unverified: "لم يُتحقق منه",
  "Not applicable": "لا ينطبق",
  "(not given)": "غير مذكور",
  Unknown: "غير معروف",
  unknown: "غير معروف",
  "None: the image is taken as sRGB": "لا يوجد: تُعامل الصورة على أنها sRGB",
  Perceptual: "إدراكي",
  "Relative Colorimetric": "لوني نسبي",
  Saturation: "تشبّع",
  "Absolute Colorimetric": "لوني مطلق",
};

/**
 * Finds the Arabic gloss for a metadata label, or undefined when the table has none. The label
 * itself is not changed, so the caller can show both.
 */
export function tagGloss(label: string): string | undefined {
  // The exact label is tried first. Only if it has no entry is a trailing space and number in
  // brackets removed, so "Warning (2)" finds the entry for "Warning". The pattern takes digits
  // only and only at the end, so the long "Upload Time (…)" key, whose brackets hold words, is
  // matched whole by the first lookup.
  return TAG_GLOSSES[label] ?? TAG_GLOSSES[label.replace(/ \(\d+\)$/, "")];
}

/**
 * Digest rows have a table of their own, because the same label can need different words
 * elsewhere. The lookup is exact, without the numbered-label step of `tagGloss`.
 */
export function digestGloss(label: string): string | undefined {
  return DIGEST_GLOSSES[label];
}

/**
 * Kept apart from the tag table for the same reason: "Creation Date" exists only here, and "Model"
 * and "Description" describe the colour profile, not the camera or the picture. The match is
 * exact, including case and the British spelling of "Colour Space".
 */
export function iccGloss(label: string): string | undefined {
  return ICC_GLOSSES[label];
}

/**
 * Glosses recurring values, not labels. Most values, such as numbers, dates and camera names, have
 * no entry and give undefined, which leaves them without a gloss.
 */
export function valueGloss(value: string): string | undefined {
  // Surrounding spaces would defeat the exact lookup, so " valid " is first reduced to "valid".
  // Case is kept, which is why the table lists both "yes" and "Yes".
  const text = value.trim();
  // Matched by its beginning because whatever text follows can vary, and a table key would have to
  // equal the whole value. One gloss therefore covers all the variants; the details remain visible
  // in the original value.
  if (text.startsWith("Present but unreadable")) return "موجود لكن تعذرت قراءته";
  // The remaining values must match a key exactly, so if the host rewords one of these sentences,
  // its gloss disappears until the key here is changed too.
  return VALUE_GLOSSES[text];
}

/** The attributes that draw a gloss under a label or value (see `.nq-glossed` in styles.ts). */
export function glossed(gloss: string | undefined): { className?: string; "data-gloss"?: string } {
  // Both attributes are given together or not at all, so the class never appears without text for
  // it to draw. No gloss, or an empty one, gives an empty object, which adds nothing when spread
  // onto an element. The result can therefore be passed straight from any of the lookups above,
  // without a check in between.
  return gloss ? { className: "nq-glossed", "data-gloss": gloss } : {};
}
