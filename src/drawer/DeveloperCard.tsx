/*
 * Draws a fixed contact card on a blue gradient: a caption, the phone number, a credit line, a
 * thin rule and the app's name. It takes no props and keeps no state; the number comes already
 * formatted from formatPhoneNumber.
 */
import PhoneIcon from "@mui/icons-material/Phone";
import Box from "@mui/material/Box";
import { alpha } from "@mui/material/styles";
import { brandBlue, titleInk } from "../app/theme";
import { formatPhoneNumber } from "./developerLinks";

/**
 * Shared by the two secondary lines, so that they stay equally faint beside the full white number.
 */
const faintWhite = "rgba(255, 255, 255, 0.7)";

/** Who to call: display only, the number is deliberately not a link. */
export function DeveloperCard() {
  // The number's span is set to dir="ltr" so that its digit groups keep their order even inside
  // right-to-left text.
  return (
    <Box
      sx={{
        mt: "8px",
        mb: "20px",
        p: "16px",
        borderRadius: "15px",
        background: `linear-gradient(to right, ${titleInk}, ${brandBlue})`,
        boxShadow: `0 4px 10px ${alpha(brandBlue, 0.3)}`,
        color: "#FFFFFF",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
        <PhoneIcon sx={{ color: "#FFFFFF", fontSize: 18 }} />
        <Box component="span" sx={{ fontSize: 12, fontWeight: 700 }}>
          للتواصل والدعم الفني
        </Box>
      </Box>
      <Box component="span" dir="ltr" sx={{ mt: "10px", fontSize: 13, fontWeight: 700 }}>
        {formatPhoneNumber()}
      </Box>
      <Box component="span" sx={{ mt: "6px", fontSize: 11, fontWeight: 300, color: faintWhite }}>
        م/زلموك - مطور التطبيق
      </Box>
      <Box sx={{ mt: "8px", width: 100, height: "1px", bgcolor: "rgba(255, 255, 255, 0.3)" }} />
      <Box component="span" sx={{ mt: "8px", fontSize: 10, fontWeight: 300, color: faintWhite }}>
        تطبيق نقشاز
      </Box>
    </Box>
  );
}
