import Box from "@mui/material/Box";
import type { ReactNode } from "react";

/** Grey body text whose "\n" are real line breaks. */
export const bodyTextSx = {
  m: 0,
  color: "#616161",
  fontSize: 13,
  lineHeight: 1.6,
  whiteSpace: "pre-wrap",
} as const;

/** The tinted, rounded frame of the information dialogs' cards and notes. */
export function noteFrameSx(background: string, border: string) {
  return {
    width: "100%",
    boxSizing: "border-box",
    p: "16px",
    borderRadius: "15px",
    bgcolor: background,
    border: `1px solid ${border}`,
  } as const;
}

export interface NoteTextProps {
  /** Drawn at the start of the heading's line. */
  icon?: ReactNode;
  heading: string;
  headingColour: string;
  headingSize?: number;
  body: string;
}

/** A bold heading, with or without an icon, over grey body text. */
export function NoteText({ icon, heading, headingColour, headingSize = 14, body }: NoteTextProps) {
  const title = (
    <Box component="h3" sx={{ m: 0, color: headingColour, fontSize: headingSize, fontWeight: 700 }}>
      {heading}
    </Box>
  );
  return (
    <>
      {icon ? (
        <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
          {icon}
          {title}
        </Box>
      ) : (
        title
      )}
      <Box component="p" sx={{ ...bodyTextSx, mt: "8px" }}>
        {body}
      </Box>
    </>
  );
}

export interface NoteBoxProps extends NoteTextProps {
  background: string;
  border: string;
}

/** A note of an information dialog: heading and body text in a tinted frame. */
export function NoteBox({ background, border, ...text }: NoteBoxProps) {
  return (
    <Box sx={noteFrameSx(background, border)}>
      <NoteText {...text} />
    </Box>
  );
}
