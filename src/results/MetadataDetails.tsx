import Close from "@mui/icons-material/Close";
import FolderOpen from "@mui/icons-material/FolderOpen";
import Search from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import { useDeferredValue, useId, useMemo, useState } from "react";
import type { DetailsProps } from "./details";
import { tagGloss, valueGloss } from "./glossTexts";
import { readableInk, tint } from "./ink";
import { MetadataSummary } from "./MetadataSummary";
import { type MetaGroup, metaGroups, summarise } from "./metadataSummary";
import {
  clearSearch,
  groupLabels,
  makerGroupLabel,
  matchesPrefix,
  noMatches,
  searchLabel,
  searchPlaceholder,
} from "./metadataTexts";
import { CountBadge, FoldHeader, ownDirection, ValueText } from "./parts";
import { mapsOf } from "./read";
import { ensureResultsStyles } from "./styles";
import { fieldsSuffix, untitledSection } from "./texts";

/** A record longer than this many rows opens with only its first groups unfolded. */
export const LONG_RECORD_ROWS = 60;
/** How many groups a long record shows unfolded. */
export const OPEN_GROUPS = 3;

/** The Arabic name shown beside a group's own name, when it is a common group. */
export function groupLabel(title: string, make: string | undefined): string | undefined {
  const known = groupLabels[title];
  if (known) return known;
  const maker = make?.split(/\s+/)[0]?.toLowerCase();
  return maker && maker.length > 1 && title.toLowerCase().startsWith(maker) ? makerGroupLabel : undefined;
}

interface Section {
  title: string;
  /** False for an entry without `title`: headed "قسم". */
  titled: boolean;
  rows: MetaGroup["rows"];
  /** The rows in lower case, label and value, for searching. */
  haystack: string[];
}

/**
 * `meta`: the summary, a search over every row, then one card per metadata group in the page's order,
 * every field in the page's order. Groups fold; a long record opens with its first few unfolded.
 */
export function MetadataDetails({ record, accent }: DetailsProps) {
  ensureResultsStyles();
  const { sections, summary, make } = useMemo(() => {
    const entries = mapsOf(record.get("sections"));
    const groups = metaGroups(entries);
    const summary = summarise(groups);
    const make = groups.flatMap((g) => g.rows).find(([label]) => label === "Make")?.[1];
    const sections: Section[] = groups.map((g, i) => ({
      title: g.title,
      titled: entries[i].has("title"),
      rows: g.rows,
      // The Arabic glosses are searched too: "تاريخ" finds the dates.
      haystack: g.rows.map(([label, value]) =>
        `${label}\n${tagGloss(label) ?? ""}\n${value}\n${valueGloss(value) ?? ""}`.toLowerCase(),
      ),
    }));
    return { sections, summary, make };
  }, [record]);
  const long = sections.reduce((n, s) => n + s.rows.length, 0) > LONG_RECORD_ROWS;
  // Each group's own choice once the user has folded or unfolded it; the default until then.
  const [choices, setChoices] = useState<ReadonlyMap<number, boolean>>(new Map());
  const [query, setQuery] = useState("");
  const deferred = useDeferredValue(query).trim().toLowerCase();

  if (sections.length === 0) return <Box data-testid="meta-empty" />;

  const filtered = deferred
    ? sections.map((s) => s.rows.filter((_, r) => s.haystack[r].includes(deferred)))
    : null;
  const matches = filtered?.reduce((n, rows) => n + rows.length, 0) ?? 0;

  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <MetadataSummary summary={summary} accent={accent} />
      <SearchField query={query} onChange={setQuery} />
      {filtered && (
        <Box role="status" data-testid="meta-search-status" sx={{ fontSize: 13, color: "#424242" }}>
          {matches > 0 ? `${matchesPrefix}${matches}` : noMatches}
        </Box>
      )}
      {sections.map((section, index) => {
        const rows = filtered ? filtered[index] : section.rows;
        // While searching, only the groups with a match show, unfolded.
        if (filtered && rows.length === 0) return null;
        const open = filtered ? true : (choices.get(index) ?? (!long || index < OPEN_GROUPS));
        return (
          <MetadataSection
            // Group titles may repeat on a page; the list's order is the identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={index}
            section={section}
            rows={rows}
            label={groupLabel(section.title, make)}
            open={open}
            onToggle={filtered ? undefined : () => setChoices((was) => new Map(was).set(index, !open))}
            accent={accent}
          />
        );
      })}
    </Box>
  );
}

