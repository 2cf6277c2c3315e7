/*
 * Holds the table of kind views to expected values written out by hand, through what is built from
 * it: the catalog, the drawn icons and the About dialog's list. The two catalog tables below
 * repeat the texts, code points and colours on purpose, so a change to a kind's view has to be
 * made in both places. Order matters as well, since the results are compared with the registry's
 * own order of kinds.
 */
import { PROTOCOL_KINDS } from "@naqshaz/core/kinds";
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ANALYSIS_KINDS, type AnalysisKind } from "../analysis/kinds";
import { KindIcon } from "./KindIcon";
import { aboutFeatureList, buildKindCatalog, KIND_VIEWS } from "./kindViews";

/**
 * The cast widens the list's elements to plain strings, so `includes` accepts a kind that is not
 * one of the protocol's.
 */
function isProtocolKind(kind: AnalysisKind): boolean {
  return (PROTOCOL_KINDS as readonly string[]).includes(kind);
}

// The protocol's kinds as the catalog describes them, field for field.
const PROTOCOL_CATALOG = [
  ["ela", "تحليل مستوى الخطأ (ELA)", "يبين مستوى ضغط الصورة والمناطق المعدلة", 0xe181, "#6C63FF"],
  ["meta", "البيانات الوصفية", "معلومات الملف والبيانات المخفية", 0xe33c, "#00BFA6"],
  ["digest", "ملخص الملف", "حجم الملف والعلامات المميزة", 0xe287, "#FF6B6B"],
  ["hidden", "البكسلات المخفية", "يكشف عن المحتوى المخفي في الصورة", 0xe51c, "#9C27B0"],
  ["estq", "جودة JPEG", "تقدير جودة ضغط JPEG وجداول التكميم", 0xe4b9, "#FF9800"],
  ["strings", "النصوص المخفية", "استخراج النصوص المخفية في الملف", 0xe649, "#4CAF50"],
  ["icc", "ملفات الألوان (ICC+)", "تحليل ملفات تعريف الألوان ومقارنتها", 0xe46b, "#E91E63"],
  ["orig", "الصورة الأصلية", "الصورة الأصلية كما تم رفعها", 0xe4b4, "#607D8B"],
] as const;

// Our host's kinds as the catalog describes them, each looked up by its key.
const OWN_CATALOG = [
  ["findings", "المؤشرات", "ملخص المؤشرات التي وُجدت في الصورة وأدلتها", 0xe347, "#3949AB"],
  ["thumb", "الصورة المصغّرة", "مقارنة الصورة المصغّرة المضمّنة بالصورة نفسها", 0xe4ba, "#795548"],
  ["noise", "تحليل التشويش", "خريطة مستوى التشويش في أجزاء الصورة", 0xe3ea, "#00897B"],
  ["clone", "الأجزاء المنسوخة", "البحث عن أجزاء نُسخت من الصورة ولُصقت في موضع آخر منها", 0xe14d, "#0277BD"],
  ["dq", "التكميم المزدوج", "احتمال أن يكون كل جزء من الصورة قد ضُغط بصيغة JPEG مرتين", 0xe3ec, "#D84315"],
  ["ghost", "شبح JPEG", "الفرق عند إعادة الضغط بالجودة السابقة المقدَّرة", 0xe3a5, "#827717"],
] as const;

describe("the kind catalog", () => {
  it("holds the protocol's eight kinds first, field for field, then every other kind of the registry", () => {
    const catalog = buildKindCatalog();
    // Checks the expected table itself first: its keys must be the protocol's, in the same order,
    // or the slice compared next would not line up with it.
    expect(PROTOCOL_CATALOG.map(([key]) => key)).toEqual([...PROTOCOL_KINDS]);
    // Comparing entries rather than objects also pins the order of the fields, which `toEqual`
    // ignores on plain objects.
    expect(catalog.slice(0, PROTOCOL_KINDS.length).map((k) => Object.entries(k))).toEqual(
      PROTOCOL_CATALOG.map(([key, title, description, icon, colour]) =>
        Object.entries({ key, title, description, icon, colour }),
      ),
    );
    expect(catalog.map((k) => k.key)).toEqual([...ANALYSIS_KINDS]);
    // These rules hold for each kind after the protocol's, so a newly registered kind is covered
    // even before it has a row in `OWN_CATALOG`.
    for (const info of catalog.slice(PROTOCOL_KINDS.length)) {
      expect(Object.keys(info)).toEqual(["key", "title", "description", "icon", "colour"]);
      expect(info.title.trim()).not.toBe("");
      expect(info.description.trim()).not.toBe("");
      expect(info.colour).toMatch(/^#[0-9A-F]{6}$/);
    }
    // Looked up by key, so the rows may stand in any order; a key the catalog lacks finds
    // undefined and fails the comparison.
    for (const [key, title, description, icon, colour] of OWN_CATALOG)
      expect(catalog.find((k) => k.key === key)).toEqual({ key, title, description, icon, colour });
    // Titles tell the kinds apart on the chips and the card.
    expect(new Set(catalog.map((k) => k.title)).size).toBe(catalog.length);
  });

  it("draws each kind with the glyph its code point names, and no two kinds alike", () => {
    // MaterialIcons code point to the component's name, as the icon font and the icon package pair them.
    const protocolGlyphs: Record<number, string> = {
      57729: "CompareIcon",
      58172: "InfoIcon",
      57991: "FingerprintIcon",
      58652: "RemoveRedEyeIcon",
      58553: "PhotoFilterIcon",
      58953: "TextFieldsIcon",
      58475: "PaletteIcon",
      58548: "PhotoIcon",
    };
    // Collects the glyph names over the whole loop, so that a glyph used twice shows up as a set
    // smaller than the list of kinds.
    const drawn = new Set<string | undefined>();
    for (const kind of ANALYSIS_KINDS) {
      const { container, unmount } = render(<KindIcon kind={kind} />);
      // The icon package marks each drawn glyph with its component's name.
      const name = container.querySelector("svg")?.dataset.testid;
      // Also fails when no svg was drawn, because the name is then undefined, so undefined never
      // reaches the set.
      expect(name).toMatch(/Icon$/);
      // Only the protocol's kinds have an expected glyph here: `ela` has 0xe181, which is 57729,
      // and must draw CompareIcon. The others are held only to being distinct.
      if (isProtocolKind(kind)) expect(name).toBe(protocolGlyphs[KIND_VIEWS[kind].icon]);
      drawn.add(name);
      unmount();
    }
    expect(drawn.size).toBe(ANALYSIS_KINDS.length);
  });
});

describe("the About dialog's features", () => {
  it("are six kinds in catalog order, in the dialog's own words, with the kinds' colours", () => {
    // The icon is left out of the comparison because it is a component, not text. Kinds whose
    // `about` is null, such as `digest` and `orig`, drop out of the list, which leaves six.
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
