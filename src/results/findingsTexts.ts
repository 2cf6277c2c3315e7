/**
 * Every text of the findings, thumbnail and noise views, and the shared summary (the copy-move finding's
 * words are its view's, in `cloneTexts`). A finding is an
 * indicator, never a verdict: each sentence says what the evidence shows and that it may point to
 * something ("قد يشير"), never that the picture is forged.
 */
import { evidenceValue, type Finding, type FindingSeverity } from "../analysis/findings";
import { PROGRAMMER } from "../analysis/records";
import {
  type CloneGroupText,
  cloneEvidenceLabels,
  cloneFindingSentence,
  cloneFindingTitle,
} from "./cloneTexts";
import { isolated } from "./isolated";

/**
 * Passed on so that the other text modules, such as those of the ghost and double-quantisation
 * views, can import it from here.
 */
export { isolated };

export const kindTexts = {
  findings: { title: "المؤشرات", description: "ملخص المؤشرات التي وُجدت في الصورة وأدلتها" },
  thumb: { title: "الصورة المصغّرة", description: "مقارنة الصورة المصغّرة المضمّنة بالصورة نفسها" },
  noise: { title: "تحليل التشويش", description: "خريطة مستوى التشويش في أجزاء الصورة" },
} as const;

/**
 * Also closes the shared summary, but only when there is at least one finding.
 */
export const findingsIntro = "هذه مؤشرات تحتاج إلى تقدير، وليست حكمًا على أصالة الصورة.";
/**
 * Takes the place of the list in an empty summary. Keep the part saying that this proves nothing;
 * a test looks for it.
 */
export const noFindingsText = "لم يُعثر على أي مؤشر في هذه الصورة، لكن ذلك لا يثبت أنها أصلية.";
export const mapButtonText = "عرض الموقع على الخريطة";
export const shareSummaryText = "مشاركة الملخص";
export const shareSubject = "ملخص مؤشرات الصورة";
/**
 * Ends with a colon and a space, ready for the failure's details to be appended; the share prefix
 * below has the same form.
 */
export const mapFailedPrefix = "❌ تعذر فتح الخريطة: ";
export const shareFailedPrefix = "❌ فشل في مشاركة الملخص: ";

/**
 * Keyed by the severity type, so adding a severity does not compile until it has a label here and
 * a mark below.
 */
export const severityLabels: Record<FindingSeverity, string> = {
  alert: "تحذير",
  caution: "تنبيه",
  info: "معلومة",
};

const severityMarks: Record<FindingSeverity, string> = { alert: "⛔", caution: "⚠️", info: "ℹ️" };

/**
 * Keyed by plain string, so the compiler does not notice a missing code. A new code needs an entry
 * here and a case in `findingSentence`; otherwise it is shown with the generic title and sentence.
 */
const titles: Record<string, string> = {
  "content-credentials": "بيانات اعتماد المحتوى (C2PA)",
  "editing-software": "برنامج تحرير أو توليد",
  "double-compression": "ضغط JPEG مزدوج",
  "compression-region": "منطقة بتاريخ ضغط مختلف",
  "thumbnail-mismatch": "الصورة المصغّرة لا تطابق الصورة",
  "date-mismatch": "تعارض في التواريخ",
  "trailing-data": "بيانات بعد نهاية الصورة",
  "hidden-pixels": "بكسلات شفافة تحمل ألوانًا",
  "standard-tables": "جداول تكميم قياسية",
  "no-camera-metadata": "لا توجد بيانات كاميرا",
  location: "الموقع الجغرافي",
  "metadata-warnings": "تحذيرات أداة قراءة البيانات الوصفية",
  "sun-position": "موضع الشمس لا يوافق إعدادات التعريض",
  "copy-move": cloneFindingTitle,
};

