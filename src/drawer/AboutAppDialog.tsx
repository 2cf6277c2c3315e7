import type { SvgIconComponent } from "@mui/icons-material";
import AnalyticsIcon from "@mui/icons-material/Analytics";
import CodeIcon from "@mui/icons-material/Code";
import CompareIcon from "@mui/icons-material/Compare";
import InfoIcon from "@mui/icons-material/Info";
import PaletteIcon from "@mui/icons-material/Palette";
import PhotoFilterIcon from "@mui/icons-material/PhotoFilter";
import RemoveRedEyeIcon from "@mui/icons-material/RemoveRedEye";
import TextFieldsIcon from "@mui/icons-material/TextFields";
import Box from "@mui/material/Box";
import { alpha } from "@mui/material/styles";
import { accentTeal, accentViolet, brandBlue, titleInk } from "../app/theme";
import { BrandLogo } from "./BrandLogo";
import { InfoDialogFrame } from "./InfoDialogFrame";
import { NoteBox } from "./NoteBox";

interface Feature {
  title: string;
  description: string;
  icon: SvgIconComponent;
  color: string;
}

/** Fixed: the same six whether or not anything has been analysed. */
export const aboutFeatures: readonly Feature[] = [
  {
    title: "تحليل مستوى الخطأ (ELA)",
    description: "يكشف مناطق التعديل في الصورة",
    icon: CompareIcon,
    color: accentViolet,
  },
  {
    title: "البيانات الوصفية",
    description: "استخراج معلومات الملف المخفية",
    icon: InfoIcon,
    color: accentTeal,
  },
  {
    title: "البكسلات المخفية",
    description: "يكشف عن المحتوى المخفي في الصورة",
    icon: RemoveRedEyeIcon,
    color: "#9C27B0",
  },
  {
    title: "جودة JPEG",
    description: "تقدير جودة الضغط وجداول التكميم",
    icon: PhotoFilterIcon,
    color: "#FF9800",
  },
  {
    title: "النصوص المخفية",
    description: "استخراج النصوص المخفية في الملف",
    icon: TextFieldsIcon,
    color: "#4CAF50",
  },
  {
    title: "ملفات الألوان (ICC+)",
    description: "تحليل ملفات تعريف الألوان",
    icon: PaletteIcon,
    color: "#E91E63",
  },
];

export const developerNoteHeading = "تم التطوير بواسطة:";
export const developerNoteText = "المبرمج م/زلموك\nتطبيق عربي مصمم خصيصاً لتحليل الصور الرقمية بدقة واحترافية";

export function FeatureRow({ title, description, icon: Icon, color }: Feature) {
  return (
    <Box data-testid="about-feature" sx={{ display: "flex", alignItems: "center", gap: "12px", mb: "10px" }}>
      <Box
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          boxSizing: "border-box",
          borderRadius: "10px",
          bgcolor: alpha(color, 0.1),
          border: `1px solid ${alpha(color, 0.3)}`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Icon sx={{ color, fontSize: 22 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box component="h4" sx={{ m: 0, color: "rgba(0, 0, 0, 0.87)", fontSize: 14, fontWeight: 700 }}>
          {title}
        </Box>
        <Box component="p" sx={{ m: 0, color: "#757575", fontSize: 12 }}>
          {description}
        </Box>
      </Box>
    </Box>
  );
}

export function DeveloperNoteBox() {
  return (
    <NoteBox
      background={alpha(accentViolet, 0.1)}
      border={alpha(accentViolet, 0.3)}
      icon={<CodeIcon sx={{ color: brandBlue }} />}
      heading={developerNoteHeading}
      headingColour="rgba(0, 0, 0, 0.87)"
      body={developerNoteText}
    />
  );
}

export function AboutAppDialog({ open, onClose }: { open: boolean; onClose(): void }) {
  return (
    <InfoDialogFrame
      open={open}
      onClose={onClose}
      titleIcon={AnalyticsIcon}
      title="حول التطبيق"
      headerColors={[brandBlue, brandBlue]}
      bodyAlign="start"
      confirmLabel="موافق"
      confirmColors={[brandBlue, brandBlue]}
    >
      <Box sx={{ alignSelf: "center" }}>
        <BrandLogo size={130} />
      </Box>
      <Box
        component="p"
        sx={{ m: 0, mt: "20px", textAlign: "center", color: titleInk, fontSize: 15, fontWeight: 700 }}
      >
        نقشاز
      </Box>
      <Box component="p" sx={{ m: 0, mt: "8px", textAlign: "center", color: accentViolet, fontSize: 13 }}>
        أداة التحليل الرقمي المتقدم للصور
      </Box>
      <Box
        component="h3"
        sx={{ m: 0, mt: "25px", color: "rgba(0, 0, 0, 0.87)", fontSize: 15, fontWeight: 700 }}
      >
        المميزات الرئيسية:
      </Box>
      <Box sx={{ mt: "12px" }}>
        {aboutFeatures.map((feature) => (
          <FeatureRow key={feature.title} {...feature} />
        ))}
      </Box>
      <Box sx={{ mt: "25px" }}>
        <DeveloperNoteBox />
      </Box>
    </InfoDialogFrame>
  );
}
