/*
 * Draws a record's description as a text box and its indicators as a ticked list under a heading.
 * Each part depends only on its own key, so a record may show both, one or neither. Other detail
 * views, such as those for clones and thumbnails, build a map with just these two keys and reuse
 * this component, which keeps their layout the same.
 */
import Check from "@mui/icons-material/Check";
import LightbulbOutlined from "@mui/icons-material/LightbulbOutlined";
import Box from "@mui/material/Box";
import type { DetailsProps } from "./details";
import { CircleBadge, HeadingBar, lightBorder } from "./parts";
import { asList, asText } from "./read";
import { indicatorsHeading } from "./texts";

/** `ela` and `hidden`: the explanation and the key indicators. The record's title is the header's job. */
export function DescriptionDetails({ record, accent }: DetailsProps) {
  // Presence of the key decides whether the box is drawn. A missing key gives undefined and no
  // box, while a present key without readable text gives an empty string and an empty box.
  const description = record.has("description") ? (asText(record.get("description")) ?? "") : undefined;
  // The same rule holds here: a present key without a readable list still draws the heading, over
  // an empty list. An item without readable text stays as an empty string rather than being
  // dropped, so later items keep their positions, which serve as React keys.
  const indicators = record.has("indicators")
    ? (asList(record.get("indicators")) ?? []).map((item) => asText(item) ?? "")
    : undefined;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      {description !== undefined && (
        <Box
          data-testid="description-box"
          sx={{
            p: 1.5,
            borderRadius: 3,
            bgcolor: "#F5F5F5",
            border: `1px solid ${lightBorder}`,
            lineHeight: 1.6,
            fontSize: 14,
            color: "#212121",
            whiteSpace: "pre-wrap",
            overflowWrap: "anywhere",
            userSelect: "text",
          }}
        >
          {description}
        </Box>
      )}
      {indicators !== undefined && (
        <>
          <HeadingBar icon={LightbulbOutlined} text={indicatorsHeading} colour={accent} />
          <Box
            component="ul"
            sx={{ listStyle: "none", m: 0, p: 0, display: "flex", flexDirection: "column", gap: 1 }}
          >
            {indicators.map((indicator, index) => (
              <Box
                component="li"
                // Indicators are fixed texts that may repeat; their place is their identity.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                key={index}
                data-testid="indicator"
                sx={{
                  display: "flex",
                  alignItems: "center",
                  gap: 1.25,
                  p: 1.25,
                  borderRadius: 3,
                  bgcolor: "#FFFFFF",
                  border: `1px solid ${lightBorder}`,
                }}
              >
                <CircleBadge colour="#2E7D32" size={26}>
                  <Check />
                </CircleBadge>
                <Box sx={{ fontSize: 14, overflowWrap: "anywhere", minWidth: 0 }}>{indicator}</Box>
              </Box>
            ))}
          </Box>
        </>
      )}
    </Box>
  );
}