/** Names of the evidence values as shown beneath a finding; a name without one is shown as it is. */
const evidenceLabels: Record<string, string> = {
  software: "البرنامج",
  where: "الموضع",
  generator: "برنامج توليد",
  kind: "النوع",
  "capture-date": "تاريخ الالتقاط",
  "capture-source": "مصدر تاريخ الالتقاط",
  "other-date": "التاريخ الآخر",
  "other-source": "مصدر التاريخ الآخر",
  quality: "الجودة",
  camera: "الكاميرا",
  "earlier-quality": "الجودة السابقة المقدّرة",
  "current-quality": "الجودة الحالية",
  confidence: "درجة الثقة",
  method: "الطريقة",
  score: "درجة الاختلاف",
  threshold: "العتبة",
  "detail-loss": "نسبة فقدان التفاصيل",
  "detail-threshold": "عتبة فقدان التفاصيل",
  size: "الحجم بالبايت",
  offset: "الإزاحة في الملف",
  "looks-like": "يشبه",
  declared: "معلن عنها في الملف",
  count: "العدد",
  transparent: "البكسلات الشفافة",
  latitude: "خط العرض",
  longitude: "خط الطول",
  altitude: "الارتفاع (م)",
  time: "الوقت",
  warning: "تحذير",
  "claim-generator": "البرنامج المنشئ",
  signer: "الموقِّع",
  "signed-at": "وقت التوقيع",
  signature: "التوقيع",
  failures: "أخطاء التحقق",
  actions: "الإجراءات",
  "source-type": "نوع المصدر",
  generative: "مولَّد بالذكاء الاصطناعي",
  "sun-elevation": "ارتفاع الشمس (°)",
  "sun-azimuth": "سمت الشمس (°)",
  "utc-time": "وقت الالتقاط (UTC)",
  "time-basis": "مصدر الوقت",
  "uncertainty-hours": "هامش عدم اليقين (ساعات)",
  "elevation-range": "مدى ارتفاع الشمس ضمن الهامش (°)",
  "exposure-value": "قيمة التعريض (EV100)",
  "exposure-time": "زمن التعريض (ث)",
  "f-number": "فتحة العدسة",
  iso: "الحساسية ISO",
  ...cloneEvidenceLabels,
};

/**
 * An unknown code gets a general title instead of failing, so a finding the app does not know yet
 * can still be listed.
 */
export function findingTitle(code: string): string {
  return titles[code] ?? "مؤشر آخر";
}

/**
 * Falls back to the raw name, so evidence without a label stays readable.
 */
export function evidenceLabel(name: string): string {
  return evidenceLabels[name] ?? name;
}

/**
 * Readable names for the guessed type of trailing data. A type that is not listed makes the
 * sentence drop its "looks like" clause.
 */
const looksLikeNames: Record<string, string> = {
  zip: "أرشيف ZIP",
  rar: "أرشيف RAR",
  "7z": "أرشيف 7z",
  gzip: "ملف مضغوط gzip",
  pdf: "مستند PDF",
  jpeg: "صورة JPEG",
  png: "صورة PNG",
  text: "نص",
};

/**
 * The name goes in the middle of the phrase, between "trusted" and "by a certificate". A missing
 * or empty signer leaves that part out and the phrase still reads correctly.
 */
function trustedSentence(signer: string | undefined): string {
  const by = signer ? `، وقّعها «${isolated(signer)}»` : "";
  return `وتوقيعها سليم وموثوق${by} بشهادة من جهة يثق بها التطبيق`;
}

/**
 * Joins three parts: who made the credentials, the state of the signature, and an optional
 * statement about generated content. The parts carry no full stop of their own; the last line adds
 * the only one.
 */
function credentialsSentence(f: Finding): string {
  const generator = isolated(evidenceValue(f, "claim-generator") ?? "");
  const signature = evidenceValue(f, "signature");
  const base = `يحمل الملف بيانات اعتماد محتوى أنشأها «${generator}»`;
  // Four states have their own wording. A missing or unfamiliar state ends at "not verified", so
  // nothing unexpected is presented as a good signature.
  const signed =
    signature === "invalid"
      ? "لكن توقيعها غير صالح، وهذا قد يشير إلى تغيير الصورة أو بياناتها بعد التوقيع"
      : signature === "trusted"
        ? trustedSentence(evidenceValue(f, "signer"))
        : signature === "valid-untrusted"
          ? "وتوقيعها سليم، لكن شهادة الموقِّع ليست من جهة يثق بها التطبيق"
          : signature === "valid"
            ? "وتوقيعها سليم"
            : "ولم يُتحقق من توقيعها";
  // Only the exact value "yes" adds this clause; any other value, or none, adds nothing.
  const generative =
    evidenceValue(f, "generative") === "yes" ? "، وتصرّح بأن المحتوى مولَّد بنموذج ذكاء اصطناعي" : "";
  return `${base}، ${signed}${generative}.`;
}

/** How the capture time was known, as the sun sentence says it. */
export const timeBasisTexts: Record<string, string> = {
  gps: "بحسب توقيت GPS",
  offset: "بحسب تاريخ الالتقاط وفارق توقيته",
  local: "بالتوقيت المحلي وحده",
};

