// The copy-move page as our host writes it, read back by the app's parser and worded by its view: every
// group's places, shift and transform arrive as the host found them.

import type { CloneGroupFacts } from "@naqshaz/core/clone/finding";
import { copyMoveFinding } from "@naqshaz/core/clone/finding";
import { JSDOM } from "jsdom";
import { beforeAll, describe, expect, it } from "vitest";
import { renderClonePage } from "../../host/src/pages/clone";
import { page } from "../../host/src/pages/layout";
import { parseClonePage } from "../../src/analysis/clone";
import { cloneGroupsOf } from "../../src/results/findingsTexts";

// Node has no DOMParser of its own, so jsdom's is put in place before a page is parsed.
beforeAll(() => {
  (globalThis as { DOMParser?: unknown }).DOMParser = new JSDOM().window.DOMParser;
});

/**
 * The numbers agree with each other: 1200 - 300 = 900 and 560 - 500 = 60, with the size unchanged,
 * hence scale 1 and rotation 0. The expected record for this group therefore has no scale or
 * rotation entry.
 */
const moved: CloneGroupFacts = {
  source: [300, 500, 360, 300],
  copy: [1200, 560, 360, 300],
  dx: 900,
  dy: 60,
  scale: 1,
  rotation: 0,
  percent: 3.1,
};
/**
 * Here the shift is 120 - 1500 = -1380 and 900 - 40 = 860, and the size grows by 1.15: 200 to 230
 * and 180 to 207. Scale and rotation differ from 1 and 0, so both must appear on the page.
 */
const turned: CloneGroupFacts = {
  source: [1500, 40, 200, 180],
  copy: [120, 900, 230, 207],
  dx: -1380,
  dy: 860,
  scale: 1.15,
  rotation: -25,
  percent: 0.9,
};

describe("the clone page between host and app", () => {
  it.each([
    ["no group", [], new Map([["groups", "0"]])],
    [
      "a plain move and a scaled, turned copy",
      [moved, turned],
      new Map<string, unknown>([
        ["groups", "2"],
        [
          "group-list",
          [
            new Map([
              ["source", "300,500 360×300"],
              ["copy", "1200,560 360×300"],
              ["shift", "900,60"],
            ]),
            new Map([
              ["source", "1500,40 200×180"],
              ["copy", "120,900 230×207"],
              ["shift", "-1380,860"],
              ["scale", "1.15"],
              ["rotation", "-25"],
            ]),
          ],
        ],
      ]),
    ],
  ] as const)("%s", (_, groups, record) => {
    // `percent` is in none of the expected records, and an additional entry in a parsed map would
    // fail the comparison.
    expect(parseClonePage(page("Copy-Move Analysis", renderClonePage("ab12", groups)))).toEqual(record);
  });

  it("the finding's evidence splits into the same groups the page lists", () => {
    const finding = copyMoveFinding([moved, turned]);
    const listed = parseClonePage(page("Copy-Move Analysis", renderClonePage("ab12", [moved, turned])));
    expect(finding).not.toBeNull();
    // The view gives plain objects and the parser gives maps, so the objects are turned into maps
    // before they are compared.
    expect(cloneGroupsOf(finding!).map((g) => new Map(Object.entries(g)))).toEqual(listed?.get("group-list"));
  });
});
