/**
 * docs/evaluation.md, figure by figure. Each figure is a function of the results that returns its
 * Markdown; add one to `FIGURES` (the order there is the order in the report).
 */
import type { CaseLabel, Recipe } from "./corpus.js";
import type { CaseResult } from "./evaluate.js";
import type { MapKind } from "./maps.js";
import { type Confusion, count, emptyConfusion, median, precision, quantile, recall } from "./metrics.js";
import { allSignals, evidenceOf, isWarning, type PageFinding, type Signal, truthOf } from "./signals.js";

/**
 * What the caller knows about the run besides its results: set-up, durations and commit. The
 * report prints these and derives nothing from them.
 */
export interface RunInfo {
  readonly mapKinds: readonly MapKind[];
  readonly recipes: readonly Recipe[];
  readonly seconds: number;
  readonly buildSeconds: number;
  readonly poolSize: number;
  readonly concurrency: number;
  readonly cores: number;
  /** The commit measured (with "+changes" when the work tree differed from it). */
  readonly commit: string;
}

/**
 * The one argument of all figures. results holds every case and read those with findings, so a
 * share of read leaves failed cases out of both its parts.
 */
export interface ReportContext extends RunInfo {
  readonly results: readonly CaseResult[];
  /** The cases whose findings page was read. */
  readonly read: ReadonlyArray<CaseResult & { findings: PageFinding[] }>;
  readonly signals: readonly Signal[];
}

export type Figure = (ctx: ReportContext) => string;

/**
 * Takes a share from 0 to 1 and prints whole percents: 0.953 gives "95 %". Null, meaning nothing
 * to divide by, prints as a dash and not as 0 %.
 */
const pct = (v: number | null): string => (v === null ? "–" : `${(100 * v).toFixed(0)} %`);
const num = (v: number | null, digits = 2): string => (v === null ? "–" : v.toFixed(digits));
/**
 * Cells are joined as they are, so a vertical bar inside a cell would split it into two columns.
 */
const row = (cells: ReadonlyArray<string | number>): string => `| ${cells.join(" | ")} |`;
const table = (head: readonly string[], rows: ReadonlyArray<ReadonlyArray<string | number>>): string =>
  [row(head), row(head.map(() => "---")), ...rows.map(row)].join("\n");
/**
 * Names up to max ids and counts the rest: ten ids with the default of 8 print eight, then "… (2
 * more)". An empty list gives an empty string.
 */
const list = (ids: readonly string[], max = 8): string =>
  ids.length === 0
    ? ""
    : `${ids
        .slice(0, max)
        .map((id) => `\`${id}\``)
        .join(", ")}${ids.length > max ? `, … (${ids.length - max} more)` : ""}`;
/**
 * The findings that count against a file. A finding may be present and still not be a warning,
 * which is why the false-alarm figures filter through this.
 */
const warnings = (r: { findings: PageFinding[] }): PageFinding[] => r.findings.filter(isWarning);
const withTag = (ctx: ReportContext, tag: string) => ctx.read.filter((r) => r.label.tags.includes(tag));
/**
 * Asks the signal's own rule, which may depend on severity, and not just whether the code is
 * present. The name must be among ctx.signals: the cast hides an undefined, and an unknown name
 * throws here.
 */
const fired = (ctx: ReportContext, name: string, r: { findings: PageFinding[] }): boolean =>
  (ctx.signals.find((s) => s.name === name) as Signal).fired(r.findings);

const overview: Figure = (ctx) => {
  // A recipe may label its cases with variants of its name ("software-editor"): each case counts for the
  // longest recipe name its own begins with.
  const names = ctx.recipes.map((r) => r.name).sort((a, b) => b.length - a.length);
  // Counts all results, including cases that could not be read, because this table describes the
  // corpus and not the measurement.
  const byRecipe = new Map<string, number>();
  for (const r of ctx.results) {
    // The names are sorted longest first, so with recipes splice and splice-dc a case labelled
    // splice-dc goes to the second. The hyphen in the prefix test keeps a name that merely shares
    // its first letters from matching. A case that fits no recipe counts under its own name.
    const owner =
      names.find((n) => r.label.recipe === n || r.label.recipe.startsWith(`${n}-`)) ?? r.label.recipe;
    byRecipe.set(owner, (byRecipe.get(owner) ?? 0) + 1);
  }
  const negatives = ctx.results.filter((r) => r.label.group === "negative").length;
  return `# Evaluation

