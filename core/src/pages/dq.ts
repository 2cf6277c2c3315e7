/** The `dq` and `ghost` pages: the coefficient analysis's figures and the address of each map. */
import { type DqFacts, earlierSteps } from "../jpeg/dqFacts.js";
import { escapeHtml, page } from "./layout.js";

/** The figures the app reads, each as `<dd data-figure="name">value</dd>`. */
export function dqFigures(result: DqFacts): Array<[string, string]> {
  // Rows are left out rather than filled with a placeholder, so whoever reads the figures must
  // expect any but the first to be absent.
  const figures: Array<[string, string]> = [];
  const { aligned, shifted, region } = result;
  figures.push(["double-quantisation", aligned.found || shifted.found ? "yes" : "no"]);
  // Compared with null, not by truthiness, so a quality of 0 would still be listed.
  if (result.currentQuality !== null) figures.push(["current-quality", String(result.currentQuality)]);
  // A shifted grid takes precedence. When both kinds are found, the shifted result's quality is
  // used, and if that is null the aligned one does not stand in for it.
  const earlier = shifted.found ? shifted.earlierQuality : aligned.earlierQuality;
  if (earlier !== null) figures.push(["earlier-quality", String(earlier)]);
  // At most one score is listed: with both kinds found, the shift and its score appear and
  // aligned-score does not.
  if (shifted.found) {
    figures.push(["grid-shift", `${shifted.dx},${shifted.dy}`], ["shift-score", shifted.score.toFixed(3)]);
  } else if (aligned.found) {
    figures.push(["aligned-score", aligned.score.toFixed(3)]);
  }
  if (aligned.found || shifted.found) figures.push(["earlier-steps", earlierSteps(result)]);
  // Depends on the region alone, not on the two found flags. The box is written as
  // left,top,width,height and the share as a fraction with three decimals, so 0.12345 becomes
  // 0.123.
  if (region) {
    figures.push(
      ["region", `${region.left},${region.top},${region.width},${region.height}`],
      ["region-share", region.share.toFixed(3)],
    );
  }
  return figures;
}

/**
 * Names and values are escaped here, so callers pass plain text. An empty array still gives the
 * list element, with no rows. The id is fixed, so a page can hold one such list.
 */
function figureList(figures: Array<[string, string]>): string {
  const rows = figures.map(
    ([name, value]) =>
      `<dt>${escapeHtml(name)}</dt><dd data-figure="${escapeHtml(name)}">${escapeHtml(value)}</dd>`,
  );
  return `<dl id="dq-figures">\n${rows.join("\n")}\n</dl>`;
}

/**
 * Goes into the page as markup without escaping, so a literal < or & added here must be written as
 * an entity. The limits it quotes (steps 1 to 64, 10 and 2 nats) are plain text, not read from the
 * analysis, and have to be kept in step with it by hand. The 63 offsets are the 8×8 = 64 possible
 * grid positions less the file's own.
 */
export const DQ_METHOD = `the luminance's quantised DCT coefficients are read from the file. Per low frequency, their
histogram is compared with a single quantisation by the file's step and with every earlier step from 1 to 64
followed by it, both modelled on the picture's own blocks cut 4 pixels off the grid; the earlier steps that
fit best name the earlier quality when they are a standard table's. A finer earlier save under a coarser last
one leaves only a periodic modulation of the histograms: for each standard table finer than the file's, the
histograms of the luminance and chrominance (bins −1 to 1 left out) are fitted with a scale mixture of Laplacians
quantised once and quantised by that table first; the luminance's DC is compared with its own unquantised
distribution, estimated from the decoded picture's blocks cut 4 pixels off the grid (blocks with no AC left may
hold flat values, on multiples of 8, under both hypotheses), window by window with a free log-linear tilt;
the table is named when its log-likelihood ratio reaches 10 nats with two frequencies or more carrying 2 nats
each, or the DC alone carrying 10. Blocks cut at each of the 63 other
offsets show whether an earlier grid was shifted (crop or paste off the grid): their coefficients cluster at
multiples of the earlier steps there and nowhere else.`;

/** The `dq` page; `src` is the map's address. */
export function renderDqPage(result: DqFacts, src: string): string {
  // The figure list is finished markup and is inserted as it is; the map's address is escaped
  // because it lands inside an attribute.
  return page(
    "Double Quantisation",
    `<p>Method: ${DQ_METHOD} Each block of the map is the likelihood that it was quantised twice under the
model found (brighter: more likely); grey where the block carries no evidence.</p>
${figureList(dqFigures(result))}
<p><img id="dq-map" src="${escapeHtml(src)}" alt="Double quantisation map"></p>`,
  );
}

/** The `ghost` page (only for an analysis that made the ghost map); `src` is the map's address. */
export function renderGhostPage(result: DqFacts, src: string): string {
  // Uses the same figure name as the other page, but the value comes from the ghost map's own
  // quality, which is the table the map was made with. When it is null the list is empty.
  const figures: Array<[string, string]> = [];
  if (result.ghostQuality !== null) figures.push(["earlier-quality", String(result.ghostQuality)]);
  return page(
    "JPEG Ghost",
    `<p>Method: each block's coefficients are quantised again with the earlier table the analysis found, and the
mean squared error left is shown (its 99th percentile white). Blocks saved before with that table come back
nearly unchanged and stay dark; a region with another history stands out brighter.</p>
${figureList(figures)}
<p><img id="ghost-map" src="${escapeHtml(src)}" alt="JPEG ghost map"></p>`,
  );
}
