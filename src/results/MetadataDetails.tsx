import FolderOpen from "@mui/icons-material/FolderOpen";
import Box from "@mui/material/Box";
import type { ValueMap } from "../analysis/records";
import type { DetailsProps } from "./details";
import { readableInk, tint } from "./ink";
import { CountBadge, ownDirection, ValueText } from "./parts";
import { asMap, asText, mapsOf } from "./read";
import { ensureResultsStyles } from "./styles";
import { fieldsSuffix, untitledSection } from "./texts";

/** `meta`: one card per metadata group of the page, every field in the page's order. */
export function MetadataDetails({ record, accent }: DetailsProps) {
  ensureResultsStyles();
  const sections = mapsOf(record.get("sections"));
  if (sections.length === 0) return <Box data-testid="meta-empty" />;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      {sections.map((section, index) => (
        // Group titles may repeat on a page; the list's order is the identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <MetadataSection key={index} section={section} accent={accent} />
      ))}
    </Box>
  );
}

function MetadataSection({ section, accent }: { section: ValueMap; accent: string }) {
  const title = section.has("title") ? (asText(section.get("title")) ?? "") : untitledSection;
  const data = asMap(section.get("data"));
  const fields = data ? [...data.entries()] : [];
  const band = tint(accent, 0.12);
  const ink = readableInk(accent, band);
  return (
    <Box
      component="section"
      data-testid="meta-section"
      aria-label={title}
      sx={{
        border: `1px solid ${tint(accent, 0.35)}`,
        borderRadius: 3,
        overflow: "hidden",
        bgcolor: "#FFFFFF",
        // Sections out of sight are laid out only when scrolled to: a file's metadata runs to hundreds of
        // rows, and laying them all out delayed the frame after a chip tap.
        contentVisibility: "auto",
        containIntrinsicSize: "auto 480px",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1.5, py: 1, bgcolor: band, color: ink }}>
        <FolderOpen fontSize="small" aria-hidden />
        <Box
          component="h3"
          data-testid="meta-section-title"
          sx={{
            ...ownDirection,
            m: 0,
            flex: 1,
            minWidth: 0,
            fontSize: 15,
            fontWeight: 700,
            overflowWrap: "anywhere",
          }}
        >
          {title}
        </Box>
        <CountBadge colour={accent} text={`${fields.length}${fieldsSuffix}`} />
      </Box>
      {fields.length > 0 && (
        // Plain elements with fixed classes: a section can hold hundreds of rows.
        <dl className="nq-dl">
          {fields.map(([name, value]) => (
            <div key={name} className="nq-meta-row" data-testid="meta-row">
              <dt className="nq-meta-name">{name}</dt>
              <dd className="nq-meta-value">
                {/* Inside the dd: a description list holds nothing between its terms and details. */}
                <span aria-hidden className="nq-meta-bar" style={{ background: accent }} />
                <ValueText text={asText(value) ?? ""} lines={3} dir="auto" className="nq-meta-text" />
              </dd>
            </div>
          ))}
        </dl>
      )}
    </Box>
  );
}