Made by \`npm run eval\` (\`eval/\`): a corpus of ${ctx.results.length} labelled files (${negatives} with nothing to
find, ${ctx.results.length - negatives} with something done to them) built deterministically from the pictures in
\`test/fixtures/images\`, then each sent to our host (its build, on 127.0.0.1) as the app sends it: the upload, the
\`findings\` page, and for the cases with a mask each map kind's page and image at the picture's own size.
Corpus built in ${ctx.buildSeconds.toFixed(0)} s (0 when reused); the host's run took ${ctx.seconds.toFixed(0)} s
with a pool of ${ctx.poolSize} on ${ctx.cores} cores, ${ctx.concurrency} cases at a time, on commit ${ctx.commit}.
How the corpus is made and how to add to it: \`eval/README.md\`.

## The corpus

${table(
  ["recipe", "cases", "what was done"],
  ctx.recipes.flatMap((recipe) => {
    const n = byRecipe.get(recipe.name) ?? 0;
    return n === 0 ? [] : [[`\`${recipe.name}\``, n, recipe.describe]];
  }),
)}
`;
};

/**
 * The tags that make a case a negative for the double-compression figures, and the rows of the
 * table of false warnings. Filters that use some() count a case once even when it carries two of
 * them, while the table lists it under both.
 */
const NEGATIVE_TAGS = ["untouched", "single-save", "messaging", "screenshot"] as const;

/** The properties the findings promise, each stated as held or not from this run's figures. */
/** The figures the coefficient analysis is held to. */
function dcChecks(ctx: ReportContext, mark: (held: boolean) => string): Array<[string, string, string]> {
  const share = (d: DcShare) => `${d.found} of ${d.cases} (${pct(d.cases ? d.found / d.cases : null)})`;
  // Both limits are strict. With q1 = 80 a case needs q2 of 86 or more to fall in the higher
  // group; with q1 = 90 it needs 79 or less for the lower one. Cases in between are in neither
  // check.
  const higher = dcShare(ctx, "dc-aligned", (d) => d.q2 > d.q1 + 5);
  const lower = dcShare(ctx, "dc-aligned", (d) => d.q2 < d.q1 - 10);
  const moved = dcShare(ctx, "dc-shifted", (d) => d.q2 >= d.q1);
  const negatives = ctx.read.filter((r) => NEGATIVE_TAGS.some((t) => r.label.tags.includes(t)));
  // Uses the signal's rule, while the shares above count the finding at any severity. A mere note
  // on a clean file is therefore no false alarm here, though the same note counts as found above.
  const falseAlarms = negatives.filter((r) => fired(ctx, "double-compression", r));
  const splicedDc = ctx.read.filter((r) => r.label.recipe === "splice-dc");
  // The type test drops cases with no dq map and those whose AUC is null, so the median is over
  // scored splices alone.
  const dqAuc = median(
    splicedDc.map((r) => r.maps.dq?.auc).filter((v): v is number => typeof v === "number"),
  );
  const regions = splicedDc.filter((r) => fired(ctx, "splice", r));
  // Without cases the check fails instead of passing on nothing. The floor itself is enough: 19 of
  // 20 meets 0.95, 18 of 20 does not.
  const at = (d: DcShare, floor: number) => d.cases > 0 && d.found / d.cases >= floor;
  // Each row is property, measured value and verdict, the three columns of the checks table. The
  // shift is judged among the cases found, not among all: with 40 found, at least 36 must name the
  // right shift.
  return [
    ["double compression found, aligned, q2 > q1 + 5: at least 95 %", share(higher), mark(at(higher, 0.95))],
    ["double compression found, aligned, q2 < q1 − 10: at least 60 %", share(lower), mark(at(lower, 0.6))],
    [
      "shifted grid (q2 ≥ q1) found in at least 80 %, the shift right in at least 90 % of those",
      `${share(moved)}, shift right in ${moved.shiftRight}`,
      mark(at(moved, 0.8) && moved.shiftRight >= 0.9 * moved.found),
    ],
    [
      "no caution or alert for double compression on a file nobody touched",
      `${falseAlarms.length} of ${negatives.length}${falseAlarms.length ? `: ${list(falseAlarms.map((r) => r.label.id))}` : ""}`,
      mark(falseAlarms.length === 0),
    ],
    [
      "splices into a double-compressed picture: median AUC of the `dq` map at least 0.85",
      num(dqAuc),
      mark(dqAuc !== null && dqAuc >= 0.85),
    ],
    [
      "splices into a double-compressed picture: the region finding on at least 8 in 10",
      `${regions.length} of ${splicedDc.length}`,
      mark(splicedDc.length > 0 && regions.length >= 0.8 * splicedDc.length),
    ],
  ];
}

/**
 * Puts the promised properties in one table, with the rows of dcChecks and copyMoveChecks in the
 * middle. All three share mark, so a verdict reads the same wherever it was worked out.
 */
const checks: Figure = (ctx) => {
  const mark = (held: boolean) => (held ? "holds" : "**fails**");
  const clean = withTag(ctx, "untouched").concat(withTag(ctx, "single-save"));
  const warnedClean = clean.filter((r) => warnings(r).length > 0);
  const trailing = ctx.signals.find((s) => s.name === "trailing-data");
  // The false positives come from confusionOf, so cases whose label does not know the truth for
  // this signal are not held against it.
  const trailingFp = trailing ? confusionOf(ctx, trailing).fp : [];
  const kept = withTag(ctx, "kept-thumbnail");
  const keptFound = kept.filter((r) => fired(ctx, "thumbnail-mismatch", r));
  // Asks for an explicit false. A software case whose label says nothing about generator is left
  // out, because an alert there could be neither right nor wrong.
  const notGenerators = ctx.read.filter(
    (r) => r.label.tags.includes("software") && r.label.truth.generator === false,
  );
  const generatorFp = notGenerators.filter((r) => fired(ctx, "generator", r));
  // Median over all cases tagged splice that have a score in this map. The argument is the kind's
  // fmt, the key under which evaluate stored the result.
  const spliceAuc = (fmt: string) =>
    median(
      ctx.read
        .filter((r) => r.label.tags.includes("splice"))
        .map((r) => r.maps[fmt]?.auc)
        .filter((v): v is number => typeof v === "number"),
    );
  // Zero when there are no such cases, which avoids dividing by zero; the row then shows a dash
  // and fails. The bar is 25 / 30, about 0.833, so 10 of 12 holds and 9 of 11 fails.
  const thumbShare = kept.length ? keptFound.length / kept.length : 0;
  // The last row asks only whether a noise median exists, not how high it is. The other kinds'
  // medians are printed beside it and do not affect the verdict.
  const rows: Array<[string, string, string]> = [
    [
      "no untouched original or single save gets a caution or alert",
      `${warnedClean.length} of ${clean.length} warned${warnedClean.length ? `: ${list(warnedClean.map((r) => r.label.id))}` : ""}`,
      mark(clean.length > 0 && warnedClean.length === 0),
    ],
    [
      "`trailing-data` has no false positive",
      `${trailingFp.length}${trailingFp.length ? `: ${list(trailingFp)}` : ""}`,
      mark(trailingFp.length === 0),
    ],
    [
      "`thumbnail-mismatch` finds at least 25 in 30 edits that kept the old thumbnail",
      `${keptFound.length} of ${kept.length} (${pct(kept.length ? thumbShare : null)})`,
      mark(kept.length > 0 && thumbShare >= 25 / 30),
    ],
    [
      "no generator alert on a name that is no generator",
      `${generatorFp.length} of ${notGenerators.length}${generatorFp.length ? `: ${list(generatorFp.map((r) => String(r.label.params.software)))}` : ""}`,
      mark(generatorFp.length === 0),
    ],
    ...dcChecks(ctx, mark),
    ...copyMoveChecks(ctx, mark),
    [
      "the splices' noise AUC is reported",
      ctx.mapKinds.map((k) => `${k.fmt} ${num(spliceAuc(k.fmt))}`).join(", "),
      mark(spliceAuc("noise") !== null),
    ],
  ];
  return `## Checks

