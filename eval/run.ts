/**
 * `npm run eval`: builds the labelled corpus (or reuses it), runs it against our host from its build,
 * and writes docs/evaluation.md. `--only=<text>` keeps the cases whose id contains the text;
 * `--out=<file>` writes elsewhere; `--corpus-only` stops after the corpus; `--report-only` writes the
 * report again from the last run's results (kept in eval/.cache/results.json) without running the host;
 * `EVAL_CONCURRENCY` and `EVAL_POOL_SIZE` size the run.
 */
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildCorpus, CACHE, ROOT } from "./corpus.js";
import { type CaseResult, evaluate } from "./evaluate.js";
import { type RunInfo, report } from "./figures.js";
import { startHost } from "./host.js";
import { MAP_KINDS } from "./maps.js";
import { RECIPES } from "./recipes/index.js";
import { missingTools } from "./tools.js";

const args = new Map(
  process.argv.slice(2).map((a) => {
    const [k, v] = a.replace(/^--/, "").split("=");
    return [k as string, v ?? "yes"];
  }),
);
const log = (line: string) => console.log(line);

function commit(): string {
  try {
    const head = execFileSync("git", ["rev-parse", "--short", "HEAD"], { cwd: ROOT }).toString().trim();
    const dirty = execFileSync("git", ["status", "--porcelain", "--", "host", "core"], { cwd: ROOT })
      .toString()
      .trim();
    return dirty ? `${head}+changes` : head;
  } catch {
    return "unknown";
  }
}

const out = path.resolve(ROOT, args.get("out") ?? "docs/evaluation.md");
const kept = path.join(CACHE, "results.json");

/** What a run leaves for `--report-only`: its results and how it ran (the map kinds and recipes are code). */
interface KeptRun {
  readonly results: CaseResult[];
  readonly info: Omit<RunInfo, "mapKinds" | "recipes">;
}

if (args.has("report-only")) {
  if (!existsSync(kept)) {
    console.error(`no results kept in ${path.relative(ROOT, kept)}: run npm run eval first`);
    process.exit(1);
  }
  const last = JSON.parse(readFileSync(kept, "utf8")) as KeptRun;
  writeFileSync(out, report(last.results, { ...last.info, mapKinds: MAP_KINDS, recipes: RECIPES }));
  log(`wrote ${path.relative(ROOT, out)} from ${path.relative(ROOT, kept)}`);
  process.exit(0);
}

const missing = await missingTools();
if (missing.length > 0) {
  console.error(
    `missing programs: ${missing.join(", ")} (apt-get install libjpeg-turbo-progs imagemagick libimage-exiftool-perl)`,
  );
  process.exit(1);
}

const started = Date.now();
const full = await buildCorpus(RECIPES, { log });
if (args.has("corpus-only")) process.exit(0);
const only = args.get("only");
const corpus = only ? { ...full, cases: full.cases.filter((c) => c.id.includes(only)) } : full;
const cores = os.availableParallelism();
const poolSize = Number(process.env.EVAL_POOL_SIZE ?? Math.max(2, Math.min(8, Math.floor(cores / 2))));
const concurrency = Number(process.env.EVAL_CONCURRENCY ?? poolSize * 2);
const host = await startHost({ POOL_SIZE: String(poolSize) });
log(`host at ${host.url}, pool ${poolSize}, ${concurrency} cases at a time, ${corpus.cases.length} cases`);
const evalStarted = Date.now();
try {
  const results = await evaluate(host.url, corpus, MAP_KINDS, { concurrency, log });
  const info = {
    seconds: (Date.now() - evalStarted) / 1000,
    buildSeconds: (evalStarted - started) / 1000,
    poolSize,
    concurrency,
    cores,
    commit: commit(),
  };
  writeFileSync(kept, JSON.stringify({ results, info } satisfies KeptRun));
  writeFileSync(out, report(results, { ...info, mapKinds: MAP_KINDS, recipes: RECIPES }));
  log(`wrote ${path.relative(ROOT, out)} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
} finally {
  await host.stop();
}
