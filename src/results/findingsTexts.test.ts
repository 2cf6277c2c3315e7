import { describe, expect, it } from "vitest";
import type { Finding } from "../analysis/findings";
import {
  fieldPlace,
  findingSentence,
  findingsSummary,
  findingTitle,
  mapAddress,
  noFindingsText,
} from "./findingsTexts";

/**
 * Severity defaults to "caution", which matters to the tone test: it checks the findings that are
 * not "info". A sample whose sentence does not contain "قد يشير" has to pass "info" explicitly, as
 * the location one does.
 */
const f = (
  code: string,
  evidence: Array<[string, string]>,
  severity: Finding["severity"] = "caution",
): Finding => ({
  code,
  severity,
  evidence,
});

/** One finding per code the host writes, with the evidence it writes. */
const EVERY_CODE: Finding[] = [
  f("content-credentials", [
    ["claim-generator", "Tool/1"],
    ["signature", "invalid"],
  ]),
  f("editing-software", [
    ["software", "GIMP 2.10"],
    ["where", "IFD0:Software"],
  ]),
  f("double-compression", [
    ["earlier-quality", "60"],
    ["current-quality", "90"],
    ["confidence", "0.8"],
  ]),
  f("double-compression", [
    ["earlier-quality", "70"],
    ["method", "shifted-grid"],
    ["dct-score", "1.200"],
    ["grid-shift", "3,5"],
  ]),
  f("compression-region", [
    ["box", "400,240,256,256"],
    ["share", "0.083"],
  ]),
  f("thumbnail-mismatch", [
    ["score", "40.2"],
    ["threshold", "12"],
  ]),
  f("thumbnail-mismatch", [
    ["score", "3.1"],
    ["threshold", "14"],
    ["detail-loss", "1.44"],
    ["detail-threshold", "1.25"],
  ]),
  f("thumbnail-mismatch", [
    ["score", "40.2"],
    ["threshold", "14"],
    ["detail-loss", "1.61"],
    ["detail-threshold", "1.25"],
  ]),
  f("date-mismatch", [
    ["kind", "changed-before-capture"],
    ["capture-date", "a"],
    ["other-date", "b"],
    ["other-source", "IFD0:ModifyDate"],
  ]),
  f("date-mismatch", [
    ["kind", "camera-dates-disagree"],
    ["capture-date", "2008:03:01 12:00:00"],
    ["capture-source", "ExifIFD:DateTimeOriginal"],
    ["other-date", "2009:05:01 09:00:00"],
    ["other-source", "ExifIFD:CreateDate"],
  ]),
  f("trailing-data", [
    ["size", "120"],
    ["offset", "5000"],
    ["looks-like", "zip"],
  ]),
  f("hidden-pixels", [["count", "11266"]]),
  f("standard-tables", [
    ["quality", "98"],
    ["camera", "Canon EOS 400D"],
  ]),
  f("no-camera-metadata", [], "info"),
  f(
    "location",
    [
      ["latitude", "40.5"],
      ["longitude", "-3.7"],
    ],
    "info",
  ),
  f("metadata-warnings", [["warning", "Bad IFD"]], "info"),
  f("sun-position", [
    ["kind", "night-but-daylight-exposure"],
    ["sun-elevation", "-41.3"],
    ["sun-azimuth", "12.0"],
    ["time-basis", "offset"],
    ["exposure-value", "16.0"],
  ]),
  f("copy-move", [
    ["groups", "1"],
    ["source", "300,500 360×300"],
    ["copy", "1200,560 360×300"],
    ["shift", "900,60"],
  ]),
];