/**
 * Builds a shared opening (time basis, elevation, optional margin) and then one of two endings
 * chosen by the kind of contradiction.
 */
function sunSentence(f: Finding): string {
  const ev = (name: string) => isolated(evidenceValue(f, name) ?? "؟");
  // A missing or unfamiliar basis becomes an empty phrase, so the sentence makes no claim about
  // how the time was known.
  const basis = timeBasisTexts[evidenceValue(f, "time-basis") ?? ""] ?? "";
  // The margin is stated only when local time alone was known. With a GPS or offset basis any
  // margin values in the evidence are ignored here.
  const uncertain =
    evidenceValue(f, "time-basis") === "local"
      ? ` (الساعة غير مؤكدة بنحو ±${ev("uncertainty-hours")} ساعات، وبقيت الشمس ضمن هذا الهامش بين ${ev("elevation-range")} درجة)`
      : "";
  const where = `كانت الشمس في موقع الالتقاط ووقته ${basis} على ارتفاع ${ev("sun-elevation")} درجة${uncertain}`;
  // Only day-but-night-exposure is tested for; any other kind gets the night wording, so a third
  // kind would need its own branch.
  return evidenceValue(f, "kind") === "day-but-night-exposure"
    ? `${where}، أي في وضح النهار، لكن إعدادات التعريض (قيمة ${ev("exposure-value")}) تدل على مشهد شديد العتمة دون فلاش؛ قد يشير ذلك إلى تعديل التاريخ أو الموقع، وقد يكون التصوير داخل مكان مظلم.`
    : `${where}، أي تحت الأفق، لكن إعدادات التعريض (قيمة ${ev("exposure-value")}) تدل على ضوء نهار ساطع؛ قد يشير ذلك إلى تعديل التاريخ أو الموقع أو فارق التوقيت، وقد تفسّره إضاءة قوية أو ساعة كاميرا مضبوطة خطأً.`;
}

/** Families of metadata groups, named as investigators know them. */
function groupFamily(group: string): string {
  // Anchored at both ends, so only whole group names match: "IFD0" and "SubIFD2" become EXIF,
  // while "IFD10" does not because IFD takes exactly one digit.
  if (/^(IFD\d|ExifIFD|SubIFD\d*|GPS|InteropIFD|EXIF)$/.test(group)) return "EXIF";
  // "XMP-xmp" and other subgroups are cut to XMP; the hyphen in the test keeps a name that merely
  // begins with those letters out.
  if (group === "XMP" || group.startsWith("XMP-")) return "XMP";
  return group;
}

/**
 * Where a field sits, for a sentence: "IFD0:Software" → "الحقل Software من بيانات EXIF". A value without a
 * group is shown as it is.
 */
export function fieldPlace(value: string): string {
  // Splits at the last colon, so for "A:B:Tag" the tag is "Tag" and the group is "A:B".
  const colon = value.lastIndexOf(":");
  // Covers no colon (-1), a leading colon (no group) and a trailing colon (no tag). In these cases
  // the whole value is shown, not a sentence with a hole in it.
  if (colon <= 0 || colon === value.length - 1) return isolated(value);
  const tag = value.slice(colon + 1);
  const family = groupFamily(value.slice(0, colon));
  return `الحقل ${isolated(tag)} من بيانات ${isolated(family)}`;
}

/** The groups of a copy-move finding: each `source` starts one, the values after it are its own. */
export function cloneGroupsOf(f: Finding): CloneGroupText[] {
  // The mapped type strips `readonly`, because a group is filled in step by step while the
  // evidence is read.
  const groups: Array<{ -readonly [K in keyof CloneGroupText]: CloneGroupText[K] }> = [];
  // The order of the evidence carries the grouping. With source A, copy, shift, source B, copy,
  // scale, the scale belongs to B alone; sorting the list or merging repeated names would mix the
  // groups.
  for (const [name, value] of f.evidence) {
    // Copy and shift start as placeholders, so a group cut short still has text for both. Scale
    // and rotation stay unset, which is how the sentence knows to leave them out.
    if (name === "source") groups.push({ source: value, copy: "؟", shift: "؟" });
    const last = groups.at(-1);
    // Values before the first source, such as the "groups" count, have no group to go to and are
    // skipped.
    if (!last) continue;
    if (name === "copy" || name === "shift" || name === "scale" || name === "rotation") last[name] = value;
  }
  return groups;
}

