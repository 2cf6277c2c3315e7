/*
 * Renders a JPEG quality result: a summary panel, one card per quantization table, and a note on
 * how to read them. The main component turns the record into strings and a list of table maps, and
 * each card turns its map into rows of text for the grid. Missing values become empty strings or
 * lists on the way, so every level decides by emptiness what to draw. The note hangs on the
 * tables: without a table it isn't shown.
 */
import GridOn from "@mui/icons-material/GridOn";
import HighQuality from "@mui/icons-material/HighQuality";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import Straighten from "@mui/icons-material/Straighten";
import TableChart from "@mui/icons-material/TableChart";
import Box from "@mui/material/Box";
import { useRef } from "react";
import type { Value, ValueMap } from "../analysis/records";
import type { DetailsProps } from "./details";
import { readableInk, tint } from "./ink";
import { CircleBadge, HeadingBar, lightBorder, ownDirection, useScrollFocus } from "./parts";
import { asList, asText, mapsOf } from "./read";
import {
  estqExplanation,
  estqExplanationHeading,
  estqFigureLabel,
  estqSummaryHeading,
  estqTablesHeading,
  tableSizePrefix,
  tableSizeTimes,
  untitledTable,
} from "./texts";

/** One grey for the grid's frame and every line inside it. */
const gridLine = "#BDBDBD";

