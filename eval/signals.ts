/**
 * What the evaluation reads off a findings page: one signal per finding code (fired or not), and
 * derived signals that look inside a finding. Each signal has a default truth for cases whose label
 * does not name it. Add a derived signal to `DERIVED`; a new finding code needs nothing here.
 */
import { FINDING_CODES } from "@naqshaz/core/findingTypes";
import type { CaseLabel, FileFacts } from "./corpus.js";

export interface PageFinding {
  readonly code: string;
  readonly severity: string;
  readonly evidence: ReadonlyArray<readonly [string, string]>;
}

export const evidenceOf = (f: PageFinding, name: string): string | undefined =>
  f.evidence.find(([n]) => n === name)?.[1];

export interface Signal {
  readonly name: string;
  readonly fired: (findings: readonly PageFinding[]) => boolean;
  /** The truth when the label does not say: a boolean, or null for "not known" (left out). */
  readonly defaultTruth: (label: CaseLabel, facts: FileFacts | undefined) => boolean | null;
  /** Shown beside the signal in the report. */
  readonly note?: string;
}

/**
 * Codes stated at `info` whose presence is what counts: facts, and the indicators kept at `info` while
 * they still fire where nothing was done (copy-move on genuine repetition, a compression region in a
 * picture saved twice with nothing pasted in).
 */
const FACT_CODES = new Set([
  "copy-move",
  "compression-region",
  "content-credentials",
  "no-camera-metadata",
  "location",
  "standard-tables",
  "metadata-warnings",
]);

/** Codes whose truth nobody labels in general: reported as counts, not judged. */
const UNLABELLED_BY_DEFAULT = new Set(["standard-tables", "metadata-warnings"]);

function codeSignal(code: string): Signal {
  return {
    name: code,
    // An `info` of a suspicion code says the data is harmless (zero padding, a declared preview).
    fired: (findings) =>
      findings.some((f) => f.code === code && (f.severity !== "info" || FACT_CODES.has(code))),
    defaultTruth: (_label, facts) => {
      if (code === "location") return facts ? facts.gps : null;
      if (code === "no-camera-metadata") return facts ? !facts.camera : null;
      if (UNLABELLED_BY_DEFAULT.has(code)) return null;
      return false;
    },
    note: FACT_CODES.has(code) ? "present at any severity" : "present at caution or alert",
  };
}

/** Signals inside findings, and the manipulations no finding names yet (their truth is still counted). */
export const DERIVED: readonly Signal[] = [
  {
    name: "generator",
    fired: (findings) =>
      findings.some((f) => f.code === "editing-software" && evidenceOf(f, "generator") === "yes"),
    defaultTruth: () => false,
    note: "editing-software with generator=yes",
  },
  {
    name: "splice",
    fired: (findings) => findings.some((f) => f.code === "compression-region"),
    defaultTruth: () => false,
    note: "compression-region at any severity",
  },
];

/** Every signal: the host's codes, codes seen on pages that the list lacks, then the derived ones. */
export function allSignals(seenCodes: Iterable<string>): Signal[] {
  const codes = [...FINDING_CODES] as string[];
  for (const code of seenCodes) if (!codes.includes(code)) codes.push(code);
  return [...codes.map(codeSignal), ...DERIVED];
}

/** The label's truth for `signal`: its own word, else unknown when it says so, else the default. */
export function truthOf(label: CaseLabel, signal: Signal, facts: FileFacts | undefined): boolean | null {
  if (signal.name in label.truth) return label.truth[signal.name] as boolean;
  if (label.unknown?.includes("*") || label.unknown?.includes(signal.name)) return null;
  return signal.defaultTruth(label, facts);
}

/** A finding a person would read as a warning. */
export const isWarning = (f: PageFinding): boolean => f.severity === "caution" || f.severity === "alert";

function unescapeHtml(text: string): string {
  return text
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, "&");
}

/** The findings of our host's page (`ul#findings` of `li.finding` with `span.evidence`), or null without the list. */
export function parseFindings(html: string): PageFinding[] | null {
  if (!/<ul id="findings">/.test(html)) return null;
  const out: PageFinding[] = [];
  for (const item of html.matchAll(
    /<li class="finding" data-code="([^"]*)" data-severity="([^"]*)">([\s\S]*?)<\/li>/g,
  )) {
    const evidence: Array<readonly [string, string]> = [];
    for (const e of (item[3] as string).matchAll(
      /<span class="evidence" data-name="([^"]*)">([\s\S]*?)<\/span>/g,
    ))
      evidence.push([unescapeHtml(e[1] as string), unescapeHtml(e[2] as string)]);
    out.push({ code: unescapeHtml(item[1] as string), severity: item[2] as string, evidence });
  }
  return out;
}