/** What the methods that saw an earlier compression are called in its sentence. */
const compressionSignals: Record<string, string> = {
  "jpeg-ghost": "منحنى «شبح JPEG»",
  "dct-histogram": "توزيعات معاملات DCT",
  "shifted-grid": "معاملات DCT على شبكة كتل مزاحة",
};

/**
 * Has a short form for a ghost-only finding and a general form that names its signals and includes
 * only the clauses that have evidence.
 */
function doubleCompressionSentence(f: Finding): string {
  // Reads the evidence list directly because a finding may hold several "method" entries, and all
  // of them are to be named.
  const methods = f.evidence.filter(([name]) => name === "method").map(([, value]) => value);
  const ev = (name: string) => isolated(evidenceValue(f, name) ?? "؟");
  // No method at all also takes the short form, as does a single method other than the two DCT
  // ones. A ghost together with a DCT method goes on to the general form.
  if (methods.length <= 1 && methods[0] !== "dct-histogram" && methods[0] !== "shifted-grid") {
    // A fraction becomes a whole percentage, 0.8 giving 80; missing confidence counts as 0.
    const confidence = Math.round(Number(evidenceValue(f, "confidence") ?? "0") * 100);
    return `تظهر آثار ضغط JPEG سابق بجودة تقارب ${ev("earlier-quality")} قبل الحفظ الحالي بجودة ${ev("current-quality")} (درجة الثقة ${isolated(String(confidence))}٪)، وهذا قد يشير إلى أن الصورة فُتحت وحُفظت من جديد.`;
  }
  // Tested for presence first, so a finding without an earlier quality loses the clause and shows
  // no placeholder. The current quality below works the same way.
  const earlier =
    evidenceValue(f, "earlier-quality") !== undefined ? ` بجودة تقارب ${ev("earlier-quality")}` : "";
  const current =
    evidenceValue(f, "current-quality") !== undefined
      ? ` قبل الحفظ الحالي بجودة ${ev("current-quality")}`
      : "";
  const confidence = Math.round(Number(evidenceValue(f, "confidence") ?? "0") * 100);
  // Only the ghost signal carries the confidence. A method without a name in the table is shown by
  // its raw value, and the names are joined with the Arabic "and".
  const seen = methods
    .map((m) =>
      m === "jpeg-ghost"
        ? `${compressionSignals[m]} (درجة الثقة ${isolated(String(confidence))}٪)`
        : (compressionSignals[m] ?? isolated(m)),
    )
    .join(" و");
  // "3,5" gives 3 and 5. Without a shift the split yields one empty part, so `dy` is undefined and
  // the whole clause is dropped.
  const [dx, dy] = (evidenceValue(f, "grid-shift") ?? "").split(",");
  const shift =
    dx !== undefined && dy !== undefined
      ? `، وشبكة الكتل السابقة مزاحة بمقدار (${isolated(dx)}، ${isolated(dy)}) بكسل، فقد تكون الصورة قُصَّت أو أُزيحت قبل الحفظ الأخير`
      : "";
  return `تظهر في ${seen} آثار ضغط JPEG سابق${earlier}${current}${shift}، وهذا قد يشير إلى أن الصورة فُتحت وحُفظت من جديد.`;
}