/** `estq`: the quality summary, each quantization table as a grid, and how to read them. */
export function JpegQualityDetails({ record, accent }: DetailsProps) {
  // An absent or unreadable summary becomes an empty string, which leaves out the whole panel,
  // including the quality figure inside it.
  const summary = asText(record.get("summary")) ?? "";
  // Kept as text, so it is shown as the record gives it, without rounding or a unit. When empty,
  // the large figure is left out and the summary text remains.
  const quality = asText(record.get("quality")) ?? "";
  const tables = mapsOf(record.get("tables"));
  // Serves as the panel's background and as the surface for which readableInk picks the text
  // colour, so the two must stay the same value.
  const summaryBackground = tint(accent, 0.1);
  const ink = readableInk(accent, summaryBackground);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, minWidth: 0 }}>
      {summary !== "" && (
        <Box
          data-testid="estq-summary"
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1.5,
            p: 1.5,
            borderRadius: 3,
            bgcolor: summaryBackground,
          }}
        >
          <CircleBadge colour={accent}>
            <HighQuality />
          </CircleBadge>
          <Box sx={{ minWidth: 0 }}>
            <Box sx={{ fontWeight: 700, fontSize: 15, color: ink }}>{estqSummaryHeading}</Box>
            {quality !== "" && (
              <Box
                dir="ltr"
                data-testid="estq-quality"
                title={estqFigureLabel}
                sx={{ fontSize: 44, fontWeight: 700, lineHeight: 1.15, color: ink, textAlign: "right" }}
              >
                {quality}
              </Box>
            )}
            <Box
              sx={{
                ...ownDirection,
                fontSize: 14,
                color: "#212121",
                overflowWrap: "anywhere",
                userSelect: "text",
              }}
            >
              {summary}
            </Box>
          </Box>
        </Box>
      )}
      {tables.length > 0 && (
        <>
          <HeadingBar icon={TableChart} text={estqTablesHeading} colour={accent} />
          {tables.map((table, index) => (
            // Table titles may repeat; the page's order is the identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <QuantTableCard key={index} table={table} accent={accent} />
          ))}
          <Box
            data-testid="estq-explanation"
            sx={{
              display: "flex",
              gap: 1.25,
              p: 1.5,
              borderRadius: 3,
              bgcolor: "#F5F5F5",
              border: `1px solid ${lightBorder}`,
            }}
          >
            <InfoOutlined fontSize="small" aria-hidden sx={{ color: greyIcon, mt: 0.25 }} />
            <Box sx={{ minWidth: 0 }}>
              <Box sx={{ fontWeight: 700, fontSize: 14, mb: 0.5 }}>{estqExplanationHeading}</Box>
              <Box sx={{ fontSize: 13, lineHeight: 1.7, whiteSpace: "pre-line", color: "#424242" }}>
                {estqExplanation}
              </Box>
            </Box>
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * Declared below the component that uses it. That works because the component reads it while
 * rendering, after the whole module has been evaluated; reading it at the top level further up
 * would throw.
 */
const greyIcon = "#757575";

/**
 * Turns nested record values into text cells without shifting anything. Undefined means that there
 * is no list at all, while an empty list stays empty. A row that isn't a list becomes an empty
 * row, and an unreadable cell an empty string, so [[1, null], 5] would give two rows, the second
 * without cells.
 */
function rowsOf(data: Value | undefined): string[][] | undefined {
  const list = asList(data);
  if (!list) return undefined;
  return list.map((row) => (asList(row) ?? []).map((cell) => asText(cell) ?? ""));
}

/**
 * Draws one table as a card with title, grid and size line. The grid needs at least one row; the
 * title and the size line are drawn in either case.
 */
function QuantTableCard({ table, accent }: { table: ValueMap; accent: string }) {
  // Tells a missing title from an unreadable one: without the key the stock title is used, while a
  // key whose value isn't text gives an empty title. The same string also labels the grid for
  // screen readers.
  const title = table.has("title") ? (asText(table.get("title")) ?? "") : untitledTable;
  const rows = rowsOf(table.get("data"));
  // The optional chaining covers both a missing list and an empty one, so the size line then reads
  // 0 by 0. Columns are counted on the first row.
  const rowCount = rows?.length ?? 0;
  const columnCount = rows?.[0]?.length ?? 0;
  // Used for the background of the size line and again in readableInk for the text on it.
  const strip = tint(accent, 0.1);
  return (
    <Box
      data-testid="estq-table"
      sx={{
        display: "flex",
        flexDirection: "column",
        gap: 1,
        p: 1.5,
        borderRadius: 3,
        border: `1px solid ${lightBorder}`,
        bgcolor: "#FFFFFF",
        minWidth: 0,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <GridOn fontSize="small" aria-hidden sx={{ color: readableInk(accent) }} />
        <Box
          component="h3"
          data-testid="estq-table-title"
          sx={{ ...ownDirection, m: 0, fontSize: 14, fontWeight: 700 }}
        >
          {title}
        </Box>
      </Box>
      {rows && rows.length > 0 && <QuantGrid rows={rows} label={title} />}
      <Box
        data-testid="estq-size"
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1,
          px: 1.25,
          py: 0.75,
          borderRadius: 2,
          bgcolor: strip,
          color: readableInk(accent, strip),
          fontSize: 13,
          fontWeight: 700,
        }}
      >
        <Straighten fontSize="small" aria-hidden />
        <span>{`${tableSizePrefix}${rowCount}${tableSizeTimes}${columnCount}`}</span>
      </Box>
    </Box>
  );
}

/**
 * The grid right to left: a row's first value at the right edge. A ragged row is padded with empty
 * cells to the longest row, so no value is dropped. Only the strip around the grid scrolls sideways.
 */
function QuantGrid({ rows, label }: { rows: string[][]; label: string }) {
  // Points at the outer strip, not at the table, because the strip is the element with the
  // sideways overflow. The hook gets it together with the axis to watch.
  const ref = useRef<HTMLDivElement>(null);
  useScrollFocus(ref, "x");
  // Needs at least one row, since Math.max without arguments gives -Infinity; the card checks this
  // before drawing the grid. Rows of 3 and 2 cells give a width of 3, and the second row's last
  // cell is then undefined and drawn as an empty one.
  const width = Math.max(...rows.map((row) => row.length));
  return (
    <Box
      ref={ref}
      data-testid="estq-grid-strip"
      role="group"
      aria-label={label}
      sx={{ overflowX: "auto", overflowY: "hidden", maxWidth: "100%", pb: 0.5 }}
    >
      <Box
        component="table"
        dir="rtl"
        data-testid="estq-grid"
        sx={{
          borderCollapse: "collapse",
          border: `1px solid ${gridLine}`,
          fontFamily: "monospace",
          fontWeight: 700,
          fontSize: 12,
          "& td": {
            border: `1px solid ${gridLine}`,
            bgcolor: "#FFFFFF",
            color: "#212121",
            textAlign: "center",
            whiteSpace: "nowrap",
            px: 0.75,
            py: 0.5,
          },
        }}
      >
        <tbody>
          {rows.map((row, r) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity but their place
            <tr key={r}>
              {Array.from({ length: width }, (_, c) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: cells have no identity but their place
                <td key={c}>{row[c] ?? ""}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </Box>
    </Box>
  );
}
