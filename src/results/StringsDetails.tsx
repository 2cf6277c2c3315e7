/*
 * Shows the strings found in a file: a box with the total, then a foldable section for each group,
 * and inside an open section one row per string with its address. The record is read on the way
 * down: StringsDetails takes the total and the sections, StringsSection its title, count and
 * lines, StringLine the address and text. Each level substitutes a default for a value it cannot
 * read, so a partial record still draws. The only state is each section's own open flag.
 */
import Notes from "@mui/icons-material/Notes";
import TextSnippet from "@mui/icons-material/TextSnippet";
import Box from "@mui/material/Box";
import Collapse from "@mui/material/Collapse";
import { useId, useState } from "react";
import type { ValueMap } from "../analysis/records";
import type { DetailsProps } from "./details";
import { readableInk, tint } from "./ink";
import {
  CircleBadge,
  CountBadge,
  FoldHeader,
  foldBoxSx,
  lightBorder,
  ownDirection,
  ValueText,
} from "./parts";
import { asNumber, asText, mapsOf } from "./read";
import { linesSuffix, shownOfMiddle, shownOfStart, totalLinesLabel, untitledSection } from "./texts";

/** `strings`: the total, then one collapsible section per group of strings, all closed at first. */
export function StringsDetails({ record, accent }: DetailsProps) {
  // A total that cannot be read counts as 0, which also hides the "shown of" line below.
  const total = asNumber(record.get("total_lines")) ?? 0;
  const sections = mapsOf(record.get("sections"));
  // What the card lists, against all the lines the file holds: the record keeps only the first strings.
  const listed = sections.reduce((n, section) => n + mapsOf(section.get("lines")).length, 0);
  // Used twice, as the box's fill and as the second argument of readableInk for the figure on it,
  // so the two stay in step.
  const box = tint(accent, 0.1);
  // With a total of 500 and two sections holding 20 and 30 lines, listed is 50 and the smaller
  // line sets 50 against 500.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Box
        data-testid="strings-total"
        sx={{ display: "flex", alignItems: "center", gap: 1.5, p: 1.5, borderRadius: 3, bgcolor: box }}
      >
        <CircleBadge colour={accent}>
          <Notes />
        </CircleBadge>
        <Box>
          <Box sx={{ fontSize: 13, color: "#424242" }}>{totalLinesLabel}</Box>
          <Box
            data-testid="strings-total-value"
            sx={{ fontSize: 18, fontWeight: 700, color: readableInk(accent, box) }}
          >
            {`${total}${linesSuffix}`}
          </Box>
          {total > 0 && (
            <Box data-testid="strings-shown" sx={{ fontSize: 13, color: "#424242" }}>
              {`${shownOfStart}${listed}${shownOfMiddle}${total}`}
            </Box>
          )}
        </Box>
      </Box>
      {sections.map((section, index) => (
        // Section titles may repeat ("غير مصنف" and a page's own); the order is the identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <StringsSection key={index} section={section} accent={accent} />
      ))}
    </Box>
  );
}

function StringsSection({ section, accent }: { section: ValueMap; accent: string }) {
  // Each section keeps its own flag, so opening one leaves the others as they are. As the key is
  // the index, the flag belongs to the position and not to the title.
  const [open, setOpen] = useState(false);
  // Unique per section, so each header's controls value points at its own body even when titles
  // repeat.
  const bodyId = useId();
  // A missing title and an unreadable one differ: without the key the section is named
  // untitledSection, while a key that yields no text leaves the header blank.
  const title = section.has("title") ? (asText(section.get("title")) ?? "") : untitledSection;
  // The record's own figure, not the number of rows below. The badge may say 300 while the open
  // section lists fewer, since the record keeps only the first strings.
  const count = asNumber(section.get("count")) ?? 0;
  return (
    <Box data-testid="strings-section" data-open={open ? "true" : "false"} sx={foldBoxSx}>
      <FoldHeader
        open={open}
        onToggle={() => setOpen((was) => !was)}
        controls={bodyId}
        testId="strings-section-header"
        icon={<TextSnippet fontSize="small" aria-hidden sx={{ color: readableInk(accent) }} />}
        badge={<CountBadge colour={accent} text={`${count}${linesSuffix}`} />}
      >
        <Box
          component="span"
          sx={{
            ...ownDirection,
            flex: 1,
            minWidth: 0,
            fontWeight: 700,
            fontSize: 14,
            overflowWrap: "anywhere",
          }}
        >
          {title}
        </Box>
      </FoldHeader>
      {/* Closed sections render nothing: a record's lines appear only when asked for. */}
      <Collapse in={open} unmountOnExit>
        <Box
          id={bodyId}
          data-testid="strings-lines"
          sx={{ px: 1.5, pb: 1.5, display: "flex", flexDirection: "column", gap: 1 }}
        >
          {mapsOf(section.get("lines")).map((line, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the same string may sit at two places
            <StringLine key={index} line={line} />
          ))}
        </Box>
      </Collapse>
    </Box>
  );
}

function StringLine({ line }: { line: ValueMap }) {
  // The address column has a fixed width of 100 pixels, padding included, so the texts line up
  // from row to row and a long address wraps. It is set left to right inside the right-to-left
  // card, while the text picks its direction from its own content. The label uses || and not ??,
  // so an empty address becomes undefined too and never serves as a blank label.
  return (
    <Box data-testid="strings-line" sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
      <Box
        dir="ltr"
        data-testid="strings-address"
        sx={{
          flex: "none",
          width: 100,
          boxSizing: "border-box",
          px: 0.75,
          py: 0.75,
          borderRadius: 1.5,
          bgcolor: "#EEEEEE",
          color: "#424242",
          fontFamily: "monospace",
          fontSize: 11,
          overflowWrap: "anywhere",
          userSelect: "text",
        }}
      >
        {asText(line.get("address")) ?? ""}
      </Box>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          px: 1,
          py: 0.5,
          borderRadius: 1.5,
          border: `1px solid ${lightBorder}`,
          bgcolor: "#FAFAFA",
        }}
      >
        <ValueText
          label={asText(line.get("address")) || undefined}
          text={asText(line.get("text")) ?? ""}
          lines={2}
          dir="auto"
          style={{ fontSize: 13 }}
          surface="#FAFAFA"
          testId="strings-text"
        />
      </Box>
    </Box>
  );
}
