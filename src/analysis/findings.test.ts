import { describe, expect, it } from "vitest";
import { evidenceValue, findingsOf, parseFindingsPage, parseThumbPage } from "./findings";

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
    const findings = findingsOf(parseFindingsPage(PAGE));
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
    expect(evidenceValue(findings[1], "warning")).toBe("A & B");
  });

  it.each([
    ["a page without the list", "<p>Not found</p>"],
    ["an empty list", '<ul id="findings"></ul>'],
  ])("%s has no findings", (_, html) => {
    expect(findingsOf(parseFindingsPage(html))).toEqual([]);
  });

  it("a saved record of the wrong shape reads as what it holds, never throws", () => {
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
    expect([...parseThumbPage(html)]).toEqual([
      ["score", "3.7"],
      ["threshold", "12"],
    ]);
  });
});
