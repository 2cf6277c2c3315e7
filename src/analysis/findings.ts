/**
 * The pages of the kinds our own host adds: `findings` (codes, severities and evidence; the words are
 * the app's), `thumb` (the thumbnail's difference score) and `noise` (nothing to read but the image).
 * A host that does not offer them answers an error, the run then stores no record, and no chip shows.
 * A host that answers with a page of its own (a generic page with status 200) gets the same: each
 * parser gives a record only when the page carries its kind's marker, and null otherwise.
 */
import { attributeText, parsePage, trimmedText } from "./pageRules";
import type { KindResult, Value } from "./records";

export type FindingSeverity = "info" | "caution" | "alert";

export interface Finding {
  /** As the host writes it; codes the app has no words for are still kept (and shown generically). */
  readonly code: string;
  readonly severity: FindingSeverity;
  /** Name/value pairs in page order; a name may repeat (one pair per metadata warning). */
  readonly evidence: ReadonlyArray<readonly [string, string]>;
}

function severityOf(text: string): FindingSeverity {
  return text === "alert" || text === "caution" ? text : "info";
}

/**
 * `findings`: `findings` holds one map per `li.finding` (`code`, `severity`, `evidence` as name/value maps);
 * null for a page without `ul#findings`, which is not a findings page.
 */
export function parseFindingsPage(html: string): KindResult | null {
  const document = parsePage(html);
  const list = document.querySelector("ul#findings");
  if (!list) return null;
  const items: Value[] = [];
  for (const li of list.querySelectorAll(":scope > li.finding")) {
    const code = attributeText(li, "data-code").trim();
    if (code === "") continue;
    const evidence: Value[] = [...li.querySelectorAll("span.evidence")].map(
      (span) =>
        new Map<string, Value>([
          ["name", attributeText(span, "data-name")],
          ["value", trimmedText(span)],
        ]),
    );
    items.push(
      new Map<string, Value>([
        ["code", code],
        ["severity", severityOf(attributeText(li, "data-severity"))],
        ["evidence", evidence],
      ]),
    );
  }
  return new Map<string, Value>([["findings", items]]);
}

function text(value: Value | undefined): string | undefined {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : undefined;
}

/** The findings of a stored record (fresh or saved); malformed entries are skipped. */
export function findingsOf(record: KindResult): Finding[] {
  const list = record.get("findings");
  if (!Array.isArray(list)) return [];
  return list.flatMap((item) => {
    if (!(item instanceof Map)) return [];
    const code = text(item.get("code"));
    if (!code) return [];
    const rawEvidence = item.get("evidence");
    const evidence = (Array.isArray(rawEvidence) ? rawEvidence : []).flatMap((pair) => {
      if (!(pair instanceof Map)) return [];
      const name = text(pair.get("name"));
      const value = text(pair.get("value"));
      return name === undefined || value === undefined ? [] : [[name, value] as const];
    });
    return [{ code, severity: severityOf(text(item.get("severity")) ?? ""), evidence }];
  });
}

/** First value of the named evidence, if any. */
export function evidenceValue(finding: Finding, name: string): string | undefined {
  return finding.evidence.find(([n]) => n === name)?.[1];
}

/**
 * `thumb`: the difference score, the detail loss and their thresholds, as the page states them; null
 * without `#thumb-score`.
 */
export function parseThumbPage(html: string): KindResult | null {
  const document = parsePage(html);
  const scoreElement = document.querySelector("#thumb-score");
  if (!scoreElement) return null;
  const record: KindResult = new Map();
  const score = trimmedText(scoreElement);
  if (score !== "") record.set("score", score);
  const threshold = trimmedText(document.querySelector("#thumb-threshold"));
  if (threshold !== "") record.set("threshold", threshold);
  const loss = trimmedText(document.querySelector("#thumb-detail-loss"));
  if (loss !== "") record.set("detail-loss", loss);
  const lossThreshold = trimmedText(document.querySelector("#thumb-detail-threshold"));
  if (lossThreshold !== "") record.set("detail-threshold", lossThreshold);
  return record;
}

/**
 * `noise`: the page has nothing the app shows apart from the image, but only a page with the map's image
 * block (`#noise-map`) is a noise page; null otherwise.
 */
export function parseNoisePage(html: string): KindResult | null {
  return parsePage(html).querySelector("#noise-map") ? new Map() : null;
}
