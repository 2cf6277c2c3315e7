/** Every text of the double-quantisation view. Indicators, never verdicts. */
import { isolated } from "./findingsTexts";

/**
 * Fixed name and one-line description for this view; `as const` keeps them read-only literals.
 */
export const dqKindText = {
  title: "التكميم المزدوج",
  description: "احتمال أن يكون كل جزء من الصورة قد ضُغط بصيغة JPEG مرتين",
} as const;

export const dqTexts = {
  description:
    "خريطة تبيّن لكل كتلة من ٨×٨ بكسل مدى احتمال أن تكون قد ضُغطت بصيغة JPEG مرتين: الأفتح أرجح، والرمادي لا يدل على شيء. إذا ظهرت منطقة داكنة وسط صورة فاتحة فقد يكون تاريخ ضغطها مختلفًا عن بقية الصورة.",
  found: "في معاملات DCT آثار قد تدل على ضغط مزدوج، أي أن الصورة ربما فُتحت وحُفظت من جديد",
  notFound: "لم تظهر في معاملات DCT آثار ضغط مزدوج، وهذا لا يثبت أن الصورة لم تُحفظ إلا مرة واحدة",
  // Takes the quality as ready-made text, isolated so that its digits keep their order inside the
  // right-to-left sentence.
  earlier: (quality: string) => `الجودة السابقة المقدَّرة ${isolated(quality)}`,
  shift: (dx: string, dy: string) =>
    `شبكة الكتل السابقة مزاحة بمقدار (${isolated(dx)}، ${isolated(dy)}) بكسل، وقد يشير ذلك إلى قصّ الصورة قبل حفظها الأخير`,
  // The template adds the percent sign itself, so pass a whole percentage such as "8", not a share
  // such as "0.083".
  region: (percent: string) =>
    `منطقة تشغل نحو ${isolated(percent)}٪ من الصورة يبدو تاريخ ضغطها مختلفًا عن بقيتها`,
} as const;
