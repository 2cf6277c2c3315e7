/**
 * The metadata card for the largest metadata record of the samples, rendered in Chromium at a phone's width:
 * the card with its summary, search and folded groups against the card as it was before them (every group
 * unfolded, taken from the repository's history), side by side in one page. Figures are the median time
 * from rendering to the end of the painted frame. Goal: ratio ≤ 1.0.
 */
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import path, { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";
import { launchBrowser, newPhonePage } from "../e2e/browser";
import { readMetadata } from "../host/src/engines/meta.js";
import { renderMetaPage } from "../host/src/pages/meta.js";
import { engineOf } from "../host/src/server.js";
import { DEFAULT_SETTINGS } from "../host/src/settings.js";
import { FIXTURE_IMAGES_DIR } from "../test/fixtures/images";
import { bundleForPage } from "./bundle";

const ROUNDS = 15;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/** The last commit whose metadata card had neither summary nor folding. */
const BASELINE_COMMIT = "1228f64";
const BASELINE_PATH = "src/results/MetadataDetails.tsx";

/** Serves the card as it stood at the baseline commit, resolving its imports beside today's renderers. */
function baselineCard(): Plugin {
  const id = join(root, "src/results/__baseline_MetadataDetails.tsx");
  return {
    name: "baseline-metadata-card",
    resolveId: (source) => (source === "virtual:baseline-metadata-card" ? id : null),
    load(loaded) {
      if (loaded !== id) return null;
      const code = execFileSync("git", ["show", `${BASELINE_COMMIT}:${BASELINE_PATH}`], {
        cwd: root,
        encoding: "utf8",
      });
      return `${code}\nexport { MetadataDetails as BASELINE_CARD };\n`;
    },
  };
}

function bundle(): Promise<string> {
  return bundleForPage(join(import.meta.dirname, "metaCardEntry.tsx"), "benchMetaCard", [baselineCard()]);
}

/** The samples' metadata pages as our host writes them; the largest is the one benchmarked. */
async function largestMetaPage(): Promise<{ name: string; html: string }> {
  const engine = engineOf(DEFAULT_SETTINGS);
  let largest = { name: "", html: "" };
  const names = readdirSync(FIXTURE_IMAGES_DIR).filter(
    (n) => /\.(jpe?g|png|webp|gif)$/i.test(n) && !/^(truncated|bad_)/.test(n),
  );
  for (const name of names) {
    const bytes = readFileSync(join(FIXTURE_IMAGES_DIR, name));
    const ext = path.extname(name).slice(1).toLowerCase();
    const mime =
      ext === "png"
        ? "image/png"
        : ext === "webp"
          ? "image/webp"
          : ext === "gif"
            ? "image/gif"
            : "image/jpeg";
    const html = renderMetaPage(
      await readMetadata(engine.exiftool, engine.parsing, { bytes, ext, mime, name }),
    );
    if (html.length > largest.html.length) largest = { name, html };
  }
  await engine.close();
  return largest;
}

async function main(): Promise<void> {
  const [script, sample] = await Promise.all([bundle(), largestMetaPage()]);
  const browser = await launchBrowser();
  try {
    const page = await newPhonePage(browser);
    await page.setContent("<!doctype html><html><head><title>bench</title></head><body></body></html>");
    await page.addScriptTag({ content: script });
    await page.evaluate("globalThis.__name = (target) => target");
    const figures = await page.evaluate(
      async ({ html, rounds }) => {
        const card = (
          window as unknown as {
            benchMetaCard: {
              renderOnce(html: string, which: string): Promise<{ ms: number; rows: number }>;
            };
          }
        ).benchMetaCard;
        const today: number[] = [];
        const ours: number[] = [];
        const ratios: number[] = [];
        let rows = { today: 0, ours: 0 };
        // Warm both up, then alternate so the machine's load falls on both alike.
        await card.renderOnce(html, "today");
        await card.renderOnce(html, "new");
        for (let i = 0; i < rounds; i++) {
          const a = await card.renderOnce(html, "today");
          const b = await card.renderOnce(html, "new");
          today.push(a.ms);
          ours.push(b.ms);
          ratios.push(b.ms / a.ms);
          rows = { today: a.rows, ours: b.rows };
        }
        const med = (v: number[]) => [...v].sort((x, y) => x - y)[Math.floor(v.length / 2)];
        return { today: med(today), ours: med(ours), ratio: med(ratios), rows };
      },
      { html: sample.html, rounds: ROUNDS },
    );
    console.log(
      `metadata card, ${sample.name} (page ${sample.html.length} chars), median of ${ROUNDS}, shared machine (noisy):`,
    );
    console.log(
      `  today's card (every group unfolded): ${figures.today.toFixed(1)} ms, ${figures.rows.today} rows drawn`,
    );
    console.log(
      `  with summary, search and folding:    ${figures.ours.toFixed(1)} ms, ${figures.rows.ours} rows drawn`,
    );
    console.log(
      `  ratio new / today:                   ${figures.ratio.toFixed(2)} (goal ≤ 1.0${figures.ratio <= 1 ? ", met" : ", NOT met"})`,
    );
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.log(`metadata card bench could not finish: ${String(error)}`);
});
