/*
 * Checks that the dq and ghost parsers collect named figures from the host's page and return null
 * for pages that are not theirs. Both kinds use the same dq-figures list; only the id of the map
 * image tells their pages apart.
 */
import { describe, expect, it } from "vitest";
import { parseDqPage, parseGhostPage } from "./dq";

// The figure list as our host writes it, with the map's image block.
const figures = (rows: Array<[string, string]>, map: string) =>
  `<h1>Double Quantisation</h1><dl id="dq-figures">${rows
    .map(([name, value]) => `<dt>${name}</dt><dd data-figure="${name}">${value}</dd>`)
    .join("")}</dl><p><img id="${map}" src="analysis.php?id=1&amp;fmt=x"></p>`;

describe("the coefficient pages", () => {
  // The expected maps hold no programmer key, since kindRecord adds the credit later and these
  // parsers do not.
  it("reads every figure by its name, skipping empty ones", () => {
    const html = figures(
      [
        ["double-quantisation", "yes"],
        ["earlier-quality", " 60 "],
        ["grid-shift", "3,5"],
        ["region", "400,240,256,256"],
        ["region-share", ""],
      ],
      "dq-map",
    );
    expect(parseDqPage(html)).toEqual(
      new Map([
        ["double-quantisation", "yes"],
        ["earlier-quality", "60"],
        ["grid-shift", "3,5"],
        ["region", "400,240,256,256"],
      ]),
    );
    expect(parseGhostPage(figures([["earlier-quality", "75"]], "ghost-map"))).toEqual(
      new Map([["earlier-quality", "75"]]),
    );
  });

  // The result has to be null and not an empty Map: fetchKindPage reports null as an absent kind,
  // while an empty record would still reach onRecord.
  it.each([
    ["another host's generic page", "<html><body><h1>Image analysis</h1><dl><dd>yes</dd></dl></body></html>"],
    [
      "the figures without the map",
      '<dl id="dq-figures"><dd data-figure="double-quantisation">yes</dd></dl>',
    ],
    ["the other kind's page", figures([["earlier-quality", "75"]], "ghost-map")],
    ["nothing", ""],
  ])("gives no dq record for %s", (_, html) => {
    expect(parseDqPage(html)).toBeNull();
  });

  it("gives no ghost record for the dq page", () => {
    expect(parseGhostPage(figures([["double-quantisation", "no"]], "dq-map"))).toBeNull();
  });
});
