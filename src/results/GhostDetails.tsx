import { DescriptionDetails } from "./DescriptionDetails";
import type { DetailsProps } from "./details";
import { ghostTexts } from "./ghostTexts";
import { asText } from "./read";

/** `ghost`: how to read the map, and the quality it was made at. */
export function GhostDetails({ record, accent }: DetailsProps) {
  const quality = asText(record.get("earlier-quality"));
  const indicators = [...(quality !== undefined ? [ghostTexts.quality(quality)] : []), ghostTexts.edges];
  const shown = new Map<string, string | string[]>([
    ["description", ghostTexts.description],
    ["indicators", indicators],
  ]);
  return <DescriptionDetails record={shown} accent={accent} />;
}
