/*
 * Checks which sentences DqDetails and GhostDetails show for a given record. Each table row holds
 * a case name, the record's entries and the expected indicators in order. The expected strings
 * come from the same text modules the components use, so the cases pin the choice of text and its
 * arguments, not the wording.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { toMap } from "../testSupport/viewHome";
import { DqDetails } from "./DqDetails";
import { dqTexts } from "./dqTexts";
import { GhostDetails } from "./GhostDetails";
import { ghostTexts } from "./ghostTexts";

// The queries search the whole document, so a view left mounted would add its indicators to the
// next case.
afterEach(cleanup);

/**
 * The queryAll form gives an empty array instead of throwing, and keeps document order.
 */
const shown = () => screen.queryAllByTestId("indicator").map((e) => e.textContent);

describe("the coefficient views", () => {
  // The shares trace the rounding: 0.081 is 8.1 percent and reads as 8, while 0.004 is 0.4
  // percent, rounds to 0 and is raised to 1.
  it.each([
    ["nothing found", [["double-quantisation", "no"]], [dqTexts.notFound]],
    [
      "an aligned second save with its earlier quality and a region",
      [
        ["double-quantisation", "yes"],
        ["earlier-quality", "60"],
        ["region", "400,240,256,256"],
        ["region-share", "0.081"],
      ],
      [dqTexts.found, dqTexts.earlier("60"), dqTexts.region("8")],
    ],
    [
      "a shifted grid",
      [
        ["double-quantisation", "yes"],
        ["grid-shift", "3,5"],
      ],
      [dqTexts.found, dqTexts.shift("3", "5")],
    ],
    // A region smaller than half a percent still reads as some part of the picture, never 0 %.
    [
      "a small region",
      [
        ["double-quantisation", "yes"],
        ["region-share", "0.004"],
      ],
      [dqTexts.found, dqTexts.region("1")],
    ],
    // Figures of a second save are not shown when the page says there was none.
    [
      "figures without the finding",
      [
        ["double-quantisation", "no"],
        ["earlier-quality", "60"],
        ["grid-shift", "3,5"],
      ],
      [dqTexts.notFound],
    ],
    [
      "a malformed shift",
      [
        ["double-quantisation", "yes"],
        ["grid-shift", "3;5"],
      ],
      [dqTexts.found],
    ],
  ] as const)("dq: %s", (_, entries, indicators) => {
    render(<DqDetails record={toMap(entries)} accent="#0277BD" />);
    expect(screen.getByTestId("description-box").textContent).toBe(dqTexts.description);
    // Comparing the whole list also catches extra or misplaced sentences.
    expect(shown()).toEqual(indicators);
  });

  // The edges sentence is expected in both cases; the quality goes before it only when the record
  // has one.
  it.each([
    ["with its quality", [["earlier-quality", "75"]], [ghostTexts.quality("75"), ghostTexts.edges]],
    ["without one", [], [ghostTexts.edges]],
  ] as const)("ghost: %s", (_, entries, indicators) => {
    render(<GhostDetails record={toMap(entries)} accent="#AD1457" />);
    expect(screen.getByTestId("description-box").textContent).toBe(ghostTexts.description);
    expect(shown()).toEqual(indicators);
  });
});
