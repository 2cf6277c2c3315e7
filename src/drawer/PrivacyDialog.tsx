/*
 * Draws the privacy policy dialog from fixed texts, top to bottom: a summary, the list of
 * principles, what happens to an uploaded picture, and a closing note. The exported constants hold
 * most of the wording, and small components turn them into boxes inside the shared
 * InfoDialogFrame. Nothing is fetched or remembered; the parent decides through open whether the
 * dialog shows, and onClose is the one signal that goes back to it.
 */
import type { SvgIconComponent } from "@mui/icons-material";
import CloudOffIcon from "@mui/icons-material/CloudOff";
import LocationOffIcon from "@mui/icons-material/LocationOff";
import NoEncryptionIcon from "@mui/icons-material/NoEncryption";
import PersonOffIcon from "@mui/icons-material/PersonOff";
import PrivacyTipIcon from "@mui/icons-material/PrivacyTip";
import SecurityIcon from "@mui/icons-material/Security";
import VerifiedIcon from "@mui/icons-material/Verified";
import Box from "@mui/material/Box";
import { alpha } from "@mui/material/styles";
import { accentTeal, brandBlue } from "../app/theme";
import { InfoDialogFrame } from "./InfoDialogFrame";
import { NoteBox } from "./NoteBox";

/**
 * Shared by the summary box and the last principle; a hex value, since alpha() has to parse it.
 */
const green = "#4CAF50";

interface Principle {
  /**
   * Doubles as the React key in the list, so two principles may not have the same title.
   */
  title: string;
  icon: SvgIconComponent;
  /**
   * Must be in a form alpha() can parse, such as hex or rgb(), because the row derives its tints
   * from it.
   */
  color: string;
  text: string;
}

export const privacyPrinciples: readonly Principle[] = [
  {
    title: "لا جمع للبيانات",
    icon: NoEncryptionIcon,
    color: "#F44336",
    text: "التطبيق لا يجمع أو يخزن أو يشارك أي بيانات شخصية للمستخدمين. نحن نحترم خصوصيتك بشكل كامل.",
  },
  {
    title: "لا تخزين سحابي",
    icon: CloudOffIcon,
    color: "#2196F3",
    text: "الصور التي تقوم بتحليلها لا يتم رفعها أو تخزينها على أي خوادم خارجية بشكل دائم.",
  },
  {
    title: "لا تتبع للموقع",
    icon: LocationOffIcon,
    color: "#9C27B0",
    text: "التطبيق لا يتتبع موقعك الجغرافي ولا يطلب أي صلاحيات تتعلق بالموقع.",
  },
  {
    title: "لا معلومات شخصية",
    icon: PersonOffIcon,
    color: "#FF9800",
    text: "لا نطلب اسمك، بريدك الإلكتروني، رقم هاتفك، أو أي معلومات تعريفية أخرى.",
  },
  {
    title: "أمان الصور",
    icon: SecurityIcon,
    color: green,
    text: "الصور المحللة تُحذف تلقائياً بعد انتهاء الجلسة ولا تبقى على الخوادم.",
  },
];

export const privacySummary = "نحن لا نجمع أي بيانات شخصية على الإطلاق";
export const imageHandlingHeading = "ما يحدث للصور التي ترفعها:";
/**
 * The numbering is part of the text and "\n" separates the steps, so inserting one means
 * renumbering those after it by hand.
 */
export const imageHandlingSteps =
  "1. تُرفع الصورة مؤقتاً إلى خادم التحليل\n2. تتم معالجتها وتحليلها رقمياً\n3. تُحذف الصورة الأصلية بعد الانتهاء من التحليل\n4. لا يتم الاحتفاظ بنسخ من الصورة\n5. النتائج تظهر لك فقط ولا يتم مشاركتها";
/** One line break, and the second line keeps its leading space. */
export const privacyClosingNote =
  "تطبيق 'نقشاز' مبني على مبدأ الخصوصية الكاملة. نؤمن بحق المستخدم في التحكم الكامل ببياناته وصوره. إذا كان لديك أي استفسار حول خصوصيتك،\n لا تتردد في التواصل معا المبرمج زلموك.";

