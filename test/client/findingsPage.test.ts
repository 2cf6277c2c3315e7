// The findings page as our host writes it, read back by the app's parser: whatever the codes and evidence
// hold (markup characters, quotes, Arabic, repeated names), the app gets exactly what the host meant.

import { FINDING_CODES, type Finding as HostFinding } from "@naqshaz/core/findingTypes";
import fc from "fast-check";
import { JSDOM } from "jsdom";
import { beforeAll, describe, expect, it } from "vitest";
import { renderFindings } from "../../host/src/pages/findings";
import { page } from "../../host/src/pages/layout";
import { findingsOf, parseFindingsPage } from "../../src/analysis/findings";

beforeAll(() => {
  (globalThis as { DOMParser?: unknown }).DOMParser = new JSDOM().window.DOMParser;
});

// The parser trims values (pages pad them with white space); the host never writes padded ones.
const value = fc
  .string({
    unit: fc.constantFrom("a", "Z", "0", "-", ".", ":", " ", "<", ">", "&", '"', "'", "م", "٪", "/"),
    maxLength: 24,
  })
  .map((s) => s.trim());
const name = fc.constantFrom("latitude", "software", "warning", "where", "a&b", 'q"uote');
const finding: fc.Arbitrary<HostFinding> = fc.record({
  code: fc.constantFrom(...FINDING_CODES),
  severity: fc.constantFrom("info", "caution", "alert"),
  evidence: fc.array(fc.tuple(name, value), { maxLength: 5 }),
});

describe("the findings page between host and app", () => {
  it("every finding, severity and evidence pair arrives as written, in order", () => {
    fc.assert(
      fc.property(fc.array(finding, { maxLength: 6 }), (findings) => {
        const html = page("Findings", renderFindings(findings));
        expect(findingsOf(parseFindingsPage(html)!)).toEqual(
          findings.map((f) => ({ code: f.code, severity: f.severity, evidence: f.evidence })),
        );
      }),
      { numRuns: 200 },
    );
  });
});
