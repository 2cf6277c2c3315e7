/*
 * Draws the drawer's usage guide: four step cards in the order a user works through them, then a
 * box of tips, inside the shared InfoDialogFrame. The texts live in constants, and the dialog
 * spreads each step record into a card, so a further step needs just another array entry. No state
 * is kept here: open and onClose go straight through to the frame, which handles the closing.
 */
import type { SvgIconComponent } from "@mui/icons-material";
import AnalyticsIcon from "@mui/icons-material/Analytics";
import InsightsIcon from "@mui/icons-material/Insights";
import LightbulbOutlinedIcon from "@mui/icons-material/LightbulbOutlined";
import PhotoLibraryIcon from "@mui/icons-material/PhotoLibrary";
import PlayCircleFilledIcon from "@mui/icons-material/PlayCircleFilled";
import ShareIcon from "@mui/icons-material/Share";
import Box from "@mui/material/Box";
import { alpha } from "@mui/material/styles";
import { accentTeal, accentViolet, brandBlue } from "../app/theme";
import { InfoDialogFrame } from "./InfoDialogFrame";
import { NoteBox, NoteText, noteFrameSx } from "./NoteBox";

/**
 * Kept as a hex value because alpha() parses the colour it is given; a CSS name such as "orange"
 * would make it throw.
 */
const orange = "#FF9800";

interface Step {
  /**
   * Printed in the badge and also used as the React key, so it must be unique among the steps.
   */
  number: string;
  title: string;
  icon: SvgIconComponent;
  color: string;
  /**
   * Each "\n" starts a new line on screen, because NoteText draws the body with pre-wrap; the
   * bullets are plain characters in the text.
   */
  body: string;
}

export const howToUseSteps: readonly Step[] = [
  {
    number: "1",
    title: "اختيار الصورة",
    icon: PhotoLibraryIcon,
    color: accentViolet,
    body: "• اضغط على زر 'المعرض' لاختيار صورة من هاتفك\n• أو أدخل رابط الصورة مباشرة في الحقل المخصص",
  },
  {
    number: "2",
    title: "بدء التحليل",
    icon: AnalyticsIcon,
    color: accentTeal,
    body: "• اضغط على زر 'بدء فحص وتحليل الصورة'\n• انتظر حتى اكتمال عملية التحليل الرقمي",
  },
  {
    number: "3",
    title: "عرض النتائج",
    icon: InsightsIcon,
    color: brandBlue,
    body: "• اختر نوع التحليل المطلوب من القائمة\n• استعرض الصور التحليلية والبيانات التفصيلية\n• اقرأ المؤشرات والتفسيرات لكل تحليل",
  },
  {
    number: "4",
    title: "مشاركة النتائج",
    icon: ShareIcon,
    color: orange,
    body: "• شارك نتائج التحليل مع الآخرين\n• احفظ الصور التحليلية على هاتفك\n• احفظ النتائج للرجوع إليها لاحقاً",
  },
];

export const tipsHeading = "نصائح مهمة:";
export const tipsText =
  "• استخدم صور بدقة عالية للحصول على نتائج أفضل\n• تحقق من اتصال الإنترنت عند استخدام الروابط\n• استخدم جميع أنواع التحليل لفهم الصورة بشكل كامل\n• ركز على المؤشرات والتفاسير لفهم النتائج\n• يمكنك حفظ النتائج للرجوع إليها في أي وقت";

/**
 * Derives the whole card from one colour: fill at 10 % opacity, border at 30 %, and full strength
 * for badge, icon and heading. For #FF9800 the fill becomes rgba(255, 152, 0, 0.1). The badge may
 * not shrink, so long text wraps beside a true circle.
 */
export function StepCard({ number, title, icon: Icon, color, body }: Step) {
  return (
    <Box
      sx={{
        ...noteFrameSx(alpha(color, 0.1), alpha(color, 0.3)),
        display: "flex",
        alignItems: "flex-start",
        gap: "12px",
      }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          flexShrink: 0,
          borderRadius: "50%",
          bgcolor: color,
          color: "#FFFFFF",
          fontSize: 16,
          fontWeight: 700,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {number}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <NoteText
          icon={<Icon sx={{ color, fontSize: 20 }} />}
          heading={title}
          headingColour={color}
          headingSize={15}
          body={body}
        />
      </Box>
    </Box>
  );
}

export function TipsBox() {
  return (
    <NoteBox
      background="#E8EAFF"
      border={alpha(accentViolet, 0.3)}
      icon={<LightbulbOutlinedIcon sx={{ color: orange }} />}
      heading={tipsHeading}
      headingColour="rgba(0, 0, 0, 0.87)"
      body={tipsText}
    />
  );
}

/**
 * The frame centres its children here, so each wrapper sets its width to 100 %; without it a card
 * would shrink towards its content. The first card has no top margin because the frame already
 * pads the body.
 */
export function HowToUseDialog({ open, onClose }: { open: boolean; onClose(): void }) {
  return (
    <InfoDialogFrame
      open={open}
      onClose={onClose}
      titleIcon={PlayCircleFilledIcon}
      title="كيفية استخدام التطبيق"
      headerColors={[accentViolet, brandBlue]}
      bodyAlign="center"
      confirmLabel="موافق"
      confirmColors={[accentViolet, brandBlue]}
    >
      {howToUseSteps.map((step, index) => (
        <Box key={step.number} sx={{ width: "100%", mt: index === 0 ? 0 : "16px" }}>
          <StepCard {...step} />
        </Box>
      ))}
      <Box sx={{ width: "100%", mt: "20px" }}>
        <TipsBox />
      </Box>
    </InfoDialogFrame>
  );
}
