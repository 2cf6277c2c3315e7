/*
 * Turns the clone record into a small description and indicators map, which DescriptionDetails
 * draws.
 */
import { type CloneGroupText, cloneTexts } from "./cloneTexts";
import { DescriptionDetails } from "./DescriptionDetails";
import type { DetailsProps } from "./details";
import { asText, mapsOf } from "./read";

/** `clone`: how to read the map above, how many groups it shows, and each group's places. */
export function CloneDetails({ record, accent }: DetailsProps) {
  // A missing count becomes 0 and unreadable digits become NaN; both fail the test below and lead
  // to the single "none" text.
  const groups = Number(asText(record.get("groups")) ?? "0");
  const listed: CloneGroupText[] = mapsOf(record.get("group-list")).map((g) => {
    // Scale and rotation are optional: when undefined, the spreads below add no key for them.
    const scale = asText(g.get("scale"));
    const rotation = asText(g.get("rotation"));
    return {
      source: asText(g.get("source")) ?? "؟",
      copy: asText(g.get("copy")) ?? "؟",
      shift: asText(g.get("shift")) ?? "؟",
      ...(scale !== undefined ? { scale } : {}),
      ...(rotation !== undefined ? { rotation } : {}),
    };
  });
  // A count of 2 with two listed groups gives found(2), group 1, group 2, then the caveat;
  // numbering starts at 1.
  const indicators =
    groups > 0
      ? [cloneTexts.found(groups), ...listed.map((g, k) => cloneTexts.group(k + 1, g)), cloneTexts.caveat]
      : [cloneTexts.none];
  const shown = new Map<string, string | string[]>([
    ["description", cloneTexts.description],
    ["indicators", indicators],
  ]);
  return <DescriptionDetails record={shown} accent={accent} />;
}
