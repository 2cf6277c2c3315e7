/**
 * Every text of the copy-move view and of its finding. Two places that match closely are an indicator,
 * not proof: genuine repetition can match too, and the picture never tells which place is the original.
 */
import { isolated } from "./isolated";

export const cloneKindTexts = {
  title: "الأجزاء المنسوخة",
  description: "البحث عن أجزاء نُسخت من الصورة ولُصقت في موضع آخر منها",
} as const;

/** One group as the page and the finding state it; boxes are "x,y w×h" in the picture's pixels. */
export interface CloneGroupText {
  readonly source: string;
  readonly copy: string;
  readonly shift: string;
  readonly scale?: string;
  readonly rotation?: string;
}

/** "المنطقة عند ⁦x,y⁩ بحجم ⁦w×h⁩"; a box in another shape is shown as it is. */
function boxPhrase(box: string): string {
  const [at, size] = box.split(" ");
  return at && size ? `المنطقة عند ${isolated(at)} بحجم ${isolated(size)}` : `المنطقة ${isolated(box)}`;
}

/** How the copy was changed besides its place, or nothing for a plain move. */
function transformPhrase(g: CloneGroupText): string {
  const parts: string[] = [];
  if (g.scale !== undefined) parts.push(`تغيير حجمها بمعامل ${isolated(g.scale)}`);
  if (g.rotation !== undefined) parts.push(`تدويرها ${isolated(g.rotation)} درجة`);
  return parts.length === 0 ? "" : `، مع ${parts.join(" و")}`;
}

/** One group in a sentence: its two places, the shift between them and any scaling or turning. */
export function groupPhrase(g: CloneGroupText): string {
  return `${boxPhrase(g.source)} تكاد تطابق ${boxPhrase(g.copy)} بإزاحة ${isolated(g.shift)} بكسل${transformPhrase(g)}`;
}

export const cloneFindingTitle = "أجزاء منسوخة داخل الصورة";

/** The finding's sentence, hedged, with every group. */
export function cloneFindingSentence(groups: readonly CloneGroupText[]): string {
  const count = isolated(String(groups.length));
  const listed = groups.length === 0 ? "" : `: ${groups.map(groupPhrase).join("؛ ")}`;
  return `يبدو أن أجزاء من الصورة منسوخة داخلها (عدد المجموعات ${count})${listed}. قد يشير ذلك إلى نسخ جزء من الصورة ولصقه في موضع آخر منها لإخفاء شيء أو تكراره، وقد تتشابه أجزاء حقيقية متكررة، ولا تبيّن الطريقة أيّ الموضعين هو الأصل.`;
}

export const cloneEvidenceLabels: Record<string, string> = {
  groups: "عدد المجموعات",
  source: "الموضع الأول",
  copy: "الموضع الثاني",
  shift: "الإزاحة (بكسل)",
  scale: "معامل الحجم",
  rotation: "الدوران (°)",
};

export const cloneTexts = {
  description:
    "خريطة الأجزاء المتطابقة داخل الصورة: يُلوَّن موضعا كل مجموعة باللون نفسه فوق الصورة معتَّمة، وتصل خطوط بين النقاط المتقابلة فيهما. لا تبيّن الخريطة أيّ الموضعين هو الأصل.",
  found: (groups: number) => `🔍 عدد مجموعات المواضع المتطابقة: ${isolated(String(groups))}`,
  group: (n: number, g: CloneGroupText) => `المجموعة ${isolated(String(n))}: ${groupPhrase(g)}`,
  caveat: "⚠️ قد تتشابه أجزاء حقيقية متكررة كالنوافذ والبلاط والأوراق، فقارن الموضعين بنفسك",
  none: "✅ لم يُعثر على أجزاء منسوخة داخل الصورة، وهذا لا يثبت أنها لم تُعدَّل",
} as const;