describe("the words of the findings", () => {
  // Pairs each finding with its code so that %s prints the code in the test name. A code that
  // occurs several times, such as thumbnail-mismatch, gives several tests with the same name but
  // different evidence.
  it.each(EVERY_CODE.map((x) => [x.code, x] as const))(
    "%s has its own title and sentence, with its evidence",
    (code, finding) => {
      // The made-up code yields the fallback title, so this fails for a code that was added to the
      // list but not to the titles table.
      expect(findingTitle(code)).not.toBe(findingTitle("unknown-code"));
      const sentence = findingSentence(finding);
      // Same idea for the sentence: equality with the text for an unknown code would mean that the
      // switch has no case for this one.
      expect(sentence).not.toBe(findingSentence(f("unknown-code", [])));
      // The summary puts each sentence on its own line as it stands, so the full stop has to come
      // from the sentence itself.
      expect(sentence.endsWith(".")).toBe(true);
      // Evidence values the sentence names are the finding's own.
      for (const [name, value] of finding.evidence)
        if (
          [
            "software",
            "earlier-quality",
            "score",
            "detail-loss",
            "size",
            "count",
            "quality",
            "latitude",
            "sun-elevation",
            "shift",
          ].includes(name)
        )
          expect(sentence).toContain(value);
    },
  );

  it("say indicators, never verdicts", () => {
    // Gathers the sentences, the full summary and the empty summary into one string, so that one
    // pattern covers titles, intro and the no-finding text as well.
    const all = [...EVERY_CODE.map(findingSentence), findingsSummary(EVERY_CODE), findingsSummary([])].join(
      "\n",
    );
    // The three alternatives are Arabic words for forged, faked and fabricated; none may appear in
    // any text gathered above.
    expect(all).not.toMatch(/مزور|مزيف|مفبرك/);
    // Findings above "info" must also carry the hedge "may point to". The copy-move sentence is
    // written in another module but is held to the same rule here.
    for (const x of EVERY_CODE.filter((x) => x.severity !== "info"))
      expect(findingSentence(x)).toMatch(/قد يشير/);
  });

  // Each row gives the methods, a fragment naming the signals and a fragment from later in the
  // sentence. The last row expects both signals joined by "و", with the confidence attached to the
  // ghost curve only.
  it.each([
    [["jpeg-ghost"], "منحنى «شبح JPEG»", "(درجة الثقة \u206680\u2069٪)"],
    [
      ["dct-histogram"],
      "في توزيعات معاملات DCT آثار",
      "بجودة تقارب \u206660\u2069 قبل الحفظ الحالي بجودة \u206690\u2069",
    ],
    [
      ["jpeg-ghost", "dct-histogram"],
      "منحنى «شبح JPEG» (درجة الثقة \u206680\u2069٪) وتوزيعات معاملات DCT",
      "فُتحت وحُفظت",
    ],
  ])("an earlier compression seen by %j names each signal", (methods, a, b) => {
    // Confidence is added only when the ghost method is present, and 0.8 must come out as 80. The
    // method entries keep the row's order, which is also the order in which the sentence names
    // them.
    const evidence: Array<[string, string]> = [
      ["earlier-quality", "60"],
      ["current-quality", "90"],
      ...(methods.includes("jpeg-ghost") ? ([["confidence", "0.8"]] as Array<[string, string]>) : []),
      ...methods.map((m): [string, string] => ["method", m]),
    ];
    const sentence = findingSentence(f("double-compression", evidence));
    // A lone ghost method takes the short form of the sentence, which does not name the curve.
    // That row is therefore checked against the short form's opening instead of its own first
    // fragment.
    if (methods.length === 1 && methods[0] === "jpeg-ghost")
      expect(sentence).toContain("تظهر آثار ضغط JPEG سابق");
    else expect(sentence).toContain(a);
    expect(sentence).toContain(b);
  });

  // The shifted finding has no qualities or confidence, so it exercises the clauses that are
  // dropped when their evidence is absent.
  it("a shifted grid and a differing region say where", () => {
    const shifted = findingSentence(
      f("double-compression", [
        ["method", "shifted-grid"],
        ["grid-shift", "3,5"],
      ]),
    );
    expect(shifted).toContain("مزاحة بمقدار (\u20663\u2069، \u20665\u2069) بكسل");
    // "؟" stands in for a missing value. Its absence shows that the quality clauses were left out,
    // not filled with placeholders.
    expect(shifted).not.toContain("؟");
    const region = findingSentence(
      f("compression-region", [
        ["box", "400,240,256,128"],
        ["share", "0.083"],
      ]),
    );
    // 0.083 × 100 is 8.3, which rounds to 8.
    expect(region).toContain("نحو \u20668\u2069٪");
    // Width and height differ here (256 and 128), so swapping the third and fourth parts of the
    // box would be caught.
    expect(region).toContain("بعرض \u2066256\u2069 وارتفاع \u2066128\u2069 بكسل");
  });

  it("each kind of date contradiction has its own sentence", () => {
    const kinds = ["capture-dates-disagree", "camera-dates-disagree", "changed-before-capture"];
    // Only the kind is given, so the other values all become the same placeholder and the
    // sentences can differ by their wording alone.
    const sentences = kinds.map((kind) => findingSentence(f("date-mismatch", [["kind", kind]])));
    expect(new Set(sentences).size).toBe(kinds.length);
    // Index 1 is camera-dates-disagree; keep it in step with the order of the kinds above.
    expect(sentences[1]).toContain("كاميرا رقمية");
  });

  // The full stop in the "valid" row proves that nothing follows the plain statement. The
  // "trusted" row has no signer, so it also covers the wording without a name.
  it.each([
    ["valid", "وتوقيعها سليم."],
    ["valid-untrusted", "لكن شهادة الموقِّع ليست من جهة يثق بها التطبيق."],
    ["invalid", "لكن توقيعها غير صالح"],
    ["trusted", "وتوقيعها سليم وموثوق بشهادة من جهة يثق بها التطبيق."],
  ])("content credentials with signature %s", (signature, words) => {
    expect(
      findingSentence(
        f("content-credentials", [
          ["claim-generator", "T"],
          ["signature", signature],
        ]),
      ),
    ).toContain(words);
  });

  // The second fragment changes with the time basis. Only the "local" row expects the margin of
  // hours, although the evidence below supplies one in all three rows.
  it.each([
    ["night-but-daylight-exposure", "offset", "تحت الأفق", "فارق توقيته"],
    ["night-but-daylight-exposure", "local", "غير مؤكدة بنحو ±\u20663\u2069 ساعات", "بالتوقيت المحلي وحده"],
    ["day-but-night-exposure", "gps", "في وضح النهار", "توقيت GPS"],
  ])(
    "the sun finding %s from a %s time says where the sun was and how the time is known",
    (kind, basis, a, b) => {
      // The elevation stays at -20.5 even for the daylight kind: the wording follows the kind, and
      // the function does not compare it with the number.
      const sentence = findingSentence(
        f("sun-position", [
          ["kind", kind],
          ["sun-elevation", "-20.5"],
          ["time-basis", basis],
          ["uncertainty-hours", "3"],
          ["elevation-range", "-40.0..-12.5"],
          ["exposure-value", "15.2"],
        ]),
      );
      expect(sentence).toContain(a);
      expect(sentence).toContain(b);
      expect(sentence).toContain("\u206615.2\u2069");
      expect(sentence).toMatch(/قد يشير/);
    },
  );

  // Evidence is a flat list in which names repeat, so this also tests that values are attached to
  // the right group. Scale and rotation follow the second source and must not show up in the first
  // group.
  it("a copy-move finding states every group, and a scale or turn only where there is one", () => {
    const sentence = findingSentence(
      f("copy-move", [
        ["groups", "2"],
        ["source", "300,500 360×300"],
        ["copy", "1200,560 360×300"],
        ["shift", "900,60"],
        ["source", "1500,40 200×180"],
        ["copy", "120,900 230×207"],
        ["shift", "-1380,860"],
        ["scale", "1.15"],
        ["rotation", "-25"],
      ]),
    );
    expect(sentence).toMatch(/^يبدو أن أجزاء من الصورة منسوخة داخلها/);
    expect(sentence).toContain("عدد المجموعات \u20662\u2069");
    // Groups are separated by "؛ ", so the first piece holds the opening and group one, and the
    // second piece holds group two.
    const [first, second] = sentence.split("؛ ");
    expect(first).toContain("المنطقة عند \u2066300,500\u2069 بحجم \u2066360×300\u2069");
    expect(first).toContain("بإزاحة \u2066900,60\u2069 بكسل");
    expect(first).not.toMatch(/معامل|تدوير/);
    expect(second).toContain("بإزاحة \u2066-1380,860\u2069 بكسل");
    expect(second).toContain("تغيير حجمها بمعامل \u20661.15\u2069 وتدويرها \u2066-25\u2069 درجة");
  });

  // The signer's name contains a comma and must stay whole inside a single pair of isolates.
  it("a trusted signature names its signer", () => {
    const sentence = findingSentence(
      f("content-credentials", [
        ["claim-generator", "T"],
        ["signer", "C2PA Signer, C2PA Test Signing Cert"],
        ["signature", "trusted"],
      ]),
    );
    expect(sentence).toContain(
      "وتوقيعها سليم وموثوق، وقّعها «\u2066C2PA Signer, C2PA Test Signing Cert\u2069»",
    );
  });

  it("a generative source is said", () => {
    const sentence = findingSentence(
      f("content-credentials", [
        ["signature", "valid"],
        ["generative", "yes"],
      ]),
    );
    expect(sentence).toContain("مولَّد بنموذج ذكاء اصطناعي");
  });

  // Compares the whole string, so the intro that closes a non-empty summary must be absent here,
  // while the heading and the last line remain.
  it("the summary with no finding says that this proves nothing", () => {
    expect(findingsSummary([])).toBe(
      `📋 ملخص مؤشرات الصورة:\n${noFindingsText}\nتم التحليل بواسطة: المبرمج م/زلموك`,
    );
    expect(noFindingsText).toContain("لا يثبت");
  });

  // 91 is beyond the latitude limit of 90 and "x" is not a number; both must give no address at
  // all.
  it.each([
    [["40.5", "-3.7"], "https://www.openstreetmap.org/?mlat=40.5&mlon=-3.7#map=16/40.5/-3.7"],
    [["91", "0"], undefined],
    [["x", "0"], undefined],
  ])("map address of %j", ([lat, lon], address) => {
    expect(
      mapAddress(
        f("location", [
          ["latitude", lat as string],
          ["longitude", lon as string],
        ]),
      ),
    ).toBe(address);
  });
});