${table(["property", "in this run", "result"], rows)}
`;
};

const untouchedWarnings: Figure = (ctx) => {
  // One row per tag, naming the findings behind each warned case with their severity, so that a
  // false alarm can be traced to its code from the report alone.
  const rows = NEGATIVE_TAGS.map((tag) => {
    const cases = withTag(ctx, tag);
    const warned = cases.filter((r) => warnings(r).length > 0);
    return [
      tag,
      cases.length,
      warned.length,
      warned
        .map(
          (r) =>
            `\`${r.label.id}\`: ${warnings(r)
              .map((f) => `${f.code} (${f.severity})`)
              .join(", ")}`,
        )
        .join("; ") || "none",
    ];
  });
  // Chosen by group and tag, not gathered from the rows above, so a repetitive negative counts
  // once here however many of the row tags it has.
  const repetitive = ctx.read.filter(
    (r) => r.label.group === "negative" && r.label.tags.includes("repetitive"),
  );
  const repetitiveWarned = repetitive.filter((r) => warnings(r).length > 0);
  return `## Warnings on files nobody touched

A \`caution\` or \`alert\` on any of these is a false alarm.

${table(["kind", "cases", "with caution or alert", "which and why"], rows)}

Of them, pictures with genuinely repetitive content (facades, tiles, foliage, rows of boats and cups):
${repetitiveWarned.length} of ${repetitive.length} warned${repetitiveWarned.length ? `: ${list(repetitiveWarned.map((r) => r.label.id))}` : ""}.
`;
};

