/**
 * The `findings` list: `ul#findings` with one `li.finding[data-code][data-severity]` per finding and its
 * evidence as `span.evidence[data-name]`. Codes and values only; the words are the client's.
 */
import type { Finding } from "../findingTypes.js";
import { escapeHtml } from "./layout.js";

export function renderFindings(findings: readonly Finding[]): string {
  const items = findings.map((f) => {
    const evidence = f.evidence
      .map(
        ([name, value]) =>
          `<span class="evidence" data-name="${escapeHtml(name)}">${escapeHtml(value)}</span>`,
      )
      .join(" ");
    return `<li class="finding" data-code="${escapeHtml(f.code)}" data-severity="${f.severity}"><b>${escapeHtml(f.code)}</b> ${evidence}</li>`;
  });
  const list = `<ul id="findings">\n${items.join("\n")}\n</ul>`;
  return findings.length === 0 ? `${list}\n<p>No indicator was found.</p>` : list;
}
