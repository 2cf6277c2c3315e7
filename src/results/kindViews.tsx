// What the views show for each kind. The catalog, the chips' and the card's icons, the details
// renderers and the About dialog's feature list are all read off this one table.
import type { SvgIconComponent } from "@mui/icons-material";
import BlurOn from "@mui/icons-material/BlurOn";
import Compare from "@mui/icons-material/Compare";
import ContentCopy from "@mui/icons-material/ContentCopy";
import Fingerprint from "@mui/icons-material/Fingerprint";
import Grain from "@mui/icons-material/Grain";
import GridOn from "@mui/icons-material/GridOn";
import Info from "@mui/icons-material/Info";
import Insights from "@mui/icons-material/Insights";
import Palette from "@mui/icons-material/Palette";
import Photo from "@mui/icons-material/Photo";
import PhotoFilter from "@mui/icons-material/PhotoFilter";
import PhotoLibrary from "@mui/icons-material/PhotoLibrary";
import RemoveRedEye from "@mui/icons-material/RemoveRedEye";
import TextFields from "@mui/icons-material/TextFields";
import type { ComponentType } from "react";
import { ANALYSIS_KINDS, type AnalysisKind, type KindInfo } from "../analysis/kinds";
import { CloneDetails } from "./CloneDetails";
import { cloneKindTexts } from "./cloneTexts";
import { DescriptionDetails } from "./DescriptionDetails";
import { DigestDetails } from "./DigestDetails";
import { DqDetails } from "./DqDetails";
import type { DetailsProps } from "./details";
import { dqKindText } from "./dqTexts";
import { FindingsDetails, NoiseDetails, ThumbDetails } from "./FindingsDetails";
import { kindTexts } from "./findingsTexts";
import { GhostDetails } from "./GhostDetails";
import { ghostKindText } from "./ghostTexts";
import { IccDetails } from "./IccDetails";
import { JpegQualityDetails } from "./JpegQualityDetails";
import { MetadataDetails } from "./MetadataDetails";
import { StringsDetails } from "./StringsDetails";

/**
 * The glyphs the kinds are drawn with, by their MaterialIcons code point (the catalog's `icon`): the
 * chips, the card and the About dialog draw a kind's code point through this table. (The formatter writes
 * the keys in decimal.)
 */
export const KIND_GLYPHS = {
  57729: Compare, // U+E181
  58172: Info, // U+E33C
  57991: Fingerprint, // U+E287
  58652: RemoveRedEye, // U+E51C
  58553: PhotoFilter, // U+E4B9
  58953: TextFields, // U+E649
  58475: Palette, // U+E46B
  58548: Photo, // U+E4B4
  58183: Insights, // U+E347
  58554: PhotoLibrary, // U+E4BA
  58346: Grain, // U+E3EA
  57677: ContentCopy, // U+E14D
  58348: GridOn, // U+E3EC
  58277: BlurOn, // U+E3A5
} as const satisfies Record<number, SvgIconComponent>;

export type GlyphCodePoint = keyof typeof KIND_GLYPHS;

export interface KindView {
  readonly title: string;
  readonly description: string;
  /** Accent colour as "#RRGGBB". */
  readonly colour: string;
  /** The MaterialIcons code point the catalog names; the glyph drawn is the one `KIND_GLYPHS` pairs with it. */
  readonly icon: GlyphCodePoint;
  /** Draws the kind's record; null for a kind that never has one. */
  readonly renderer: ComponentType<DetailsProps> | null;
  /** The kind's line in the About dialog (which words it differently), or null when it is not listed. */
  readonly about: string | null;
}

export const KIND_VIEWS: Record<AnalysisKind, KindView> = {
  ela: {
    title: "تحليل مستوى الخطأ (ELA)",
    description: "يبين مستوى ضغط الصورة والمناطق المعدلة",
    colour: "#6C63FF",
    icon: 0xe181,
    renderer: DescriptionDetails,
    about: "يكشف مناطق التعديل في الصورة",
  },
  meta: {
    title: "البيانات الوصفية",
    description: "معلومات الملف والبيانات المخفية",
    colour: "#00BFA6",
    icon: 0xe33c,
    renderer: MetadataDetails,
    about: "استخراج معلومات الملف المخفية",
  },
  digest: {
    title: "ملخص الملف",
    description: "حجم الملف والعلامات المميزة",
    colour: "#FF6B6B",
    icon: 0xe287,
    renderer: DigestDetails,
    about: null,
  },
  hidden: {
    title: "البكسلات المخفية",
    description: "يكشف عن المحتوى المخفي في الصورة",
    colour: "#9C27B0",
    icon: 0xe51c,
    renderer: DescriptionDetails,
    about: "يكشف عن المحتوى المخفي في الصورة",
  },
  estq: {
    title: "جودة JPEG",
    description: "تقدير جودة ضغط JPEG وجداول التكميم",
    colour: "#FF9800",
    icon: 0xe4b9,
    renderer: JpegQualityDetails,
    about: "تقدير جودة الضغط وجداول التكميم",
  },
  strings: {
    title: "النصوص المخفية",
    description: "استخراج النصوص المخفية في الملف",
    colour: "#4CAF50",
    icon: 0xe649,
    renderer: StringsDetails,
    about: "استخراج النصوص المخفية في الملف",
  },
  icc: {
    title: "ملفات الألوان (ICC+)",
    description: "تحليل ملفات تعريف الألوان ومقارنتها",
    colour: "#E91E63",
    icon: 0xe46b,
    renderer: IccDetails,
    about: "تحليل ملفات تعريف الألوان",
  },
  orig: {
    title: "الصورة الأصلية",
    description: "الصورة الأصلية كما تم رفعها",
    colour: "#607D8B",
    icon: 0xe4b4,
    renderer: null,
    about: null,
  },
  findings: {
    ...kindTexts.findings,
    colour: "#3949AB",
    icon: 0xe347,
    renderer: FindingsDetails,
    about: null,
  },
  thumb: {
    ...kindTexts.thumb,
    colour: "#795548",
    icon: 0xe4ba,
    renderer: ThumbDetails,
    about: null,
  },
  noise: {
    ...kindTexts.noise,
    colour: "#00897B",
    icon: 0xe3ea,
    renderer: NoiseDetails,
    about: null,
  },
  clone: {
    ...cloneKindTexts,
    colour: "#0277BD",
    icon: 0xe14d,
    renderer: CloneDetails,
    about: null,
  },
  dq: {
    ...dqKindText,
    colour: "#D84315",
    icon: 0xe3ec,
    renderer: DqDetails,
    about: null,
  },
  ghost: {
    ...ghostKindText,
    colour: "#827717",
    icon: 0xe3a5,
    renderer: GhostDetails,
    about: null,
  },
};

/** The catalog: every kind in the kinds' order; built once when the home screen is created. */
export function buildKindCatalog(): KindInfo[] {
  return ANALYSIS_KINDS.map((key) => {
    const { title, description, icon, colour } = KIND_VIEWS[key];
    return { key, title, description, icon, colour };
  });
}

export interface AboutFeature {
  readonly title: string;
  readonly description: string;
  readonly icon: SvgIconComponent;
  readonly color: string;
}

/** The About dialog's feature list: the kinds that have a line there, in the kinds' order. */
export function aboutFeatureList(): AboutFeature[] {
  return ANALYSIS_KINDS.flatMap((key) => {
    const { title, about, icon, colour } = KIND_VIEWS[key];
    return about === null ? [] : [{ title, description: about, icon: KIND_GLYPHS[icon], color: colour }];
  });
}