/**
 * Compares what the labels say with what fired, for one signal. Besides the four counts it returns
 * the ids behind both kinds of error, which the tables and checks print.
 */
function confusionOf(
  ctx: ReportContext,
  signal: Signal,
  cases = ctx.read,
): { c: Confusion; fp: string[]; fn: string[] } {
  const c = emptyConfusion();
  const fp: string[] = [];
  const fn: string[] = [];
  for (const r of cases) {
    // Truth has three values. Null means the label cannot say, and the case then enters none of
    // the four counts, so precision and recall rest on labelled cases alone.
    const truth = truthOf(r.label, signal, r.label.facts);
    if (truth === null) continue;
    const f = signal.fired(r.findings);
    count(c, truth, f);
    if (f && !truth) fp.push(r.label.id);
    if (truth && !f) fn.push(r.label.id);
  }
  return { c, fp, fn };
}

const perSignal: Figure = (ctx) => {
  const rows = ctx.signals.map((signal) => {
    const { c, fp, fn } = confusionOf(ctx, signal);
    // Taken over all read cases, labelled or not, so it can exceed TP plus FP. With 5 TP, 1 FP and
    // 3 firings on cases of unknown truth it is 9.
    const firedCount = ctx.read.filter((r) => signal.fired(r.findings)).length;
    return [
      `\`${signal.name}\``,
      c.tp,
      c.fp,
      c.fn,
      c.tn,
      pct(precision(c)),
      pct(recall(c)),
      firedCount,
      signal.note ?? "",
      list(fp, 4),
      list(fn, 3),
    ];
  });
  // Collects codes that labels expect to fire but that no signal carries. They have no row above,
  // so without this line such misses would not show in the section.
  const named = new Set(ctx.signals.map((s) => s.name));
  const unnamed = new Map<string, number>();
  for (const r of ctx.read)
    for (const [k, v] of Object.entries(r.label.truth))
      if (v && !named.has(k)) unnamed.set(k, (unnamed.get(k) ?? 0) + 1);
  const unanswered = [...unnamed].map(([k, n]) => `\`${k}\` (${n} cases)`).join(", ");
  return `## Per finding

Each code counts as fired when present at the severity its note says; a case counts only where its label says
whether the code should fire (codes nobody labels, such as \`standard-tables\` on a camera's own file, are left out
of the four counts but not of "fired"). \`location\` and \`no-camera-metadata\` are labelled by what the
\`exiftool\` command reads in the finished file.

${table(
  [
    "signal",
    "TP",
    "FP",
    "FN",
    "TN",
    "precision",
    "recall",
    "fired",
    "counts when",
    "false positives",
    "missed",
  ],
  rows,
)}
${unanswered ? `\nDone in the corpus but named by no finding yet: ${unanswered}.\n` : ""}`;
};

const perRecipe: Figure = (ctx) => {
  // The names come from all results but the counts below from read ones, so a recipe whose cases
  // all failed still has a row, with 0 cases. Names are taken as labelled, so variants get rows of
  // their own, unlike in the overview.
  const recipes = [...new Set(ctx.results.map((r) => r.label.recipe))];
  const rows = recipes.map((name) => {
    const cases = ctx.read.filter((r) => r.label.recipe === name);
    const counts = new Map<string, number>();
    // Counts findings and not cases: a case with two warnings of the same code adds two.
    for (const r of cases) for (const f of warnings(r)) counts.set(f.code, (counts.get(f.code) ?? 0) + 1);
    // The union of the codes labelled true in any case of the recipe, so a code listed here need
    // not be expected of all its cases.
    const expected = [
      ...new Set(
        cases.flatMap((r) =>
          Object.entries(r.label.truth)
            .filter(([, v]) => v)
            .map(([k]) => k),
        ),
      ),
    ];
    return [
      `\`${name}\``,
      cases.length,
      cases.filter((r) => warnings(r).length > 0).length,
      expected.join(", ") || "nothing",
      [...counts].map(([code, n]) => `${code} ${n}`).join(", ") || "none",
    ];
  });
  return `## Per recipe

${table(["recipe", "cases", "with caution or alert", "labelled to fire", "cautions and alerts by code"], rows)}
`;
};

