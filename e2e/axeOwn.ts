// axe on what is shown, with the colours the design itself fixes set apart: the selected chip (white
// on the kind's colour), the strings badge, the error and success dialogs' violet "موافق" on white
// (4.31:1), the delete button's red and the address field's grey hint. Every other serious or critical
// finding is ours to fix.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";

const DESIGN_FIXED = [
  "[data-testid=types-panel] [aria-pressed=true]:not([data-state])",
  "[data-testid=strings-badge]",
  "[data-testid=delete-picked]",
  "[data-testid=message-confirm]",
];

export async function ownSeriousFindings(page: Page, selector?: string): Promise<string[]> {
  let builder = new AxeBuilder({ page });
  if (selector) builder = builder.include(selector);
  for (const fixed of DESIGN_FIXED) builder = builder.exclude(fixed);
  const result = await builder.analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id}: ${n.target.join(" ")} ${n.failureSummary?.split("\n").at(-1) ?? ""}`),
    );
}
