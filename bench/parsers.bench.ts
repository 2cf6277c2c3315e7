// Our page parsers against DOMParser.parseFromString alone on the same text, in Chromium (the engine of
// Android's WebView): a strings page of 20,000 boxes and a metadata page of 2,000 rows. Prints the median
// times and their ratio; never fails.
import { join } from "node:path";
import { launchBrowser } from "../e2e/browser";
import { bundleForPage } from "./bundle";

/**
 * An odd count gives the median a true middle: with 31 values, 15 lie below index 15 and 15 above
 * it.
 */
const RUNS = 31;
const WARM_UP = 3;
/**
 * Only picks the "met" or "NOT met" wording in the report; missing it changes nothing else.
 */
const GOAL = 1.5;

/**
 * The second argument must match the global that the page closure reads, `window.benchParsers`.
 */
function bundleParsers(): Promise<string> {
  return bundleForPage(join(import.meta.dirname, "parsersEntry.ts"), "benchParsers");
}

interface Figures {
  domParserMs: number;
  parserMs: number;
  /** Median of the per-run ratios. */
  ratio: number;
  /**
   * JSON list of the keys in our parser's last record, printed so that a parser that found nothing
   * shows up beside its fast time.
   */
  check: string;
}

async function main(): Promise<void> {
  const script = await bundleParsers();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><title>bench</title>");
    await page.addScriptTag({ content: script });
    // tsx names the functions of the evaluated closure with a helper that exists only in Node.
    await page.evaluate("globalThis.__name = (target) => target");
    // The closure runs inside the page and cannot see this module's constants, so the run counts
    // go in as an argument, and what it returns must survive serialisation.
    const results = await page.evaluate(
      ({ runs, warmUp }) => {
        const parsers = (
          window as unknown as { benchParsers: Record<string, (html: string) => Map<string, unknown>> }
        ).benchParsers;

        const stringsPage = (() => {
          const parts: string[] = ["<html><body><div class='strings'>"];
          for (let i = 0; i < 20_000; i++) {
            // Adds a header before boxes 0, 500, 1000 and so on, 40 in all, on top of the 20,000
            // boxes.
            if (i % 500 === 0) parts.push(`<div class="stringsheader">Segment ${i / 500}</div>`);
            parts.push(
              `<div class="stringsbox"><span class="stringsline">0x${i.toString(16).padStart(8, "0")}</span>` +
                `<span class="stringstext">string number ${i} with some readable text</span></div>`,
            );
          }
          parts.push("</div></body></html>");
          return parts.join("\n");
        })();

        const metadataPage = (() => {
          const parts: string[] = ["<html><body>"];
          for (let t = 0; t < 40; t++) {
            parts.push(`<table class="metatable"><tr><th colspan="2">Group ${t}</th></tr>`);
            // 40 tables of 50 rows make the 2,000; the heading row of each table comes on top.
            for (let r = 0; r < 50; r++) {
              parts.push(`<tr><td>Tag ${t}-${r}</td><td> value ${r} of group ${t} </td></tr>`);
            }
            parts.push("</table>");
          }
          parts.push("</body></html>");
          return parts.join("\n");
        })();

        // Sorts a copy, so the caller's array keeps its run order, and compares as numbers because
        // the default sort compares as text.
        const median = (values: number[]) => {
          const sorted = [...values].sort((a, b) => a - b);
          return sorted[Math.floor(sorted.length / 2)];
        };

        function measure(html: string, parse: (html: string) => Map<string, unknown>) {
          const domTimes: number[] = [];
          const ourTimes: number[] = [];
          const ratios: number[] = [];
          let check = "";
          // With 3 and 31 this makes 34 passes. Runs 0 to 2 are dropped, and of the counted runs 3
          // to 33, 16 start with the DOM side and 15 with ours.
          for (let run = 0; run < warmUp + runs; run++) {
            // Each run times both sides back to back, alternating which goes first, so that drift of the
            // machine's speed (other work, the collector) hits both sides of one ratio alike.
            const ourFirst = run % 2 === 0;
            let dom = 0;
            let ours = 0;
            for (const side of ourFirst ? ["ours", "dom"] : ["dom", "ours"]) {
              const start = performance.now();
              if (side === "dom") {
                const doc = new DOMParser().parseFromString(html, "text/html");
                if (doc.body === null) throw new Error("no body");
                dom = performance.now() - start;
              } else {
                const record = parse(html);
                // The clock stops before the keys are serialised, so the cost of `check` stays out
                // of our time.
                ours = performance.now() - start;
                check = JSON.stringify([...record.keys()]);
              }
            }
            if (run >= warmUp) {
              domTimes.push(dom);
              ourTimes.push(ours);
              // Divides two times of the same run, so the median ratio need not equal the ratio of
              // the two median times.
              ratios.push(ours / dom);
            }
          }
          return { domParserMs: median(domTimes), parserMs: median(ourTimes), ratio: median(ratios), check };
        }

        return {
          strings: measure(stringsPage, parsers.parseStringsPage),
          metadata: measure(metadataPage, parsers.parseMetadataPage),
        };
      },
      { runs: RUNS, warmUp: WARM_UP },
    );

    const report = (name: string, figures: Figures) => {
      // The goal is compared with the unrounded ratio: 1.504 prints as 1.50 and still reads "NOT
      // met".
      const ratio = figures.ratio;
      console.log(
        `${name}: DOMParser alone ${figures.domParserMs.toFixed(1)} ms, our parser ${figures.parserMs.toFixed(1)} ms, ` +
          `median ratio ${ratio.toFixed(2)} (goal <= ${GOAL}${ratio <= GOAL ? ", met" : ", NOT met"}); keys ${figures.check}`,
      );
    };
    console.log(`median of ${RUNS} runs after ${WARM_UP} warm-up runs, Chromium ${browser.version()}`);
    report("strings page, 20,000 boxes", results.strings);
    report("metadata page, 2,000 rows ", results.metadata);
  } finally {
    // Runs also when the page throws, so that no browser process outlives the bench.
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.log(`parsers bench could not run: ${error instanceof Error ? error.message : String(error)}`);
});
