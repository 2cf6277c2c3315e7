/*
 * Renders the body of a colour profile result in up to three blocks: a list of name and value
 * pairs, a list of profile names, and a comparison of images. The record is read once at the top
 * into arrays, with missing or unreadable parts turned into empty ones, so the markup can test
 * lengths instead of null. A block is drawn when its array has at least one item; a record with
 * none of them leaves just the outer column. The comparison gets the image addresses together with
 * the profile names.
 */
import ColorLens from "@mui/icons-material/ColorLens";
import Palette from "@mui/icons-material/Palette";
import Box from "@mui/material/Box";
import type { DetailsProps } from "./details";
import { glossed, iccGloss, valueGloss } from "./glossTexts";
import { IccComparison } from "./IccComparison";
import { readableInk, tint } from "./ink";
import { CircleBadge, HeadingBar, lightBorder, ownDirection, ValueText } from "./parts";
import { asList, asMap, asText } from "./read";
import { iccInfoHeading, iccProfilesHeading } from "./texts";

/** `icc`: the profile's name/value pairs in the record's order, then the profiles on offer. */
export function IccDetails({ record, accent }: DetailsProps) {
  // The map is optional: when asMap gives nothing, the entries become an empty array and the
  // framed panel is left out, not drawn empty.
  const info = asMap(record.get("profile_info"));
  // Spreading the iterator gives an array with a length that can be mapped. Keys of a map are
  // unique, which is why each row can use its name as the React key.
  const entries = info ? [...info.entries()] : [];
  // A name that can't be read as text becomes an empty string and isn't dropped, so the list keeps
  // its length and order: three items with an unreadable second one still give three rows, the
  // middle one blank.
  const profiles = (asList(record.get("profiles")) ?? []).map((name) => asText(name) ?? "");
  // Addresses, unlike names, are dropped when blank or unreadable. Two entries of which one is
  // blank leave one image; if none is left, the comparison isn't drawn.
  const comparison = (asList(record.get("comparison_images")) ?? [])
    .map((address) => asText(address) ?? "")
    .filter((address) => address !== "");
  // The tint is both the panel's background and the second argument of readableInk, so the
  // heading's ink is chosen for the surface it sits on. Change the two together.
  const box = tint(accent, 0.06);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      {entries.length > 0 && (
        <Box
          data-testid="icc-info"
          sx={{
            display: "flex",
            flexDirection: "column",
            gap: 1,
            p: 1.5,
            borderRadius: 3,
            bgcolor: box,
            border: `1px solid ${tint(accent, 0.3)}`,
          }}
        >
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, color: readableInk(accent, box) }}>
            <ColorLens fontSize="small" aria-hidden />
            <Box component="h3" sx={{ m: 0, fontSize: 15, fontWeight: 700 }}>
              {iccInfoHeading}
            </Box>
          </Box>
          <Box component="dl" sx={{ m: 0, display: "flex", flexDirection: "column", gap: 0.75 }}>
            {entries.map(([name, value]) => (
              <Box
                key={name}
                data-testid="icc-row"
                sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}
              >
                <Box
                  component="dt"
                  {...glossed(iccGloss(name))}
                  sx={{
                    flex: "2 1 0",
                    minWidth: 0,
                    p: 0.75,
                    borderRadius: 1.5,
                    bgcolor: "#FFFFFF",
                    border: `1px solid ${lightBorder}`,
                    fontWeight: 700,
                    fontSize: 12,
                    overflowWrap: "anywhere",
                    ...ownDirection,
                  }}
                >
                  {name}
                </Box>
                <Box
                  component="dd"
                  {...glossed(valueGloss(asText(value) ?? ""))}
                  sx={{
                    flex: "3 1 0",
                    minWidth: 0,
                    m: 0,
                    p: 0.75,
                    borderRadius: 1.5,
                    bgcolor: "#F5F5F5",
                    border: `1px solid ${lightBorder}`,
                  }}
                >
                  <ValueText
                    text={asText(value) ?? ""}
                    lines={3}
                    dir="auto"
                    style={{ fontSize: 12 }}
                    surface="#F5F5F5"
                    label={name}
                  />
                </Box>
              </Box>
            ))}
          </Box>
        </Box>
      )}
      {profiles.length > 0 && (
        <>
          <HeadingBar icon={Palette} text={iccProfilesHeading} colour={accent} />
          <Box
            component="ul"
            sx={{ listStyle: "none", m: 0, p: 0, display: "flex", flexDirection: "column", gap: 1 }}
          >
            {profiles.map((name, index) => (
              <Box
                component="li"
                // biome-ignore lint/suspicious/noArrayIndexKey: profile names may repeat
                key={index}
                data-testid="icc-profile"
                sx={{
                  display: "flex",
                  alignItems: "center",
                  gap: 1.25,
                  p: 1,
                  borderRadius: 2.5,
                  bgcolor: "#FFFFFF",
                  border: `1px solid ${lightBorder}`,
                }}
              >
                <CircleBadge colour={accent} size={28}>
                  <Palette />
                </CircleBadge>
                <Box sx={{ ...ownDirection, flex: 1, minWidth: 0, fontSize: 13, overflowWrap: "anywhere" }}>
                  {name}
                </Box>
              </Box>
            ))}
          </Box>
        </>
      )}
      {comparison.length > 0 && <IccComparison images={comparison} names={profiles} accent={accent} />}
    </Box>
  );
}