/** One sentence per finding, from its code and evidence. */
export function findingSentence(f: Finding): string {
  // Missing evidence turns into "؟", so the sentence stays whole and the gap is visible.
  const ev = (name: string) => isolated(evidenceValue(f, name) ?? "؟");
  // The placeholder contains no colon, so `fieldPlace` passes it through as a plain value.
  const place = (name: string) => fieldPlace(evidenceValue(f, name) ?? "؟");
  switch (f.code) {
    case "content-credentials":
      return credentialsSentence(f);
    case "editing-software":
      // The exact value "yes" selects the wording for image generators; otherwise the software is
      // described as an editor.
      return evidenceValue(f, "generator") === "yes"
        ? `يذكر الملف «${ev("software")}» في ${place("where")}، وهو برنامج لتوليد الصور، وهذا قد يشير إلى أن الصورة مولَّدة وليست ملتقطة بكاميرا.`
        : `يذكر الملف البرنامج «${ev("software")}» في ${place("where")}، وهذا قد يشير إلى أن الصورة عُدِّلت أو حُفظت ببرنامج تحرير.`;
    case "date-mismatch":
      switch (evidenceValue(f, "kind")) {
        case "capture-dates-disagree":
          return `تاريخ الالتقاط في ${place("capture-source")} (${ev("capture-date")}) يخالف ما في ${place("other-source")} (${ev("other-date")})، وهذا قد يشير إلى تعديل البيانات الوصفية.`;
        case "camera-dates-disagree":
          return `تاريخ الرقمنة في ${place("other-source")} (${ev("other-date")}) يخالف تاريخ الالتقاط في ${place("capture-source")} (${ev("capture-date")})، مع أن الملف يذكر كاميرا رقمية تكتب التاريخين عند التصوير نفسه، وهذا قد يشير إلى تعديل البيانات الوصفية.`;
        // Handles changed-before-capture and also any kind without its own case.
        default:
          return `التاريخ في ${place("other-source")} (${ev("other-date")}) أسبق من تاريخ الالتقاط (${ev("capture-date")})، وهذا قد يشير إلى تعديل البيانات الوصفية.`;
      }
    case "no-camera-metadata":
      return "لا يذكر الملف صانع الكاميرا ولا طرازها ولا تاريخ الالتقاط، وهذا شائع في الصور التي أعادت المنصات ترميزها وفي لقطات الشاشة والصور المولَّدة.";
    case "standard-tables":
      return `جداول التكميم هي الجداول القياسية بجودة ${ev("quality")} مع أن البيانات تذكر الكاميرا «${ev("camera")}»؛ قد يشير ذلك إلى إعادة حفظ الصورة ببرنامج، لكنه ليس قاطعًا لأن بعض الهواتف تستعمل هذه الجداول.`;
    case "double-compression":
      return doubleCompressionSentence(f);
    case "compression-region": {
      // The box is left, top, width, height: "400,240,256,128" starts at 400, 240 and is 256 wide
      // and 128 high.
      const [left, top, width, height] = (evidenceValue(f, "box") ?? "").split(",").map((v) => isolated(v));
      // The share is a fraction of the picture; 0.083 is shown as 8.
      const percent = isolated(String(Math.round(Number(evidenceValue(f, "share") ?? "0") * 100)));
      return `منطقة تشغل نحو ${percent}٪ من الصورة (مستطيل يبدأ عند ${left ?? "؟"}، ${top ?? "؟"} بعرض ${width ?? "؟"} وارتفاع ${height ?? "؟"} بكسل) يبدو أن تاريخ ضغطها يختلف عن بقية الصورة، وقد يشير ذلك إلى أنها أُضيفت من صورة أخرى أو عُدِّلت وحدها.`;
    }
    case "thumbnail-mismatch": {
      // A blurred region: the pixels agree with the thumbnail, its detail does not.
      const lost = evidenceValue(f, "detail-loss") !== undefined;
      const detail = `نسبة فقدان التفاصيل ${ev("detail-loss")} والعتبة ${ev("detail-threshold")}`;
      // The blur wording needs a detail loss and a score that does not exceed its threshold. Score
      // 3.1 against 14 with loss 1.44 is a blurred region; 40.2 against 14 with loss 1.61 is an
      // overall difference, with the detail figures added. Without a detail loss the overall
      // wording is used whatever the score.
      if (lost && !(Number(evidenceValue(f, "score")) > Number(evidenceValue(f, "threshold"))))
        return `منطقة من الصورة فقدت تفاصيل ما زالت ظاهرة في الصورة المصغّرة المضمّنة (${detail}، مع أن درجة الاختلاف ${ev("score")} دون عتبتها ${ev("threshold")})، وهذا قد يشير إلى أن هذه المنطقة طُمِست أو نُعِّمت بعد إنشاء المصغّرة.`;
      return `الصورة المصغّرة المضمّنة تختلف عن الصورة نفسها (درجة الاختلاف ${ev("score")} والعتبة ${ev("threshold")}${lost ? `، و${detail}` : ""})، وهذا قد يشير إلى أن الصورة عُدِّلت بعد إنشاء المصغّرة.`;
    }
    case "trailing-data": {
      // Data the file itself declares as a preview is described as usual for some cameras, so this
      // test comes before the hidden-file wording.
      if (evidenceValue(f, "declared") === "yes")
        return `بعد نهاية الصورة بيانات حجمها ${ev("size")} بايت تحمل صورة معاينة يعلن عنها الملف نفسه، وهذا معتاد في صور بعض الكاميرات.`;
      const looks = looksLikeNames[evidenceValue(f, "looks-like") ?? ""];
      const what = looks ? `، ويبدو أنها ${looks}` : "";
      return `بعد نهاية الصورة بيانات حجمها ${ev("size")} بايت تبدأ عند الإزاحة ${ev("offset")} في الملف${what}، وقد يشير ذلك إلى ملف مخفي أُلحق بالصورة.`;
    }
    case "hidden-pixels":
      return `في الصورة بكسلات شفافة تمامًا تحمل ألوانًا لا تظهر عند العرض (عددها ${ev("count")})، وقد يشير ذلك إلى محتوى مخفي.`;
    case "location":
      return `سُجِّل في الملف موقع عند خط العرض ${ev("latitude")} وخط الطول ${ev("longitude")}، وقد يكون موقع التصوير أو موقعًا أُضيف لاحقًا.`;
    case "sun-position":
      return sunSentence(f);
    case "copy-move":
      // Regroups the flat evidence first, because the clone text works on groups.
      return cloneFindingSentence(cloneGroupsOf(f));
    case "metadata-warnings":
      return "أبلغت أداة قراءة البيانات الوصفية عن خلل في بنية الملف، وقد يشير ذلك إلى تلف أو إلى كتابة البيانات ببرنامج آخر.";
    // Points to the evidence values shown below the finding, the only information left when the
    // code is unknown.
    default:
      return "أبلغ خادم التحليل عن مؤشر لا يعرف التطبيق وصفه؛ انظر القيم أدناه.";
  }
}

