import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ANALYSIS_KINDS } from "../analysis/kinds";
import { aboutFeatureList, buildKindCatalog, KIND_VIEWS } from "./kindViews";

describe("the kind catalog", () => {
  it("holds the eight kinds in their order, field for field, and our host's three after them", () => {
    expect(buildKindCatalog().map((k) => Object.entries(k))).toEqual(
      [
        ["ela", "تحليل مستوى الخطأ (ELA)", "يبين مستوى ضغط الصورة والمناطق المعدلة", 0xe181, "#6C63FF"],
        ["meta", "البيانات الوصفية", "معلومات الملف والبيانات المخفية", 0xe33c, "#00BFA6"],
        ["digest", "ملخص الملف", "حجم الملف والعلامات المميزة", 0xe287, "#FF6B6B"],
        ["hidden", "البكسلات المخفية", "يكشف عن المحتوى المخفي في الصورة", 0xe51c, "#9C27B0"],
        ["estq", "جودة JPEG", "تقدير جودة ضغط JPEG وجداول التكميم", 0xe4b9, "#FF9800"],
        ["strings", "النصوص المخفية", "استخراج النصوص المخفية في الملف", 0xe649, "#4CAF50"],
        ["icc", "ملفات الألوان (ICC+)", "تحليل ملفات تعريف الألوان ومقارنتها", 0xe46b, "#E91E63"],
        ["orig", "الصورة الأصلية", "الصورة الأصلية كما تم رفعها", 0xe4b4, "#607D8B"],
        ["findings", "المؤشرات", "ملخص المؤشرات التي وُجدت في الصورة وأدلتها", 0xe347, "#3949AB"],
        ["thumb", "الصورة المصغّرة", "مقارنة الصورة المصغّرة المضمّنة بالصورة نفسها", 0xe4ba, "#795548"],
        ["noise", "تحليل التشويش", "خريطة مستوى التشويش في أجزاء الصورة", 0xe3ea, "#00897B"],
      ].map(([key, title, description, icon, colour]) =>
        Object.entries({ key, title, description, icon, colour }),
      ),
    );
  });

  it("draws each kind with the glyph its code point names", () => {
    // MaterialIcons code point to the component's name, as the icon font and the icon package pair them.
    const glyphNames: Record<number, string> = {
      57729: "CompareIcon",
      58172: "InfoIcon",
      57991: "FingerprintIcon",
      58652: "RemoveRedEyeIcon",
      58553: "PhotoFilterIcon",
      58953: "TextFieldsIcon",
      58475: "PaletteIcon",
      58548: "PhotoIcon",
      58183: "InsightsIcon",
      58554: "PhotoLibraryIcon",
      58346: "GrainIcon",
    };
    for (const kind of ANALYSIS_KINDS) {
      const { codePoint, glyph: Glyph } = KIND_VIEWS[kind].icon;
      const { container, unmount } = render(<Glyph />);
      // The icon package marks each drawn glyph with its component's name.
      expect(container.querySelector("svg")?.dataset.testid).toBe(glyphNames[codePoint]);
      unmount();
    }
  });
});

describe("the About dialog's features", () => {
  it("are six kinds in catalog order, in the dialog's own words, with the kinds' colours", () => {
    expect(aboutFeatureList().map(({ title, description, color }) => [title, description, color])).toEqual([
      ["تحليل مستوى الخطأ (ELA)", "يكشف مناطق التعديل في الصورة", "#6C63FF"],
      ["البيانات الوصفية", "استخراج معلومات الملف المخفية", "#00BFA6"],
      ["البكسلات المخفية", "يكشف عن المحتوى المخفي في الصورة", "#9C27B0"],
      ["جودة JPEG", "تقدير جودة الضغط وجداول التكميم", "#FF9800"],
      ["النصوص المخفية", "استخراج النصوص المخفية في الملف", "#4CAF50"],
      ["ملفات الألوان (ICC+)", "تحليل ملفات تعريف الألوان", "#E91E63"],
    ]);
  });
});
