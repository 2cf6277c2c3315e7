import { captureInstant, type TimeBasis } from "@naqshaz/core/captureTime";
import { sunAtCapture } from "@naqshaz/core/sunCheck";
import type { ValueMap } from "../analysis/records";
import { asMap, asText } from "./read";

/** One metadata group as the card reads it: its title and its rows in the page's order. */
export interface MetaGroup {
  title: string;
  rows: ReadonlyArray<readonly [label: string, value: string]>;
}

export function metaGroups(sections: ValueMap[]): MetaGroup[] {
  return sections.map((section) => {
    const data = asMap(section.get("data"));
    return {
      title: asText(section.get("title")) ?? "",
      rows: data ? [...data.entries()].map(([label, value]) => [label, asText(value) ?? ""] as const) : [],
    };
  });
}

export interface GpsPoint {
  latitude: number;
  longitude: number;
}

/** Where the sun stood at the place and time the metadata give. */
export interface SunAtCapture {
  elevation: number;
  azimuth: number;
  /** The moment used, UTC. */
  utc: string;
  basis: TimeBasis;
  /** Either side of the moment, in hours; with it, the lowest and highest elevation over that span. */
  uncertaintyHours: number;
  lowest: number;
  highest: number;
}

/** The facts investigators look for first; each only when the record has it. */
export interface MetaSummary {
  camera?: string;
  lens?: string;
  captured?: string;
  modified?: string;
  software?: string;
  size?: string;
  gps?: GpsPoint;
  sun?: SunAtCapture;
}

// Values that say there is nothing to say.
const EMPTY = /^(?:n\/a|unknown|none|-|0|\(none\)|not available)$/i;

/**
 * The first usable value under any of the labels, looking in the preferred groups first and then in the
 * rest, in the page's order. Labels are the host's printed names (ExifTool's descriptions).
 */
function find(groups: MetaGroup[], labels: string[], preferred: string[] = []): string | undefined {
  const ordered = [
    ...preferred.flatMap((title) => groups.filter((g) => g.title === title)),
    ...groups.filter((g) => !preferred.includes(g.title)),
  ];
  for (const label of labels) {
    for (const group of ordered) {
      for (const [name, value] of group.rows) {
        const text = value.trim();
        if (name === label && text !== "" && !EMPTY.test(text)) return text;
      }
    }
  }
  return undefined;
}

/** "Canon" and "Canon EOS 350D DIGITAL" give the model alone; "Apple" and "iPhone 6" give "Apple iPhone 6". */
function cameraName(make: string | undefined, model: string | undefined): string | undefined {
  if (!model) return make;
  if (!make) return model;
  const firstWord = make.split(/\s+/)[0].toLowerCase();
  return model.toLowerCase().startsWith(firstWord) ? model : `${make} ${model}`;
}