/** The map address of a `location` finding, or undefined without usable coordinates. */
export function mapAddress(f: Finding): string | undefined {
  // A missing or non-numeric value becomes NaN, which the finite check below rejects.
  const lat = Number(evidenceValue(f, "latitude"));
  const lon = Number(evidenceValue(f, "longitude"));
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180)
    return undefined;
  // Built from the parsed numbers, not from the evidence text. `mlat` and `mlon` place the marker,
  // and the part after # sets zoom 16 and the centre.
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=16/${lat}/${lon}`;
}

/** The plain-text summary the share button sends. */
export function findingsSummary(findings: readonly Finding[]): string {
  // Collects lines and joins them at the end: heading, then either the no-finding text or the
  // numbered findings and the intro, then the closing line.
  const lines = ["📋 ملخص مؤشرات الصورة:"];
  if (findings.length === 0) lines.push(noFindingsText);
  findings.forEach((f, i) => {
    // Numbering starts at 1 and follows the order of the list passed in; nothing is sorted by
    // severity here.
    lines.push(`${i + 1}. ${severityMarks[f.severity]} ${findingTitle(f.code)}: ${findingSentence(f)}`);
  });
  if (findings.length > 0) lines.push(findingsIntro);
  lines.push(PROGRAMMER);
  return lines.join("\n");
}

/**
 * `differs` and `lostDetail` correspond to the two wordings of the thumbnail-mismatch sentence, so
 * keep them in agreement when either changes.
 */
export const thumbTexts = {
  description:
    "الصورة المصغّرة التي تحفظها الكاميرا داخل الملف، مكبَّرة للعرض. تُنشأ مع الصورة نفسها، فإذا عُدِّلت الصورة وبقيت المصغّرة القديمة اختلفتا.",
  score: (score: string, threshold: string) => `درجة الاختلاف ${score} (العتبة ${threshold})`,
  detailLoss: (loss: string, threshold: string) => `نسبة فقدان التفاصيل ${loss} (العتبة ${threshold})`,
  differs: "المصغّرة تختلف عن الصورة، وهذا قد يشير إلى تعديل بعد الالتقاط",
  lostDetail: "منطقة من الصورة فقدت تفاصيل ما زالت ظاهرة في المصغّرة، وهذا قد يشير إلى طمسها بعد الالتقاط",
  matches: "لم يظهر فرق واضح بين المصغّرة والصورة",
} as const;

/**
 * The indicators are reading hints: edges and fine detail look brighter by nature, so only similar
 * areas should be compared.
 */
export const noiseTexts = {
  description:
    "خريطة لمستوى التشويش الدقيق في كل جزء من الصورة: الأجزاء الأفتح أكثر تشويشًا. المنطقة الملصقة من صورة أخرى أو المنعَّمة قد يختلف تشويشها عمّا حولها.",
  indicators: ["🔍 قارن مستوى التشويش بين المناطق المتشابهة", "⚠️ الحواف والتفاصيل الدقيقة أفتح بطبيعتها"],
} as const;
