// The words of the mode choice on the home screen.
import type { AnalysisMode } from "../analysis/mode";

export const modeHeading = "مكان التحليل";

export const modeLabels: Record<AnalysisMode, string> = {
  host: "على خادم التحليل",
  device: "على الجهاز دون رفع",
};

export const modeNotes: Record<AnalysisMode, string> = {
  host: "تُرفع الصورة إلى خادم التحليل فتُحسب عليه كل التحليلات.",
  device: "تبقى الصورة على هاتفك ولا يُرسل منها شيء؛ ويظهر ما لا يُحسب على الجهاز في بطاقته.",
};
