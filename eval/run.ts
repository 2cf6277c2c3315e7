/**
 * `npm run eval`: builds the labelled corpus (or reuses it), runs it against our host from its build,
 * and writes docs/evaluation.md. `--only=<text>` keeps the cases whose id contains the text;
 * `--out=<file>` writes elsewhere; `--corpus-only` stops after the corpus; `EVAL_CONCURRENCY` and
 * `EVAL_POOL_SIZE` size the run.
 */
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildCorpus, ROOT } from "./corpus.js";
import { evaluate } from "./evaluate.js";
import { report } from "./figures.js";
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
  const markdown = report(results, {
    mapKinds: MAP_KINDS,
    recipes: RECIPES,
    seconds: (Date.now() - evalStarted) / 1000,
    buildSeconds: (evalStarted - started) / 1000,
    poolSize,
    concurrency,
    cores,
    commit: commit(),
  });
  const out = path.resolve(ROOT, args.get("out") ?? "docs/evaluation.md");
  writeFileSync(out, markdown);
  log(`wrote ${path.relative(ROOT, out)} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
} finally {
  await host.stop();
}
