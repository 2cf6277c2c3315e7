/*
 * Picks the indicator sentences for a coefficient record and lets DescriptionDetails draw them.
 */
import { DescriptionDetails } from "./DescriptionDetails";
import type { DetailsProps } from "./details";
import { dqTexts } from "./dqTexts";
import { asText } from "./read";

/** `dq`: how to read the map, and what the analysis found. */
export function DqDetails({ record, accent }: DetailsProps) {
  const found = asText(record.get("double-quantisation")) === "yes";
  const indicators: string[] = [found ? dqTexts.found : dqTexts.notFound];
  if (found) {
    const earlier = asText(record.get("earlier-quality"));
    if (earlier !== undefined) indicators.push(dqTexts.earlier(earlier));
    // The entire text must be two integers around a comma, each with an optional minus: "3,5"
    // yields "3" and "5", while "3;5" or a missing value adds no sentence.
    const shift = /^(-?\d+),(-?\d+)$/.exec(asText(record.get("grid-shift")) ?? "");
    if (shift) indicators.push(dqTexts.shift(shift[1] as string, shift[2] as string));
    // A missing share becomes NaN and is dropped by the finite check, as zero and negative shares
    // are by the other.
    const share = Number(asText(record.get("region-share")));
    if (Number.isFinite(share) && share > 0)
      indicators.push(dqTexts.region(String(Math.max(1, Math.round(share * 100)))));
  }
  const shown = new Map<string, string | string[]>([
    ["description", dqTexts.description],
    ["indicators", indicators],
  ]);
  return <DescriptionDetails record={shown} accent={accent} />;
}