const thumbnails: Figure = (ctx) => {
  const cases = withTag(ctx, "kept-thumbnail");
  // The rows are the edits met in the labels, in order of first appearance. The filter below
  // compares strictly with these strings, so a label must hold its edit as a string to be counted.
  const edits = [...new Set(cases.map((r) => String(r.label.params.edit)))];
  const rows = edits.map((edit) => {
    const these = cases.filter((r) => r.label.params.edit === edit);
    const found = these.filter((r) => fired(ctx, "thumbnail-mismatch", r));
    return [
      edit,
      these.length,
      found.length,
      list(
        these.filter((r) => !found.includes(r)).map((r) => r.label.id),
        6,
      ),
    ];
  });
  const all = cases.filter((r) => fired(ctx, "thumbnail-mismatch", r)).length;
  // The controls for the share above: their thumbnails match their pictures, so a detector that
  // fired on everything would show up in this count.
  const controls = withTag(ctx, "resaved").concat(withTag(ctx, "untouched"));
  const controlFired = controls.filter((r) => fired(ctx, "thumbnail-mismatch", r));
  return `## Kept thumbnails

Edited camera files saved with their old EXIF thumbnail: **${all} of ${cases.length}** found by \`thumbnail-mismatch\`.
Files whose thumbnail is their own (untouched, or re-saved with no edit): ${controlFired.length} of ${controls.length} fired${controlFired.length ? ` (${list(controlFired.map((r) => r.label.id))})` : ""}.

${table(["edit", "cases", "found", "missed"], rows)}
`;
};

const trailers: Figure = (ctx) => {
  const cases = withTag(ctx, "trailer");
  const kinds = [...new Set(cases.map((r) => String(r.label.params.trailer)))];
  const hosts = [...new Set(cases.map((r) => String(r.label.params.base)))];
  // Shows the finding at any severity, because a note about padding is an answer worth printing. A
  // dash means that pair was not made; "none" means it was made and nothing was said.
  const cell = (host: string, kind: string): string => {
    const r = cases.find((c) => c.label.params.base === host && c.label.params.trailer === kind);
    if (!r) return "–";
    const f = r.findings.find((x) => x.code === "trailing-data");
    return f ? `${f.severity} (${evidenceOf(f, "looks-like") ?? "?"})` : "none";
  };
  // Unlike the table cells, this count goes through fired, so it follows the signal's own rule on
  // severity.
  const untouched = withTag(ctx, "untouched").concat(withTag(ctx, "single-save"));
  const fp = untouched.filter((r) => fired(ctx, "trailing-data", r));
  return `## Trailing data

What the \`trailing-data\` finding said (severity and what the bytes look like) after each kind of appended bytes;
zeros are padding and should stay \`info\`. Untouched originals and single saves with a warning about trailing
data: ${fp.length} of ${untouched.length}${fp.length ? ` (${list(fp.map((r) => r.label.id))})` : ""}.

${table(
  ["file", ...kinds],
  hosts.map((host) => [host, ...kinds.map((k) => cell(host, k))]),
)}
`;
};

const softwareNames: Figure = (ctx) => {
  const cases = withTag(ctx, "software");
  // The kinds are also tags on the software cases. A case is picked by tag, and the branches below
  // decide what counts as wrong for each kind.
  const kinds = ["editor", "generator", "other", "firmware"];
  const rows = kinds.map((kind) => {
    const these = cases.filter((r) => r.label.tags.includes(kind));
    const editing = these.filter((r) => fired(ctx, "editing-software", r));
    const generator = these.filter((r) => fired(ctx, "generator", r));
    // What is wrong depends on the kind. An editor must get editing-software and no generator
    // mark, and a generator must get the mark. For other programs a mark is the error, and for
    // firmware it is editing-software.
    const wrong =
      kind === "editor"
        ? these.filter((r) => !editing.includes(r) || generator.includes(r))
        : kind === "generator"
          ? these.filter((r) => !generator.includes(r))
          : kind === "other"
            ? generator
            : editing;
    return [
      kind,
      these.length,
      editing.length,
      generator.length,
      wrong.map((r) => `\`${String(r.label.params.software)}\``).join(", ") || "none",
    ];
  });
  return `## Program names in Software

Editors should get \`editing-software\` without the generator mark; generators with it; programs that are neither
(a noise filter, a scanner, names sharing letters with a generator) no generator alert; camera firmware nothing.

${table(["Software names", "cases", "editing-software", "generator", "wrong"], rows)}
`;
};

/**
 * The double-compression finding at any severity: a coarser later save alone is stated at `info` (what
 * sharing does), so "found" counts it, while a false alarm is a caution or an alert.
 */
const dcFinding = (r: { findings: PageFinding[] }): PageFinding | undefined =>
  r.findings.find((f) => f.code === "double-compression");

/** The grid shift the finding names is the crop that was made. */
const shiftRight = (r: CaseResult & { findings: PageFinding[] }): boolean => {
  // The evidence is compared as text with the crop written as "dx,dy": dx 3 and dy 5 must read
  // exactly "3,5". A case without dc or without the finding gives false.
  const dc = r.label.dc;
  const named = dcFinding(r) && evidenceOf(dcFinding(r) as PageFinding, "grid-shift");
  return dc !== undefined && named === `${dc.dx},${dc.dy}`;
};

