/*
 * Lays out a white card with a heading and a row of round buttons built from a fixed table. A tap
 * passes only the link's name to openLink; the caller looks up the address, launches it and
 * reports a failure, so no address is kept here.
 */
import ConnectWithoutContactIcon from "@mui/icons-material/ConnectWithoutContact";
import Box from "@mui/material/Box";
import { accentTeal, brandBlue, titleInk } from "../app/theme";
import { GlobeGlyph, InstagramGlyph, WhatsappGlyph, YoutubeGlyph } from "./BrandGlyphs";
import { ContactButton } from "./ContactButton";
import type { DeveloperLinkName } from "./developerLinks";

/**
 * Returns nothing, so a button cannot wait for the launch or learn how it ended.
 */
export type OpenDeveloperLink = (name: DeveloperLinkName) => void;

/**
 * The const assertion keeps each link as a literal type, so a misspelt name fails to compile at
 * openLink. The link is also the React key and must not repeat.
 */
const contactButtons = [
  { tooltip: "الموقع الرسمي", icon: GlobeGlyph, color: brandBlue, link: "developerSiteLink" },
  { tooltip: "واتساب", icon: WhatsappGlyph, color: accentTeal, link: "whatsappChatLink" },
  { tooltip: "انستقرام", icon: InstagramGlyph, color: "#E91E63", link: "instagramLink" },
  { tooltip: "يوتيوب", icon: YoutubeGlyph, color: "#F44336", link: "youtubeLink" },
] as const;

/** The four round contact buttons under their heading. */
export function ContactSection({ openLink }: { openLink: OpenDeveloperLink }) {
  // The heading's id is a fixed string that labels the section, so only one such section may be on
  // the page at a time.
  return (
    <Box
      component="section"
      aria-labelledby="drawer-contact-heading"
      sx={{
        my: "8px",
        p: "16px",
        borderRadius: "15px",
        bgcolor: "#FFFFFF",
        boxShadow: "0 2px 10px rgba(0, 0, 0, 0.05)",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
        <ConnectWithoutContactIcon sx={{ color: brandBlue, fontSize: 20 }} />
        <Box
          component="h2"
          id="drawer-contact-heading"
          sx={{ m: 0, color: titleInk, fontSize: 14, fontWeight: 700 }}
        >
          تواصل معنا
        </Box>
      </Box>
      <Box sx={{ mt: "16px", display: "flex", justifyContent: "space-around" }}>
        {contactButtons.map((button) => (
          <ContactButton
            key={button.link}
            tooltip={button.tooltip}
            icon={button.icon}
            color={button.color}
            onClick={() => openLink(button.link)}
          />
        ))}
      </Box>
    </Box>
  );
}
