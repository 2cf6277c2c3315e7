// Every text of the report and of its action, exactly as the user sees them.

export const reportButton = "تقرير";
export const reportButtonLabel = "إعداد تقرير PDF بكل النتائج";
export const reportPreparing = "جاري إعداد التقرير...";
/**
 * The error text is appended directly, so the trailing space is what separates them: a failed font
 * load reads as this prefix and then "Error: font missing".
 */
export const reportFailedPrefix = "❌ فشل في إعداد التقرير: ";
export const reportShareText = "📄 تقرير فحص صورة رقمية";
export const reportShareSubject = "تقرير فحص صورة رقمية";

export const reportTitle = "تقرير فحص صورة رقمية";
/**
 * Appears twice, both times marked strong: right under the title and as the last paragraph of the
 * methods, whatever the results hold.
 */
export const reportNotVerdict =
  "هذا التقرير يعرض مؤشرات تحتاج إلى تقدير بشري، وليست أحكامًا: لا يثبت أيٌّ منها أن الصورة مزوَّرة، ولا يثبت غيابها أنها أصلية.";

export const identityHeading = "هوية الملف";
export const fileNameLabel = "اسم الملف";
export const fileAddressLabel = "عنوان الصورة";
export const fileSizeLabel = "الحجم";
/**
 * Joined to the grouped number with nothing between, so the leading space belongs to the text:
 * 1234567 becomes 1,234,567 followed by this.
 */
export const bytesSuffix = " بايت";
/**
 * This row is in every report; when there is no digest, its value is one of the explanations
 * below.
 */
export const phoneDigestLabel = "SHA-256 (محسوبة على الهاتف)";
/**
 * Follows the host's own label after a space, as in SHA-256 and then this text, which keeps that
 * row distinct from the phone's.
 */
export const hostDigestSuffix = "لدى خادم التحليل";
/**
 * Introduces the rows of the digest record whose labels do not look like a digest, such as File
 * Type; left out when there are none.
 */
export const hostPropertiesIntro = "خصائص الملف كما قرأها خادم التحليل:";
/**
 * Chosen when the phone's digest equals the host's SHA-256 after the latter is trimmed and
 * lower-cased. If either digest is missing, neither this nor digestsDiffer is printed.
 */
export const digestsMatch =
  "بصمة SHA-256 المحسوبة على الهاتف تطابق البصمة التي حسبها خادم التحليل: حلّل الخادم الملف نفسه.";
export const digestsDiffer =
  "بصمة SHA-256 المحسوبة على الهاتف لا تطابق البصمة التي حسبها خادم التحليل: ربما لم يحلّل الخادم الملف نفسه.";
export const noPhoneDigest = "لم تُحسب على الهاتف: حُلِّلت الصورة من عنوان ويب ولم تُقرأ بايتاتها على الهاتف.";
/**
 * Like noPhoneDigest, this answers an undefined phoneSha256; the absence of a file address decides
 * for this one.
 */
export const noReopenedDigest =
  "لم تُحسب على الهاتف: فُتحت هذه النتائج من النتائج المحفوظة، ولم تُقرأ بايتات الصورة من جديد.";
/**
 * Answers a null phoneSha256: bytes were there, but hashing was unavailable or failed. Undefined
 * means there were no bytes to hash.
 */
export const digestUnavailable = "تعذر حسابها على هذا الجهاز";
export const hostLabel = "خادم التحليل";
export const analysedAtLabel = "تاريخ التحليل ووقته";
export const reportMadeAtLabel = "تاريخ إعداد التقرير";
export const appVersionLabel = "إصدار التطبيق";
/**
 * Takes the place of the analysis time when analysedAt is null.
 */
export const unknownValue = "غير معروف";

/**
 * Heads the gaps part, made when a kind is missing or the run was cancelled. It comes after the
 * file's identity and before the findings.
 */
export const notReceivedHeading = "ما لم يصل من نتائج التحليل";
export const cancelledNote = "أُلغي التحليل قبل وصول كل نتائجه؛ ما في هذا التقرير جزء منها.";
export const notReceivedIntro =
  "طُلبت هذه التحليلات ولم تصل نتائجها، فغيابها من التقرير لا يعني أن الصورة تخلو مما تفحصه:";

export const findingsHeading = "المؤشرات";
/**
 * For a host that sent no findings record. A record that yields no findings gets the ordinary
 * intro instead, so the two cases read differently.
 */
export const noFindingsOffered = "لم يقدّم خادم التحليل قائمة مؤشرات لهذه الصورة.";