/**
 * right and shiftRight are counted among the cases found, so neither can exceed found, and their
 * shares are taken of found and not of cases.
 */
interface DcShare {
  readonly cases: number;
  readonly found: number;
  readonly right: number;
  readonly shiftRight: number;
}

/**
 * Counts one recipe's double compressions among those whose qualities pass pick. The checks and
 * the tables both use it, so their numbers agree for the same condition.
 */
function dcShare(
  ctx: ReportContext,
  recipe: string,
  pick: (dc: NonNullable<CaseLabel["dc"]>) => boolean,
): DcShare {
  const these = ctx.read.filter((r) => r.label.recipe === recipe && r.label.dc && pick(r.label.dc));
  const found = these.filter((r) => dcFinding(r) !== undefined);
  // The evidence is text and q1 a number, hence the conversion. Text that is no number becomes
  // NaN, which equals nothing, so it counts as not right.
  const right = found.filter(
    (r) => Number(evidenceOf(dcFinding(r) as PageFinding, "earlier-quality")) === r.label.dc?.q1,
  );
  return {
    cases: these.length,
    found: found.length,
    right: right.length,
    shiftRight: found.filter(shiftRight).length,
  };
}

function dcTable(ctx: ReportContext, recipe: string): string {
  const cases = ctx.read.filter((r) => r.label.recipe === recipe && r.label.dc);
  // An empty string lets the section drop out when the recipe was not part of the run, instead of
  // printing a table with no rows.
  if (cases.length === 0) return "";
  // The comparator is needed because the default sort compares numbers as text, which would put
  // 100 before 75.
  const q1s = [...new Set(cases.map((r) => r.label.dc?.q1 as number))].sort((a, b) => a - b);
  const q2s = [...new Set(cases.map((r) => r.label.dc?.q2 as number))].sort((a, b) => a - b);
  const right = (r: CaseResult & { findings: PageFinding[] }) =>
    r.findings.some(
      (f) => f.code === "double-compression" && Number(evidenceOf(f, "earlier-quality")) === r.label.dc?.q1,
    );
  // A pair of qualities that was never made leaves its cell empty, which is not the same as 0
  // found. Four cases with three found, two of them with the right earlier quality, print "3/4
  // (2)".
  const cell = (q1: number, q2: number): string => {
    const these = cases.filter((r) => r.label.dc?.q1 === q1 && r.label.dc?.q2 === q2);
    if (these.length === 0) return "";
    const found = these.filter((r) => dcFinding(r) !== undefined);
    return `${found.length}/${these.length} (${found.filter(right).length})`;
  };
  const shifted = recipe === "dc-shifted";
  // The grid part is added for dc-shifted alone. Its share divides by the cases found and shows a
  // dash when there are none.
  const share = (pick: (dc: NonNullable<CaseLabel["dc"]>) => boolean): string => {
    const d = dcShare(ctx, recipe, pick);
    const offset = shifted
      ? `, grid shift right in ${d.shiftRight} (${pct(d.found ? d.shiftRight / d.found : null)})`
      : "";
    return `${d.found} of ${d.cases} (${pct(d.cases ? d.found / d.cases : null)}), earlier quality right in ${d.right}${offset}`;
  };
  // Counted by the signal's rule, not by mere presence. The line below presents the remaining
  // found cases as stated at info, so a change to that rule changes what this sentence says.
  const cautions = cases.filter((r) => fired(ctx, "double-compression", r)).length;
  return `### \`${recipe}\`

- q2 > q1 + 5: ${share((d) => d.q2 > d.q1 + 5)}
- q2 ≥ q1: ${share((d) => d.q2 >= d.q1)}
- q2 < q1 − 10: ${share((d) => d.q2 < d.q1 - 10)}
- at caution: ${cautions} of ${cases.length}; the others found are stated at info (a coarser later save)

Rows q1, columns q2; each cell "found/cases (earlier quality right)", found at any severity.

${table(
  ["q1 \\ q2", ...q2s.map(String)],
  q1s.map((q1) => [String(q1), ...q2s.map((q2) => cell(q1, q2))]),
)}
`;
}

const doubleCompression: Figure = (ctx) => {
  const negatives = ctx.read.filter((r) => NEGATIVE_TAGS.some((t) => r.label.tags.includes(t)));
  const fp = negatives.filter((r) => fired(ctx, "double-compression", r));
  // Kept apart from the false alarms: these negatives do have the finding, but as a note. The
  // severity is read from the first double-compression finding of the case.
  const stated = negatives.filter((r) => dcFinding(r)?.severity === "info");
  return `## Double compression

\`double-compression\` at caution or alert on untouched originals, single saves, screenshots and messaging copies:
${fp.length} of ${negatives.length}${fp.length ? ` (${list(fp.map((r) => r.label.id))})` : ""}; stated at info on
${stated.length}${stated.length ? ` (${list(stated.map((r) => r.label.id))})` : ""}.

${dcTable(ctx, "dc-aligned")}
${dcTable(ctx, "dc-shifted")}`;
};