describe("where a field sits", () => {
  // Covers the EXIF groups, an XMP subgroup cut to its family, groups kept as they are, and a
  // value without a group.
  it.each([
    ["IFD0:Software", "الحقل \u2066Software\u2069 من بيانات \u2066EXIF\u2069"],
    ["ExifIFD:DateTimeOriginal", "الحقل \u2066DateTimeOriginal\u2069 من بيانات \u2066EXIF\u2069"],
    ["XMP-xmp:CreatorTool", "الحقل \u2066CreatorTool\u2069 من بيانات \u2066XMP\u2069"],
    ["IPTC:DateCreated", "الحقل \u2066DateCreated\u2069 من بيانات \u2066IPTC\u2069"],
    ["File:FileModifyDate", "الحقل \u2066FileModifyDate\u2069 من بيانات \u2066File\u2069"],
    ["Software", "\u2066Software\u2069"],
  ])("%s reads as %s", (value, words) => {
    expect(fieldPlace(value)).toBe(words);
  });

  it("names the field inside the editing-software sentence", () => {
    // Relies on the editing-software sample being second in the shared list; inserting another
    // finding before it breaks this test.
    const sentence = findingSentence(EVERY_CODE[1]);
    expect(sentence).toContain("في الحقل \u2066Software\u2069 من بيانات \u2066EXIF\u2069");
    expect(sentence).not.toContain("IFD0");
  });
});
