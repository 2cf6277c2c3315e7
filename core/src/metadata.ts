/**
 * The normalised metadata record the findings rules read: one entry per tag, in file order. A reader
 * adapts its own output to it (the host reads with its metadata tool; a phone could read with its own).
 */

export interface MetadataTag {
  /**
   * Where the tag was read, as a family-1 group: "IFD0", "IFD1", "ExifIFD", "XMP-xmp", "XMP-exif",
   * "IPTC", "Photoshop", "MPF0", a maker's group ("Sony", "Canon", "Minolta", …), and "Composite" for
   * values the reader derived from others (decimal GPS degrees).
   */
  readonly group: string;
  readonly name: string;
  /** The printed value. */
  readonly val: unknown;
  /**
   * The numeric value where it differs from the printed one. Offsets of embedded images
   * (`PreviewImageStart`, `MPImageStart`, …) are absolute file offsets.
   */
  readonly num: unknown;
}

export type MetadataRecord = readonly MetadataTag[];

/** A value as text: lists joined by ", ", objects as JSON, trimmed. */
export function tagText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (Array.isArray(value)) return value.map(tagText).join(", ");
  return typeof value === "object" ? JSON.stringify(value) : String(value).trim();
}

/** A value as a finite number, or undefined. */
export function tagNumber(value: unknown): number | undefined {
  const n = typeof value === "number" ? value : Number.parseFloat(tagText(value));
  return Number.isFinite(n) ? n : undefined;
}
