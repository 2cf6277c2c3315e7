/*
 * Checks how findings, thumb, noise and clone pages become records, and how a findings record
 * becomes typed findings. Small HTML strings go through a parser, and the resulting map is handed
 * on to findingsOf or spread into pairs for comparison. The last group runs the four parsers over
 * a foreign page, an empty one and a bare marker, because null instead of a Map is what marks a
 * page as not of that kind.
 */
import { describe, expect, it } from "vitest";
import { parseClonePage } from "./clone";
import { evidenceValue, findingsOf, parseFindingsPage, parseNoisePage, parseThumbPage } from "./findings";

/**
 * Two of the four li.finding entries must survive: the third has no data-code, and the fourth sits
 * in another list, which the parser's search inside ul#findings does not reach.
 */
const PAGE = `<!DOCTYPE html><html><body><h1>Findings</h1>
<ul id="findings">
<li class="finding" data-code="date-mismatch" data-severity="caution"><b>date-mismatch</b>
  <span class="evidence" data-name="kind">changed-before-capture</span>
  <span class="evidence" data-name="other-date"> 2001:01:01 10:00:00 </span></li>
<li class="finding" data-code="metadata-warnings" data-severity="bogus">
  <span class="evidence" data-name="warning">A &amp; B</span><span class="evidence" data-name="warning">C</span></li>
<li class="finding" data-severity="alert"><span class="evidence" data-name="x">no code: skipped</span></li>
</ul>
<ul class="methods"><li class="finding" data-code="not-a-finding">outside the list</li></ul>
</body></html>`;

describe("the findings page", () => {
  it("reads each finding of ul#findings with its severity and evidence in order, names repeating", () => {
    const findings = findingsOf(parseFindingsPage(PAGE)!);
    expect(findings).toEqual([
      {
        code: "date-mismatch",
        severity: "caution",
        evidence: [
          ["kind", "changed-before-capture"],
          ["other-date", "2001:01:01 10:00:00"],
        ],
      },
      // An unknown severity is read as the mildest.
      {
        code: "metadata-warnings",
        severity: "info",
        evidence: [
          ["warning", "A & B"],
          ["warning", "C"],
        ],
      },
    ]);
    // The name occurs twice and the lookup stops at the first pair, so "C" is not returned.
    expect(evidenceValue(findings[1], "warning")).toBe("A & B");
  });

  it("an empty list has no findings", () => {
    expect(findingsOf(parseFindingsPage('<ul id="findings"></ul>')!)).toEqual([]);
  });

  it("a saved record of the wrong shape reads as what it holds, never throws", () => {
    // The number and the string are not maps, and the one map has no code, so all three entries
    // are dropped. The empty map further down has no list to walk at all.
    const record = new Map<string, never>([
      ["findings", [1, new Map([["severity", "alert"]]), "x"] as never],
    ]);
    expect(findingsOf(record)).toEqual([]);
    expect(findingsOf(new Map())).toEqual([]);
  });
});

describe("the thumbnail page", () => {
  it("reads the score and the threshold", () => {
    const html =
      '<p>Difference score: <span id="thumb-score">3.7</span> (threshold <span id="thumb-threshold">12</span>).</p>';
    // Comparing the spread pairs pins the key order, and shows that absent detail spans leave no
    // keys behind instead of keys with empty text.
    expect([...parseThumbPage(html)!]).toEqual([
      ["score", "3.7"],
      ["threshold", "12"],
    ]);
  });

  it("reads the detail loss and its threshold when the page states them", () => {
    const html = `<p>Difference score: <span id="thumb-score">3.7</span> (threshold <span id="thumb-threshold">14</span>).
Detail loss: <span id="thumb-detail-loss">1.44</span> (threshold <span id="thumb-detail-threshold">1.25</span>).</p>`;
    expect([...parseThumbPage(html)!]).toEqual([
      ["score", "3.7"],
      ["threshold", "14"],
      ["detail-loss", "1.44"],
      ["detail-threshold", "1.25"],
    ]);
  });
});

describe("a page that is not our host's", () => {
  // Another host's generic answer to a kind it does not know, with status 200.
  const GENERIC = `<!DOCTYPE html><html><body><h1>Image analysis</h1>
<p>Choose an analysis.</p><ul><li>No indicator</li></ul><img src="logo.png"></body></html>`;

  it.each([
    ["findings", parseFindingsPage],
    ["thumb", parseThumbPage],
    ["noise", parseNoisePage],
    ["clone", parseClonePage],
  ] as const)("gives no %s record without the kind's marker", (_, parse) => {
    expect(parse(GENERIC)).toBeNull();
    expect(parse("")).toBeNull();
  });

  it.each([
    ["findings", parseFindingsPage, '<ul id="findings"></ul>'],
    ["thumb", parseThumbPage, '<span id="thumb-score">0.4</span>'],
    ["noise", parseNoisePage, '<p><img id="noise-map" src="analysis.php?fmt=noise"></p>'],
    ["clone", parseClonePage, '<p>Groups found: <span id="clone-groups">0</span></p>'],
  ] as const)("gives a %s record for a page with the marker", (_, parse, html) => {
    // The marker alone is enough: thumb does without a threshold, and noise gives an empty map, so
    // a caller has to test for null and not for size.
    expect(parse(html)).toBeInstanceOf(Map);
  });
});
