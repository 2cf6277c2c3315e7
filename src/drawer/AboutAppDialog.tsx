/*
 * Shows the about dialog: a logo, a name and tagline, the feature rows and the developer note,
 * stacked inside InfoDialogFrame. The rows come from aboutFeatureList, which is called once when
 * the module loads, so opening the dialog again does not rebuild them. Nothing here holds state:
 * the caller owns the open flag, and onClose goes straight to the frame.
 */
import AnalyticsIcon from "@mui/icons-material/Analytics";
import CodeIcon from "@mui/icons-material/Code";
import Box from "@mui/material/Box";
import { alpha } from "@mui/material/styles";
import { isolateLatin } from "../app/bidi";
import { accentViolet, brandBlue, titleInk } from "../app/theme";
import { type AboutFeature, aboutFeatureList } from "../results/kindViews";
import { BrandLogo } from "./BrandLogo";
import { InfoDialogFrame } from "./InfoDialogFrame";
import { NoteBox } from "./NoteBox";

/** Fixed: the same six whether or not anything has been analysed. */
export const aboutFeatures: readonly AboutFeature[] = aboutFeatureList();

/**
 * Kept apart from the JSX and exported, so the wording can be imported without rendering. The
 * newline in the text below is plain data: HTML collapses it to a space unless the element showing
 * it preserves white space.
 */
export const developerNoteHeading = "تم التطوير بواسطة:";
export const developerNoteText = "المبرمج م/زلموك\nتطبيق عربي مصمم خصيصاً لتحليل الصور الرقمية بدقة واحترافية";

/**
 * One colour per feature gives three strengths: the icon in full, the tile's border at 30 % and
 * its fill at 10 %. The tile cannot shrink and counts its border inside the 40 pixels, while
 * minWidth 0 lets a long text wrap beside it instead of widening the row.
 */
export function FeatureRow({ title, description, icon: Icon, color }: AboutFeature) {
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
        <Box
          component="h4"
          dir="rtl"
          sx={{ m: 0, color: "rgba(0, 0, 0, 0.87)", fontSize: 14, fontWeight: 700 }}
        >
          {isolateLatin(title)}
        </Box>
        <Box component="p" dir="rtl" sx={{ m: 0, color: "#757575", fontSize: 12 }}>
          {description}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Takes no props; the violet tints at 10 % and 30 % follow the same pattern as the feature tiles.
 */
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

/**
 * Both colour pairs repeat one blue, so a gradient between them looks flat. The drawer's tests
 * find this dialog by its title and close it by its confirm label, so changing either string means
 * changing them too. Rows are keyed by title, which must therefore stay unique in the list.
 */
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
