/** The eight analysis kinds; the same text is the service's `fmt` query value. */
export const ANALYSIS_KINDS = ["ela", "meta", "digest", "hidden", "estq", "strings", "icc", "orig"] as const;
export type AnalysisKind = (typeof ANALYSIS_KINDS)[number];

export function isAnalysisKind(value: string): value is AnalysisKind {
  return (ANALYSIS_KINDS as readonly string[]).includes(value);
}

export function assertNever(value: never): never {
  throw new Error(`Unexpected value: ${String(value)}`);
}

export interface KindInfo {
  readonly key: AnalysisKind;
  readonly title: string;
  readonly description: string;
  /** Code point of the MaterialIcons glyph. */
  readonly icon: number;
  /** Accent colour as "#RRGGBB" (alpha 255). */
  readonly colour: string;
}

export type KindCatalog = readonly KindInfo[];

/** Builds the catalog in its fixed order; called once when the home screen is created. */
export function buildKindCatalog(): KindInfo[] {
  return [
    {
      key: "ela",
      title: "تحليل مستوى الخطأ (ELA)",
      description: "يبين مستوى ضغط الصورة والمناطق المعدلة",
      icon: 0xe181,
      colour: "#6C63FF",
    },
    {
      key: "meta",
      title: "البيانات الوصفية",
      description: "معلومات الملف والبيانات المخفية",
      icon: 0xe33c,
      colour: "#00BFA6",
    },
    {
      key: "digest",
      title: "ملخص الملف",
      description: "حجم الملف والعلامات المميزة",
      icon: 0xe287,
      colour: "#FF6B6B",
    },
    {
      key: "hidden",
      title: "البكسلات المخفية",
      description: "يكشف عن المحتوى المخفي في الصورة",
      icon: 0xe51c,
      colour: "#9C27B0",
    },
    {
      key: "estq",
      title: "جودة JPEG",
      description: "تقدير جودة ضغط JPEG وجداول التكميم",
      icon: 0xe4b9,
      colour: "#FF9800",
    },
    {
      key: "strings",
      title: "النصوص المخفية",
      description: "استخراج النصوص المخفية في الملف",
      icon: 0xe649,
      colour: "#4CAF50",
    },
    {
      key: "icc",
      title: "ملفات الألوان (ICC+)",
      description: "تحليل ملفات تعريف الألوان ومقارنتها",
      icon: 0xe46b,
      colour: "#E91E63",
    },
    {
      key: "orig",
      title: "الصورة الأصلية",
      description: "الصورة الأصلية كما تم رفعها",
      icon: 0xe4b4,
      colour: "#607D8B",
    },
  ];
}

/** First catalog entry with the key, as every lookup by key does. */
export function findKind(catalog: KindCatalog, key: string): KindInfo | undefined {
  return catalog.find((k) => k.key === key);
}