const maps: Figure = (ctx) => {
  const sections = ctx.mapKinds.map((kind) => {
    // Takes the cases for which the image was asked, whatever the answer, and then those answered
    // with 200. If none was, the section prints the first status seen, or "no" when the image was
    // never asked for.
    const scored = ctx.read.filter((r) => r.maps[kind.fmt]);
    const offered = scored.filter((r) => r.maps[kind.fmt]?.status === 200);
    if (offered.length === 0)
      return `### \`${kind.fmt}\`\n\nNot offered by the host (${scored[0]?.maps[kind.fmt]?.status ?? "no"} answer).\n`;
    const recipes = [...new Set(offered.map((r) => r.label.recipe))];
    // A case may have an image and no score, when it has no mask for this kind. Such cases pass
    // the status test above and are dropped here.
    const aucs = (these: typeof offered) =>
      these.map((r) => r.maps[kind.fmt]?.auc).filter((v): v is number => typeof v === "number");
    const f1s = (these: typeof offered) =>
      these.map((r) => r.maps[kind.fmt]?.f1).filter((v): v is number => typeof v === "number");
    const rows = recipes.map((name) => {
      const these = offered.filter((r) => r.label.recipe === name);
      const a = aucs(these);
      const f = f1s(these);
      // The cases column is the number of AUC values, not of images, so the medians and quartiles
      // beside it are over exactly that many. The F1 cell depends on binaryThreshold just as its
      // heading does; the two conditions must stay the same or the columns shift.
      return [
        `\`${name}\``,
        a.length,
        num(median(a)),
        num(quantile(a, 0.25)),
        num(quantile(a, 0.75)),
        `${a.filter((v) => v >= 0.75).length}`,
        ...(kind.binaryThreshold === undefined ? [] : [num(median(f))]),
      ];
    });
    const all = aucs(offered);
    return `### \`${kind.fmt}\`

Median AUC over all ${all.length} masked cases: **${num(median(all))}**${kind.binaryThreshold === undefined ? "" : `; median pixel F1 (score above ${kind.binaryThreshold}): **${num(median(f1s(offered)))}**`}.

${table(
  [
    "recipe",
    "cases",
    "median AUC",
    "lower quartile",
    "upper quartile",
    "AUC ≥ 0.75",
    ...(kind.binaryThreshold === undefined ? [] : ["median F1"]),
  ],
  rows,
)}
`;
  });
  return `## Where: the maps

Each map is fetched at the picture's size and read as one score per pixel (brightness unless the kind says
otherwise); the AUC is the chance that a pixel of the changed region scores above one outside it (0.5: the map
does not show the region). Copy-moves are scored against the copy only, except by kinds that mark source and copy.

${sections.join("\n")}`;
};

const timing: Figure = (ctx) => {
  // The request names are gathered from the results, so a new map kind gets its row without a
  // change here. Failed cases count too, with the requests that finished before the failure.
  const kinds = [...new Set(ctx.results.flatMap((r) => Object.keys(r.ms)))];
  const rows = kinds.map((kind) => {
    // Each name came from at least one result, so the list is not empty and Math.max below has
    // something to compare.
    const values = ctx.results.map((r) => r.ms[kind]).filter((v): v is number => typeof v === "number");
    return [
      kind,
      values.length,
      num(median(values), 0),
      num(quantile(values, 0.9), 0),
      num(Math.max(...values), 0),
    ];
  });
  return `## How long each kind took

Wall time of each request in milliseconds, from sending it to the last byte, with ${ctx.concurrency} cases in
flight on a pool of ${ctx.poolSize} (so it includes waiting for the pool). Pictures are 0.3–1 MP except the
cameras' own files (up to 24 MP).

${table(["request", "n", "median", "90th percentile", "longest"], rows)}
`;
};

/** The copy-moves, those the finding names, the map's pixel F1 on those, and the negatives it fires on. */
function copyMoveFigures(ctx: ReportContext) {
  const cases = withTag(ctx, "copy-move");
  // The one test for "found", applied alike to copy-moves and negatives, so detections and false
  // alarms are measured by the same rule.
  const found = (r: { findings: PageFinding[] }) => fired(ctx, "copy-move", r);
  const f1Of = (these: typeof cases) =>
    these.map((r) => r.maps.clone?.f1).filter((v): v is number => typeof v === "number");
  const detected = cases.filter(found);
  // Chosen by group and not by NEGATIVE_TAGS, so this takes in any read case with nothing to find,
  // whatever its tags.
  const negatives = ctx.read.filter((r) => r.label.group === "negative");
  return { cases, found, f1Of, detected, negatives, alarms: negatives.filter(found) };
}

