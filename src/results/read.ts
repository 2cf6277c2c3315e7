import type { Value, ValueMap } from "../analysis/records";

// Records come from scraped pages and from saved copies: a key may be missing or hold an unexpected type.
// The renderers read through these and treat anything of the wrong type as absent.

export function asText(value: Value | undefined): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  return undefined;
}

export function asNumber(value: Value | undefined): number | undefined {
  if (typeof value === "number") return value;
  if (typeof value === "string" && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return undefined;
}

export function asList(value: Value | undefined): Value[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

export function asMap(value: Value | undefined): ValueMap | undefined {
  return value instanceof Map ? value : undefined;
}

/** The map entries of a list, in order; other items are skipped. */
export function mapsOf(value: Value | undefined): ValueMap[] {
  return (asList(value) ?? []).filter((item): item is ValueMap => item instanceof Map);
}
