/**
 * The picture's EXIF, XMP and IPTC as the core's normalised metadata record, read with exifr (a
 * maintained JavaScript reader that runs in a worker and needs no WebAssembly). Its blocks are named as
 * the host's metadata tool names their groups, and the values the rules take from derived tags (decimal
 * GPS degrees, the GPS instant) are given as "Composite" tags the way that tool derives them.
 */
import type { MetadataRecord, MetadataTag } from "@naqshaz/core/metadata";
import exifr from "exifr";

const GROUPS: Record<string, string> = {
  ifd0: "IFD0",
  ifd1: "IFD1",
  exif: "ExifIFD",
  gps: "GPS",
  interop: "InteropIFD",
  iptc: "IPTC",
};

/** XMP properties by their namespace prefix, as "XMP-<prefix>" groups. */
function xmpGroup(namespace: string): string {
  return `XMP-${namespace}`;
}

const pad = (n: number, digits = 2) => String(Math.trunc(n)).padStart(digits, "0");

/** A time as EXIF stores it (three rationals) in the printed form "hh:mm:ss" (fractional seconds kept). */
function clockText(value: unknown): string | undefined {
  if (!Array.isArray(value) || value.length < 3) return typeof value === "string" ? value : undefined;
  const [h, m, s] = value.map(Number) as [number, number, number];
  const seconds = Number.isInteger(s) ? pad(s) : s.toFixed(2).padStart(5, "0");
  return `${pad(h)}:${pad(m)}:${seconds}`;
}

function plain(value: unknown): unknown {
  if (value instanceof Uint8Array) return `(Binary data ${value.length} bytes)`;
  return value;
}

/** The record for the rules (empty for a file without metadata); null when the reader failed on the file. */
export async function readMetadata(bytes: Uint8Array): Promise<MetadataRecord | null> {
  const options = {
    tiff: true,
    ifd0: {},
    ifd1: true,
    exif: true,
    gps: true,
    interop: false,
    xmp: true,
    iptc: true,
    icc: false,
    jfif: false,
    makerNote: false,
    userComment: false,
    mergeOutput: false,
    translateKeys: true,
    translateValues: true,
    reviveValues: false,
    sanitize: true,
  } as const;
  let blocks: Record<string, unknown> | undefined;
  try {
    blocks = (await exifr.parse(bytes, options)) as Record<string, unknown> | undefined;
  } catch {
    return null;
  }
  const tags: MetadataTag[] = [];
  if (!blocks) return tags;
  for (const [block, content] of Object.entries(blocks)) {
    if (!content || typeof content !== "object") continue;
    if (block === "xmp") {
      for (const [namespace, properties] of Object.entries(content as Record<string, unknown>)) {
        if (!properties || typeof properties !== "object" || Array.isArray(properties)) continue;
        for (const [name, val] of Object.entries(properties as Record<string, unknown>))
          tags.push({ group: xmpGroup(namespace), name, val, num: val });
      }
      continue;
    }
    const group = GROUPS[block];
    if (!group) continue;
    for (const [name, raw] of Object.entries(content as Record<string, unknown>)) {
      const val = name === "GPSTimeStamp" ? clockText(raw) : plain(raw);
      tags.push({ group, name, val, num: val });
    }
  }
  const gps = blocks.gps as Record<string, unknown> | undefined;
  if (gps) tags.push(...compositeGps(gps));
  return tags;
}

function degrees(value: unknown, ref: unknown, negative: string): number | undefined {
  if (!Array.isArray(value) || value.length < 3) return undefined;
  const [d, m, s] = value.map(Number) as [number, number, number];
  const abs = d + m / 60 + s / 3600;
  if (!Number.isFinite(abs)) return undefined;
  return String(ref).trim().toUpperCase().startsWith(negative) ? -abs : abs;
}

function compositeGps(gps: Record<string, unknown>): MetadataTag[] {
  const out: MetadataTag[] = [];
  const composite = (name: string, val: unknown) => out.push({ group: "Composite", name, val, num: val });
  const lat = degrees(gps.GPSLatitude, gps.GPSLatitudeRef, "S");
  const lon = degrees(gps.GPSLongitude, gps.GPSLongitudeRef, "W");
  if (lat !== undefined) composite("GPSLatitude", lat);
  if (lon !== undefined) composite("GPSLongitude", lon);
  const altitude = Number(gps.GPSAltitude);
  if (Number.isFinite(altitude)) {
    // Reference 1 (or its printed form) is below sea level.
    const below = gps.GPSAltitudeRef === 1 || /below/i.test(String(gps.GPSAltitudeRef));
    composite("GPSAltitude", below ? -altitude : altitude);
  }
  const date = typeof gps.GPSDateStamp === "string" ? gps.GPSDateStamp : undefined;
  const time = clockText(gps.GPSTimeStamp);
  if (date && time) composite("GPSDateTime", `${date} ${time}Z`);
  return out;
}