/**
 * One colour tints the whole row: 10 % opacity for the fill, 20 % for the border, full strength
 * for icon and title. #2196F3 thus gives a fill of rgba(33, 150, 243, 0.1). The icon stands beside
 * title and text together, unlike in NoteText, where it shares just the heading's line. The text
 * column has minWidth 0 so that it can become narrower than its content and wrap.
 */
export function PrivacyPrincipleRow({ title, icon: Icon, color, text }: Principle) {
  return (
    <Box
      data-testid="privacy-principle"
      sx={{
        p: "12px",
        borderRadius: "12px",
        bgcolor: alpha(color, 0.1),
        border: `1px solid ${alpha(color, 0.2)}`,
        display: "flex",
        alignItems: "flex-start",
        gap: "12px",
      }}
    >
      <Icon sx={{ color, fontSize: 22, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box component="h4" sx={{ m: 0, color, fontSize: 14, fontWeight: 700 }}>
          {title}
        </Box>
        <Box component="p" sx={{ m: 0, mt: "4px", color: "#616161", fontSize: 12, lineHeight: 1.5 }}>
          {text}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Passes no icon, so NoteText draws the heading alone without the flex row, at its default size of
 * 14.
 */
export function ImageHandlingBox() {
  return (
    <NoteBox
      background={alpha(brandBlue, 0.1)}
      border={alpha(brandBlue, 0.3)}
      heading={imageHandlingHeading}
      headingColour={brandBlue}
      body={imageHandlingSteps}
    />
  );
}

/**
 * Both gradient ends are 10 % tints, green fading into teal, so the frame's own background shows
 * through them.
 */
function SummaryBox() {
  return (
    <Box
      sx={{
        p: "16px",
        borderRadius: "15px",
        background: `linear-gradient(to right, ${alpha(green, 0.1)}, ${alpha(accentTeal, 0.1)})`,
        border: `1px solid ${alpha(green, 0.3)}`,
        display: "flex",
        alignItems: "center",
        gap: "12px",
      }}
    >
      <VerifiedIcon sx={{ color: green, fontSize: 28, flexShrink: 0 }} />
      <Box component="p" sx={{ m: 0, flex: 1, color: "#2E7D32", fontSize: 12, fontWeight: 700 }}>
        {privacySummary}
      </Box>
    </Box>
  );
}

/**
 * With bodyAlign "start" the frame stretches its children, so the boxes fill the width without
 * setting it themselves. The frame paints gradients from colour pairs; giving the same blue twice
 * yields a plain surface. The confirm button runs the same onClose as a tap outside, so the parent
 * cannot tell agreement from dismissal, and nothing here stores it.
 */
export function PrivacyDialog({ open, onClose }: { open: boolean; onClose(): void }) {
  return (
    <InfoDialogFrame
      open={open}
      onClose={onClose}
      titleIcon={PrivacyTipIcon}
      title="سياسة الخصوصية"
      headerColors={[brandBlue, brandBlue]}
      bodyAlign="start"
      confirmLabel="موافق على السياسة"
      confirmColors={[brandBlue, brandBlue]}
    >
      <SummaryBox />
      <Box
        component="h3"
        sx={{ m: 0, mt: "20px", color: "rgba(0, 0, 0, 0.87)", fontSize: 16, fontWeight: 700 }}
      >
        مبادئ الخصوصية في تطبيقنا:
      </Box>
      <Box sx={{ mt: "12px", display: "flex", flexDirection: "column", gap: "12px" }}>
        {privacyPrinciples.map((principle) => (
          <PrivacyPrincipleRow key={principle.title} {...principle} />
        ))}
      </Box>
      <Box sx={{ mt: "32px" }}>
        <ImageHandlingBox />
      </Box>
      <Box
        component="p"
        sx={{
          m: 0,
          mt: "20px",
          color: "#757575",
          fontSize: 12,
          fontStyle: "italic",
          lineHeight: 1.6,
          textAlign: "center",
          whiteSpace: "pre-wrap",
        }}
      >
        {privacyClosingNote}
      </Box>
    </InfoDialogFrame>
  );
}