function SearchField({ query, onChange }: { query: string; onChange: (q: string) => void }) {
  return (
    <TextField
      value={query}
      onChange={(event) => onChange(event.target.value)}
      label={searchLabel}
      placeholder={searchPlaceholder}
      fullWidth
      autoComplete="off"
      data-testid="meta-search"
      slotProps={{
        htmlInput: { inputMode: "search", enterKeyHint: "search" },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search fontSize="small" aria-hidden />
            </InputAdornment>
          ),
          endAdornment: query ? (
            <InputAdornment position="end">
              <IconButton
                aria-label={clearSearch}
                edge="end"
                onClick={() => onChange("")}
                sx={{ width: 48, height: 48 }}
              >
                <Close fontSize="small" />
              </IconButton>
            </InputAdornment>
          ) : undefined,
        },
      }}
      sx={{ "& .MuiInputBase-root": { bgcolor: "#FFFFFF", fontFamily: "inherit" } }}
    />
  );
}

interface MetadataSectionProps {
  section: Section;
  rows: MetaGroup["rows"];
  label: string | undefined;
  open: boolean;
  /** Absent while searching: the groups with matches stay unfolded. */
  onToggle?: () => void;
  accent: string;
}

function MetadataSection({ section, rows, label, open, onToggle, accent }: MetadataSectionProps) {
  const bodyId = useId();
  const title = section.titled ? section.title : untitledSection;
  const band = tint(accent, 0.12);
  const ink = readableInk(accent, band);
  return (
    <Box
      component="section"
      data-testid="meta-section"
      data-open={open ? "true" : "false"}
      aria-label={label ? `${label} (${title})` : title}
      sx={{
        border: `1px solid ${tint(accent, 0.35)}`,
        borderRadius: 3,
        overflow: "hidden",
        bgcolor: "#FFFFFF",
        // Sections out of sight are laid out only when scrolled to: a file's metadata runs to hundreds of
        // rows, and laying them all out delayed the frame after a chip tap.
        contentVisibility: "auto",
        containIntrinsicSize: open ? "auto 480px" : "auto 48px",
      }}
    >
      <Box component="h3" sx={{ m: 0, fontSize: 15 }}>
        <FoldHeader
          open={open}
          onToggle={onToggle}
          controls={bodyId}
          testId="meta-section-header"
          icon={<FolderOpen fontSize="small" aria-hidden />}
          badge={<CountBadge colour={accent} text={`${section.rows.length}${fieldsSuffix}`} />}
          sx={{ py: 1, bgcolor: band, color: ink, fontSize: 15, "&.Mui-disabled": { color: ink } }}
        >
          <Box
            component="span"
            // An Arabic name leads: the line reads right to left, the group's own name isolated inside it.
            dir={label ? "rtl" : undefined}
            sx={{
              ...(label ? { textAlign: "right" } : ownDirection),
              flex: 1,
              minWidth: 0,
              fontWeight: 700,
              overflowWrap: "anywhere",
            }}
          >
            {label ? (
              <>
                {label}{" "}
                <bdi>
                  (<span data-testid="meta-section-title">{title}</span>)
                </bdi>
              </>
            ) : (
              <span data-testid="meta-section-title">{title}</span>
            )}
          </Box>
        </FoldHeader>
      </Box>
      {open && rows.length > 0 && (
        // Plain elements with fixed classes: a section can hold hundreds of rows.
        <dl className="nq-dl" id={bodyId}>
          {rows.map(([name, value]) => (
            <div key={name} className="nq-meta-row" data-testid="meta-row">
              <dt
                className={tagGloss(name) ? "nq-meta-name nq-glossed" : "nq-meta-name"}
                data-gloss={tagGloss(name)}
              >
                {name}
              </dt>
              <dd className="nq-meta-value">
                {/* Inside the dd: a description list holds nothing between its terms and details. */}
                <span aria-hidden className="nq-meta-bar" style={{ background: accent }} />
                <ValueText text={value} lines={3} dir="auto" className="nq-meta-text" label={name} />
              </dd>
            </div>
          ))}
        </dl>
      )}
    </Box>
  );
}
