/** Every text of the JPEG-ghost view. Indicators, never verdicts. */
import { isolated } from "./findingsTexts";

export const ghostKindText = {
  title: "شبح JPEG",
  description: "الفرق عند إعادة الضغط بالجودة السابقة المقدَّرة",
} as const;

/**
 * Explains how to read the map: dark blocks fit the estimated earlier quality, and brighter ones
 * may have another history.
 */
export const ghostTexts = {
  description:
    "خريطة الخطأ الباقي عند إعادة تكميم كل كتلة بجدول الجودة السابقة المقدَّرة: الكتل التي حُفظت سابقًا بهذه الجودة تبقى داكنة، والمنطقة ذات التاريخ المختلف قد تبدو أفتح.",
  // States which quality the map was made with, since another quality would give a different map.
  quality: (quality: string) => `أُعدّت الخريطة بالجودة السابقة المقدَّرة ${isolated(quality)}`,
  edges: "⚠️ الحواف والتفاصيل الدقيقة أفتح بطبيعتها",
} as const;