export const imagesHeading = "صور التحليل";
export const imageNotEmbedded = "تعذر تضمين هذه الصورة في التقرير.";
export const noImages = "لا توجد صور تحليل لهذه النتيجة.";

export const summaryHeading = "ملخص البيانات الوصفية";
export const noMetadata = "لم تصل البيانات الوصفية لهذه الصورة.";

export const methodsHeading = "الطرق وحدودها";

/**
 * The appendix closes the report, after the methods, and is omitted together with its intro when
 * the metadata has no groups.
 */
export const appendixHeading = "ملحق: البيانات الوصفية كاملة";
export const appendixIntro = "كل الحقول كما قرأها خادم التحليل، بأسمائها كما كتبها، مجموعةً مجموعة.";
/**
 * Replaces an empty group title. The row count still follows, so an untitled group of three rows
 * reads as this word and then (3).
 */
export const untitledGroup = "قسم";

export const pageNumber = (page: number, pages: number) => `صفحة ${page} من ${pages}`;

/** What each analysis does and where it stops; only the kinds the report has results of are listed. */
export const methodTexts: Readonly<Record<string, string>> = {
  ela: "تحليل مستوى الخطأ (ELA): تُعاد ضغط الصورة بجودة معروفة وتُعرض الفروق مكبّرة؛ المناطق التي حُفظت مرات أقل أو أُلصقت من صورة أخرى قد تظهر بسطوع مختلف. الحواف والنصوص والألوان المشبعة تسطع بطبيعتها، وإعادة الحفظ المتكررة تمحو الفروق.",
  meta: "البيانات الوصفية: تُقرأ الحقول المضمّنة في الملف كما هي. يمكن لأي برنامج تعديلها أو حذفها، فوجودها لا يثبت صحتها وغيابها لا يثبت التلاعب.",
  digest:
    "البصمات الرقمية: تُحسب بصمات الملف على خادم التحليل، وتُحسب بصمة SHA-256 على الهاتف من البايتات المختارة نفسها؛ تطابقهما يعني أن الملف المحلَّل هو الملف نفسه، لا أن محتواه أصلي.",
  hidden:
    "البكسلات المخفية: تُكشف الألوان المحفوظة في البكسلات الشفافة تمامًا. لا ينطبق إلا على الصور ذات قناة الشفافية.",
  estq: "جودة JPEG: تُقدَّر الجودة من جداول التكميم. الجداول القياسية شائعة في البرامج وفي بعض الهواتف، فهي قرينة ضعيفة وحدها.",
  strings:
    "النصوص المضمّنة: تُستخرج سلاسل الأحرف المقروءة من بايتات الملف، وقد تكشف أسماء برامج أو بيانات ملحقة، وأكثرها لا معنى له.",
  icc: "ملف تعريف الألوان (ICC): يُقرأ الملف المضمّن ويُقارن. ملفات التعريف تضيفها الكاميرات والبرامج على السواء.",
  orig: "الصورة الأصلية كما استلمها خادم التحليل.",
  findings:
    "المؤشرات: قواعد ثابتة على الأدلة السابقة (تواريخ متعارضة، برامج تحرير، ضغط مزدوج، صورة مصغّرة مختلفة، بيانات ملحقة، موضع الشمس مقابل إعدادات التعريض). كل مؤشر يُذكر بأدلته، ولكل قاعدة حالات بريئة تفسّرها.",
  thumb:
    "الصورة المصغّرة: تُقارن المصغّرة التي حفظتها الكاميرا بالصورة نفسها؛ اختلافهما قد يعني تعديلًا بعد الالتقاط، وبعض البرامج تعيد إنشاء المصغّرة فيختفي الأثر.",
  noise:
    "تحليل التشويش: خريطة لمستوى التشويش الدقيق في أجزاء الصورة؛ المنطقة الملصقة أو المنعَّمة قد يختلف تشويشها، لكن الحواف والتفاصيل الدقيقة أعلى تشويشًا بطبيعتها.",
};

/**
 * Not looked up by kind as methodTexts is: it is added after those texts whenever a meta record is
 * present, even if the summary has no sun row.
 */
export const sunMethod =
  "موضع الشمس: يُحسب ارتفاع الشمس وسمتها على الهاتف من إحداثيات GPS ووقت الالتقاط بالتوقيت العالمي (خوارزمية Meeus مع تصحيح الانكسار والاختلاف المنظري كما في خوارزمية NREL، بدقة تقارب 0.01 درجة). إذا لم يُعرف إلا التوقيت المحلي فالساعة غير مؤكدة بنحو ±3 ساعات.";
