/**
 * ExifTool's reading as the core's normalised metadata record; the rules themselves are the core's.
 */
import type { MetadataTag } from "@naqshaz/core/metadata";

/** ExifTool's "-G1:4 -a -l" JSON as a flat list, in file order. */
export function rawTagList(raw: Record<string, unknown>): MetadataTag[] {
  const list: MetadataTag[] = [];
  for (const [key, entry] of Object.entries(raw)) {
    const parts = key.split(":");
    if (parts.length < 2) continue;
    const long =
      entry && typeof entry === "object" && !Array.isArray(entry) ? (entry as Record<string, unknown>) : {};
    const val = "val" in long ? long.val : entry;
    list.push({
      group: parts[0] as string,
      name: parts[parts.length - 1] as string,
      val,
      num: long.num ?? val,
    });
  }
  return list;
}