const DMS =
  /(-?\d+(?:\.\d+)?)\s*(?:deg|°)\s*(?:(\d+(?:\.\d+)?)\s*['′]\s*)?(?:(\d+(?:\.\d+)?)\s*["″]\s*)?([NSEW])?/i;
const DECIMAL = /^\s*(-?\d+(?:\.\d+)?)\s*([NSEW])?\s*$/i;

/**
 * One coordinate from a printed value: "40 deg 26' 49.10\" N", "40.446972", "3.72 W". `ref` is the
 * separate reference row ("North", "West", "S") when the value carries none.
 */
export function parseCoordinate(value: string, ref?: string): number | undefined {
  const match = DMS.exec(value) ?? DECIMAL.exec(value);
  if (!match) return undefined;
  const [, d, m, s, hemisphere] =
    match.length === 5 ? match : [match[0], match[1], undefined, undefined, match[2]];
  let result = Math.abs(Number(d)) + Number(m ?? 0) / 60 + Number(s ?? 0) / 3600;
  if (!Number.isFinite(result)) return undefined;
  const side = (hemisphere ?? ref?.trim()[0] ?? "").toUpperCase();
  if (d.startsWith("-") || side === "S" || side === "W") result = -result;
  return result;
}

function gpsOf(groups: MetaGroup[]): GpsPoint | undefined {
  let latitude: number | undefined;
  let longitude: number | undefined;
  const position = find(groups, ["GPS Position"], ["Composite"]);
  if (position) {
    const [lat, lon] = position.split(",");
    if (lat !== undefined && lon !== undefined) {
      latitude = parseCoordinate(lat);
      longitude = parseCoordinate(lon);
    }
  }
  if (latitude === undefined || longitude === undefined) {
    const lat = find(groups, ["GPS Latitude"], ["Composite", "GPS"]);
    const lon = find(groups, ["GPS Longitude"], ["Composite", "GPS"]);
    if (!lat || !lon) return undefined;
    latitude = parseCoordinate(lat, find(groups, ["GPS Latitude Ref"], ["GPS"]));
    longitude = parseCoordinate(lon, find(groups, ["GPS Longitude Ref"], ["GPS"]));
  }
  if (latitude === undefined || longitude === undefined) return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}

function sizeOf(groups: MetaGroup[]): string | undefined {
  const size = find(groups, ["Image Size"], ["Composite"]);
  const match = size ? /^(\d+)\s*[x×]\s*(\d+)$/.exec(size) : null;
  if (match) return `${match[1]} × ${match[2]}`;
  const width = find(groups, ["Image Width"], ["File", "PNG", "GIF", "RIFF"]);
  const height = find(groups, ["Image Height"], ["File", "PNG", "GIF", "RIFF"]);
  if (width && height) return `${width} × ${height}`;
  return size;
}

function sunOf(groups: MetaGroup[], gps: GpsPoint | undefined): SunAtCapture | undefined {
  if (!gps) return undefined;
  const instant = captureInstant({
    gpsDateTime: find(groups, ["GPS Date/Time"], ["Composite"]),
    gpsDate: find(groups, ["GPS Date Stamp"], ["GPS"]),
    gpsTime: find(groups, ["GPS Time Stamp"], ["GPS"]),
    original: find(groups, ["Date/Time Original"], ["Composite", "ExifIFD"]),
    offset: find(groups, ["Offset Time Original"], ["ExifIFD"]),
    longitude: gps.longitude,
  });
  if (!instant) return undefined;
  const check = sunAtCapture(instant, gps.latitude, gps.longitude);
  return {
    elevation: check.sun.elevation,
    azimuth: check.sun.azimuth,
    utc: new Date(instant.ms).toISOString().slice(0, 19).replace("T", " "),
    basis: instant.basis,
    uncertaintyHours: instant.uncertaintyHours,
    lowest: check.lowest,
    highest: check.highest,
  };
}

export function summarise(groups: MetaGroup[]): MetaSummary {
  const summary: MetaSummary = {
    camera: cameraName(
      find(groups, ["Make"], ["IFD0"]),
      find(groups, ["Camera Model Name", "Model"], ["IFD0"]),
    ),
    lens: find(groups, ["Lens Model", "Lens ID", "Lens", "Lens Type", "Lens Info"], ["ExifIFD", "Composite"]),
    captured: find(groups, ["Date/Time Original", "Create Date", "Date Created"], ["ExifIFD", "Composite"]),
    modified: find(groups, ["Modify Date", "Metadata Date"], ["IFD0", "XMP-xmp"]),
    software: find(
      groups,
      ["Software", "Creator Tool", "History Software Agent", "Processing Software"],
      ["IFD0", "XMP-xmp"],
    ),
    size: sizeOf(groups),
    gps: gpsOf(groups),
  };
  summary.sun = sunOf(groups, summary.gps);
  for (const key of Object.keys(summary) as (keyof MetaSummary)[]) {
    if (summary[key] === undefined) delete summary[key];
  }
  return summary;
}

/** Six decimals: about 10 cm, finer than any phone's fix. */
export function formatCoordinate(value: number): string {
  return value.toFixed(6);
}

/** The point on OpenStreetMap, with a marker and a close zoom. */
export function mapAddress({ latitude, longitude }: GpsPoint): string {
  const lat = formatCoordinate(latitude);
  const lon = formatCoordinate(longitude);
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=17/${lat}/${lon}`;
}
