/*
 * Turns a JPEG quality page into a record of summary, quality and quantization tables. One record
 * is created up front with empty values and filled in as the stages run in order. Whether a later
 * stage adds anything depends on what is still empty: the table search on the table list, the body
 * text on the quality. The helpers read rows, titles and percentages, and answer with an empty or
 * null result when they find nothing, which the main method uses to skip an entry.
 */
import { type DebugLog, ignoreLog } from "../facilities/log";
import {
  attributeText,
  errorText,
  nextElementSibling,
  parentElement,
  parsePage,
  previousElementSibling,
  tableRows,
  trimmedText,
  trimText,
} from "./pageRules";
import { matchBodyQuality, matchLoose, matchPercent } from "./qualityPatterns";
import type { KindResult, Value } from "./records";

const TEXT_NODE = 3;

/** Trimmed cell texts of every row inside the element; rows without a cell are left out. */
function readRows(container: Element): string[][] {
  const rows: string[][] = [];
  for (const row of tableRows(container)) {
    const cells = row.cells.map((cell) => trimmedText(cell));
    if (cells.length > 0) rows.push(cells);
  }
  return rows;
}

/** A table's title inside its span: the first loose text, else the element just before its line break. */
function spanTitle(span: Element): string {
  // Direct children only, so the cell texts of the table nested in the span cannot be taken for
  // its title.
  for (const child of span.childNodes) {
    if (child.nodeType !== TEXT_NODE) continue;
    const text = trimText(child.textContent ?? "");
    if (text !== "" && !text.includes("<")) return text;
  }
  const br = span.querySelector("br");
  const before = br === null ? null : previousElementSibling(br);
  return before === null ? "" : trimmedText(before);
}

function tableMap(title: string, rows: string[][]): Map<string, Value> {
  return new Map<string, Value>([
    ["title", title],
    ["data", rows],
  ]);
}

function qualityFromSummary(summary: string): string | null {
  // The strict pattern goes first: "JPEG 7 then 88%" gives 88%, while "JPEG level 85 of 100 %" has
  // no digit touching the sign and falls to the loose one, giving 85%.
  const digits = matchPercent(summary) ?? matchLoose(summary);
  return digits === null ? null : `${digits}%`;
}

function qualifiesAsQuantTable(table: Element): boolean {
  // A plain, case-sensitive substring test: "quant" and "aq" pass, but so does "quiet".
  if (attributeText(table, "class").includes("q")) return true;
  const parent = parentElement(table);
  return parent !== null && attributeText(parent, "class").includes("q");
}

function fallbackTitle(table: Element): string {
  const parent = parentElement(table);
  if (parent === null) return "جدول تكميم JPEG";
  const text = trimmedText(parent);
  // The parent's text includes the table's own cells and any neighbours, so a parent that mentions
  // both names is titled Luminance.
  if (text.includes("Luminance")) return "JPEG Q0: Luminance";
  if (text.includes("Chrominance")) return "JPEG Q1: Chrominance";
  return "جدول تكميم JPEG";
}

/**
 * The JPEG quality record without its credit, read in three stages, each a fallback for the ones before:
 * the service's metadata tables, any quantization-looking table, then the quality in the body's text.
 * Never throws: a failure keeps what was gathered.
 */
export function parseJpegQualityPage(html: string, log: DebugLog = ignoreLog): KindResult {
  // The record holds this same array, so later pushes show up in it without another set.
  const tables: Value[] = [];
  const record: KindResult = new Map<string, Value>([
    ["summary", ""],
    ["quality", ""],
    ["tables", tables],
  ]);
  log("🔍 جاري تحليل بيانات JPEG Quality...");
  try {
    const document = parsePage(html);

    for (const metatable of document.querySelectorAll("table.metatable")) {
      // This also returns rows of tables nested in the metatable; those without a th are passed
      // over below.
      for (const row of metatable.querySelectorAll("tr")) {
        const th = row.querySelector("th");
        if (th === null) continue;
        const heading = trimmedText(th);
        if (heading === "Summary") {
          const next = nextElementSibling(row);
          const cell = next?.querySelector("td") ?? null;
          if (cell === null) continue;
          const summary = trimmedText(cell);
          // Stored even when blank, and a later Summary row overwrites an earlier one. The quality
          // is replaced only when the new summary yields a number.
          record.set("summary", summary);
          log(`✅ ملخص JPEG: ${summary}`);
          const quality = qualityFromSummary(summary);
          if (quality !== null) record.set("quality", quality);
        } else if (heading === "Quantization Tables") {
          const cell = row.querySelector("td.center");
          if (cell === null) continue;
          log("✅ تم العثور على جداول التكميم");
          for (const span of cell.querySelectorAll("span.q")) {
            const title = spanTitle(span);
            const rows = readRows(span);
            if (rows.length === 0) continue;
            tables.push(tableMap(title, rows));
            // The column count is that of the first row; the check above guarantees there is one.
            log(`✅ تم استخراج جدول: ${title} (${rows.length}x${rows[0].length})`);
          }
        }
      }
    }

    if (tables.length === 0) {
      log("🔍 جاري البحث البديل عن جداول التكميم...");
      for (const table of document.querySelectorAll("table")) {
        if (!qualifiesAsQuantTable(table)) continue;
        const rows = readRows(table);
        if (rows.length === 0) continue;
        const title = fallbackTitle(table);
        tables.push(tableMap(title, rows));
        log(`✅ تم استخراج جدول بديل: ${title}`);
      }
    }

    const root = document.querySelector("html");
    const body = root?.querySelector("body") ?? null;
    const bodyText = body?.textContent ?? "";
    // "quality" is tested case-sensitively before the case-blind search: "Quality" alone does not start it.
    if (bodyText.includes("JPEG") && bodyText.includes("quality")) {
      const digits = matchBodyQuality(bodyText);
      // The body's figure counts only when no summary gave one. It then replaces the summary too:
      // 77 gives "77%" and "JPEG quality estimated at 77%".
      if (digits !== null && record.get("quality") === "") {
        const quality = `${digits}%`;
        record.set("quality", quality);
        record.set("summary", `JPEG quality estimated at ${quality}`);
      }
    }

    log(`✅ تحليل JPEG Quality مكتمل: ${tables.length} جدول`);
  } catch (error) {
    // The error is logged, not rethrown, so the return below still hands over whatever was set
    // before the failure.
    log(`❌ خطأ في تحليل JPEG Quality: ${errorText(error)}`);
    log(`❌ المحتوى HTML: ${html.slice(0, 1000)}...`);
  }
  return record;
}