/** The figures copy-move detection is held to. */
function copyMoveChecks(
  ctx: ReportContext,
  mark: (held: boolean) => string,
): Array<[string, string, string]> {
  const { cases, f1Of, detected, negatives, alarms } = copyMoveFigures(ctx);
  // The map is judged only where the finding fired. Misses lower the detection share and leave
  // this median alone, so the two rows have to be read together.
  const f1 = median(f1Of(detected));
  // Multiplying instead of dividing keeps the last check in whole numbers: 2 alarms in 40
  // negatives give 40 and hold, 3 give 60 and fail. All three rows fail when they have nothing to
  // measure.
  return [
    [
      "copy-moves found in at least 85 %",
      `${detected.length} of ${cases.length} (${pct(cases.length ? detected.length / cases.length : null)})`,
      mark(cases.length > 0 && detected.length >= 0.85 * cases.length),
    ],
    [
      "pixel F1 of the `clone` map on those found: median at least 0.7",
      num(f1),
      mark(f1 !== null && f1 >= 0.7),
    ],
    [
      "the copy-move finding on at most 1 in 20 files with nothing to find",
      `${alarms.length} of ${negatives.length}`,
      mark(negatives.length > 0 && alarms.length * 20 <= negatives.length),
    ],
  ];
}

const copyMove: Figure = (ctx) => {
  const { cases, found, f1Of, detected, negatives, alarms } = copyMoveFigures(ctx);
  const recipes = [...new Set(cases.map((r) => r.label.recipe))];
  const rows = recipes.map((name) => {
    const these = cases.filter((r) => r.label.recipe === name);
    // Hides the outer detected on purpose of the row: this one covers a single recipe, while the
    // sentences below use the total.
    const detected = these.filter(found);
    return [`\`${name}\``, these.length, detected.length, num(median(f1Of(detected)))];
  });
  const missed = cases.filter((r) => !found(r));
  const repetitive = negatives.filter((r) => r.label.tags.includes("repetitive"));
  return `## Copy-move

\`copy-move\` on the copy-moves: **${detected.length} of ${cases.length}** (${pct(cases.length ? detected.length / cases.length : null)})${missed.length ? `; missed ${list(missed.map((r) => r.label.id))}` : ""}.
Pixel F1 of the \`clone\` map (source and copy against both places) on those detected: median
**${num(median(f1Of(detected)))}**, lower quartile ${num(quantile(f1Of(detected), 0.25))}.

${table(["recipe", "cases", "detected", "median F1 on detected"], rows)}

On negatives (untouched, single saves, screenshots, messaging copies, repetitive content): **${alarms.length} of ${negatives.length}**${alarms.length ? ` (${list(alarms.map((r) => r.label.id))})` : ""};
of them ${repetitive.length} with genuinely repetitive content, ${repetitive.filter(found).length} with the finding.
`;
};

const failures: Figure = (ctx) => {
  // Null findings mark a failure, whether the page was refused or a request threw. These are the
  // cases that read leaves out, so this list accounts for the gap between the two totals.
  const failed = ctx.results.filter((r) => r.findings === null);
  return `## Cases that could not be read

${failed.length === 0 ? "None." : failed.map((r) => `- \`${r.label.id}\`: ${r.error ?? "?"}`).join("\n")}
`;
};

/**
 * The entries are constants and must be defined above this line, though none runs until report
 * calls it. A figure missing from the list is not printed.
 */
export const FIGURES: Figure[] = [
  overview,
  checks,
  untouchedWarnings,
  perSignal,
  perRecipe,
  thumbnails,
  trailers,
  softwareNames,
  doubleCompression,
  maps,
  copyMove,
  timing,
  failures,
];

/**
 * Turns the results into the finished text. The context is built once and passed to each figure in
 * turn, so all sections describe the same set of cases.
 */
export function report(results: readonly CaseResult[], info: RunInfo): string {
  const read = results.filter((r): r is CaseResult & { findings: PageFinding[] } => r.findings !== null);
  // The codes that occurred in this run are handed to allSignals, so the signal list is made with
  // knowledge of what the host really reported.
  const seen = new Set(read.flatMap((r) => r.findings.map((f) => f.code)));
  const ctx: ReportContext = { ...info, results, read, signals: allSignals(seen) };
  // Each section is trimmed before joining, so exactly one blank line stands between two sections
  // however a template ends, and the text closes with a single newline.
  return `${FIGURES.map((figure) => figure(ctx).trim()).join("\n\n")}\n`;
}
