/*
 * Lays out a flat text record as a definition list, with the key in a tinted cell and the value in
 * a bordered one, sharing the width 2 to 3. Either cell may carry a gloss looked up from its raw
 * text. A single value that is not text replaces the whole list with an empty marker box, and that
 * early return is what makes the later casts to string hold.
 */
import Box from "@mui/material/Box";
import type { DetailsProps } from "./details";
import { digestGloss, glossed, valueGloss } from "./glossTexts";
import { readableInk, tint } from "./ink";
import { lightBorder, ownDirection, ValueText } from "./parts";

/** `digest`: every entry of the record as a label/value row, in the record's order, `programmer` included. */
export function DigestDetails({ record, accent }: DetailsProps) {
  // Copied into an array because the entries are walked twice, once by the check and once by the
  // rows, and an iterator can be used up only once. An empty record passes the check and gives a
  // list without rows.
  const entries = [...record.entries()];
  // The digest record holds text only; anything else means a record this view does not know.
  if (entries.some(([, value]) => typeof value !== "string")) return <Box data-testid="digest-empty" />;
  const keyBackground = tint(accent, 0.1);
  // The ink is worked out against the tinted cell, not against white, so the background has to be
  // computed first.
  const keyInk = readableInk(accent, keyBackground);
  return (
    <Box component="dl" sx={{ m: 0, display: "flex", flexDirection: "column" }}>
      {entries.map(([key, value]) => (
        <Box
          key={key}
          data-testid="digest-row"
          sx={{
            position: "relative",
            display: "flex",
            alignItems: "flex-start",
            gap: 1,
            py: 0.75,
            // The thin divider between rows, inset from both sides.
            "& + &::before": {
              content: '""',
              position: "absolute",
              top: 0,
              insetInline: 16,
              borderTop: "1px solid rgba(0, 0, 0, 0.12)",
            },
          }}
        >
          <Box
            component="dt"
            {...glossed(digestGloss(key))}
            sx={{
              flex: "2 1 0",
              minWidth: 0,
              p: 1,
              borderRadius: 2,
              bgcolor: keyBackground,
              color: keyInk,
              fontWeight: 700,
              fontSize: 13,
              overflowWrap: "anywhere",
              ...ownDirection,
            }}
          >
            {key}
          </Box>
          <Box
            component="dd"
            {...glossed(valueGloss(value as string))}
            sx={{
              flex: "3 1 0",
              minWidth: 0,
              m: 0,
              p: 1,
              borderRadius: 2,
              border: `1px solid ${lightBorder}`,
            }}
          >
            <ValueText
              text={value as string}
              label={key}
              lines={3}
              dir="ltr"
              style={{ fontSize: 13, textAlign: "left" }}
            />
          </Box>
        </Box>
      ))}
    </Box>
  );
}
