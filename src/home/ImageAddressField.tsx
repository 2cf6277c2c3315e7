/*
 * Draws the text field for entering an image's web address, inside the shared pulse animation. The
 * text lives in the home store: each keystroke is written there and comes back as the field's
 * value, and Enter asks home to submit it.
 */
import LinkIcon from "@mui/icons-material/Link";
import InputBase from "@mui/material/InputBase";
import { useStore } from "zustand";
import { accentTeal, appFontFamily, cardStyle } from "../app/theme";
import { sampleImageAddress } from "../settings";
import { Pulse } from "./homeAnimations";
import type { Home } from "./homeState";

/**
 * Serves as both the placeholder and the accessible name, so the field keeps its description once
 * typing has hidden the placeholder.
 */
export const addressHint = `أدخل رابط الصورة... مثال: ${sampleImageAddress}`;

/**
 * Keeps no text of its own, so a change to addressText made elsewhere in home shows up in the
 * field at once.
 */
export function ImageAddressField({ home }: { home: Home }) {
  const text = useStore(home.store, (s) => s.addressText);
  return (
    <Pulse home={home}>
      <div style={{ ...cardStyle, padding: "16px 20px", display: "flex", alignItems: "center" }}>
        <div
          style={{
            display: "flex",
            padding: 10,
            borderRadius: "50%",
            background: `linear-gradient(to bottom right, ${accentTeal}, #4CAF50)`,
            flexShrink: 0,
          }}
        >
          <LinkIcon sx={{ fontSize: 17, color: "#FFFFFF" }} />
        </div>
        <div style={{ width: 16, flexShrink: 0 }} />
        <InputBase
          dir="rtl"
          value={text}
          placeholder={addressHint}
          onChange={(event) => home.setAddressText(event.target.value)}
          onKeyDown={(event) => {
            // Phone keyboards send the same key from their action button, which enterKeyHint
            // labels "go".
            if (event.key === "Enter") {
              event.preventDefault();
              // Takes no argument: the onChange handler has already put the latest text in the
              // store.
              home.submitAddress();
            }
          }}
          inputProps={{
            "aria-label": addressHint,
            inputMode: "url",
            enterKeyHint: "go",
            autoCapitalize: "off",
            autoCorrect: "off",
            spellCheck: false,
          }}
          sx={{
            flex: 1,
            fontFamily: appFontFamily,
            "& input": {
              py: "8px",
              fontSize: 16,
              fontWeight: 500,
              textAlign: "start",
              fontFamily: appFontFamily,
            },
            "& input::placeholder": { color: "#9E9E9E", fontSize: 11, opacity: 1 },
          }}
        />
      </div>
    </Pulse>
  );
}
