/**
 * Findings read from the metadata alone (ExifTool's JSON with printed and numeric values): editing
 * software, contradicting dates, missing camera data, the GPS position and the reader's warnings.
 * Pure functions of the tags, so each rule is tested on the tags of files made to show it.
 */
import type { Finding } from "./findingTypes.js";

export interface RawTag {
  /** Family-1 group: "IFD0", "ExifIFD", "XMP-xmp", "IPTC", "Composite", … */
  readonly group: string;
  readonly name: string;
  /** The printed value. */
  readonly val: unknown;
  /** The numeric value where ExifTool gives one apart from the printed. */
  readonly num: unknown;
}

/** ExifTool's "-G1:4 -a -l" JSON as a flat list, in file order. */
export function rawTagList(raw: Record<string, unknown>): RawTag[] {
  const list: RawTag[] = [];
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

function text(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (Array.isArray(value)) return value.map(text).join(", ");
  return typeof value === "object" ? JSON.stringify(value) : String(value).trim();
}

/**
 * Programs that edit or generate pictures, as they name themselves in Software/CreatorTool fields.
 * Camera firmware ("ILCE-6000 v1.10", "8.3") and plain converters are not on it. `generator`: the
 * picture may have been made by a generative model rather than taken.
 */
const PROGRAMS: ReadonlyArray<{ readonly pattern: RegExp; readonly generator?: boolean }> = [
  { pattern: /photoshop|lightroom|adobe (?:camera raw|express)|illustrator/i },
  { pattern: /\bgimp\b|paint\.net|paintshop|corel|affinity|pixelmator|krita|darktable|rawtherapee/i },
  { pattern: /snapseed|picsart|canva|facetune|luminar|capture one|fotor|meitu|airbrush|photoscape/i },
  { pattern: /photodirector|photopea|acdsee|inpixio|movavi|\bvsco\b|polarr|lensa|remini/i },
  {
    pattern: /firefly|midjourney|dall[-·\s]?e|stable ?diffusion|comfyui|automatic1111|novelai|flux/i,
    generator: true,
  },
  { pattern: /imagen|image creator|dreamstudio|leonardo\.ai|ideogram|generative/i, generator: true },
];

/** Where editors leave their name. */
const SOFTWARE_TAGS = new Set(["Software", "CreatorTool", "HistorySoftwareAgent", "ProcessingSoftware"]);
/** Photoshop image resources that only Photoshop itself writes (IPTC-only resources are written by many). */
const PHOTOSHOP_ONLY = new Set([
  "PhotoshopQuality",
  "PhotoshopFormat",
  "SlicesGroupName",
  "LayerCount",
  "LayersGroupInfo",
]);

export function editingSoftware(tags: readonly RawTag[]): Finding | null {
  const names: string[] = [];
  const places: string[] = [];
  let generator = false;
  for (const tag of tags) {
    let value: string | undefined;
    if (SOFTWARE_TAGS.has(tag.name)) value = text(tag.val);
    else if (tag.group === "Photoshop" && PHOTOSHOP_ONLY.has(tag.name)) value = "Adobe Photoshop";
    if (!value) continue;
    const program = PROGRAMS.find((p) => p.pattern.test(value as string));
    if (!program) continue;
    generator ||= program.generator === true;
    // History lists repeat the same agent once per step: each name and place is said once.
    for (const v of value.split(/,\s*/).filter((v) => PROGRAMS.some((p) => p.pattern.test(v)))) {
      if (!names.includes(v)) names.push(v);
    }
    const place = `${tag.group}:${tag.name}`;
    if (!places.includes(place)) places.push(place);
  }
  if (names.length === 0) return null;
  return {
    code: "editing-software",
    severity: generator ? "alert" : "caution",
    evidence: [
      ["software", names.join("; ")],
      ["where", places.join("; ")],
      ...(generator ? ([["generator", "yes"]] as const) : []),
    ],
  };
}

interface DatedTag {
  readonly source: string;
  /** Wall-clock seconds (the zone is ignored: EXIF dates carry none, and the others are local too). */
  readonly seconds: number;
  /** Only a day is known (IPTC dates without a time). */
  readonly dayOnly: boolean;
  readonly shown: string;
}

const DATE = /^(\d{4}):(\d{2}):(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/;

export function parseExifDate(value: unknown): { seconds: number; dayOnly: boolean } | null {
  const m = DATE.exec(text(value));
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // "0000:00:00 00:00:00" is how cameras write "unknown".
  if (y < 1900 || mo < 1 || mo > 12 || d < 1 || d > 31) return null;
  const seconds = Date.UTC(y, mo - 1, d, Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)) / 1000;
  return { seconds, dayOnly: m[4] === undefined };
}

const CAPTURE_TAGS: ReadonlyArray<readonly [string, string]> = [
  ["ExifIFD", "DateTimeOriginal"],
  ["XMP-exif", "DateTimeOriginal"],
  ["XMP-photoshop", "DateCreated"],
  ["IPTC", "DateCreated"],
];
const CHANGE_TAGS: ReadonlyArray<readonly [string, string]> = [
  ["IFD0", "ModifyDate"],
  ["ExifIFD", "CreateDate"],
  ["XMP-xmp", "ModifyDate"],
  ["XMP-xmp", "MetadataDate"],
  ["XMP-xmp", "CreateDate"],
];

/** Differences up to this are clock rounding and saving time, not contradictions. */
export const DATE_TOLERANCE_SECONDS = 120;

function datedTags(tags: readonly RawTag[], wanted: ReadonlyArray<readonly [string, string]>): DatedTag[] {
  const out: DatedTag[] = [];
  for (const [group, name] of wanted) {
    const tag = tags.find((t) => t.group === group && t.name === name);
    if (!tag) continue;
    let date = parseExifDate(tag.val);
    // IPTC keeps the time in its own tag.
    if (date && group === "IPTC") {
      const time = tags.find((t) => t.group === "IPTC" && t.name === "TimeCreated");
      const withTime = time ? parseExifDate(`${text(tag.val).slice(0, 10)} ${text(time.val)}`) : null;
      if (withTime && !withTime.dayOnly) date = withTime;
    }
    if (date) out.push({ source: `${group}:${name}`, ...date, shown: text(tag.val) });
  }
  return out;
}

function apart(a: DatedTag, b: DatedTag): number {
  if (a.dayOnly || b.dayOnly) {
    const day = (s: number) => Math.floor(s / 86400);
    return day(a.seconds) === day(b.seconds) ? 0 : Math.abs(a.seconds - b.seconds);
  }
  return Math.abs(a.seconds - b.seconds);
}

export function dateMismatch(tags: readonly RawTag[]): Finding | null {
  const captures = datedTags(tags, CAPTURE_TAGS);
  const capture = captures.find((c) => !c.dayOnly) ?? captures[0];
  if (!capture) return null;
  const found = (kind: string, other: DatedTag): Finding => ({
    code: "date-mismatch",
    severity: "caution",
    evidence: [
      ["kind", kind],
      ["capture-date", capture.shown],
      ["capture-source", capture.source],
      ["other-date", other.shown],
      ["other-source", other.source],
    ],
  });
  for (const other of captures) {
    if (other !== capture && apart(capture, other) > DATE_TOLERANCE_SECONDS)
      return found("capture-dates-disagree", other);
  }
  for (const other of datedTags(tags, CHANGE_TAGS)) {
    if (!other.dayOnly && !capture.dayOnly && capture.seconds - other.seconds > DATE_TOLERANCE_SECONDS)
      return found("changed-before-capture", other);
  }
  return null;
}

const CAMERA_TAGS = new Set(["Make", "Model", "DateTimeOriginal"]);

export function noCameraMetadata(tags: readonly RawTag[]): Finding | null {
  const camera = tags.some((t) => CAMERA_TAGS.has(t.name) && t.group !== "Composite" && text(t.val) !== "");
  return camera ? null : { code: "no-camera-metadata", severity: "info", evidence: [] };
}

/** "Make Model" as the file names them, or undefined when it names no camera. */
export function cameraName(tags: readonly RawTag[]): string | undefined {
  const make = text(tags.find((t) => t.name === "Make" && t.group !== "Composite")?.val);
  const model = text(tags.find((t) => t.name === "Model" && t.group !== "Composite")?.val);
  if (!make && !model) return undefined;
  return model.toLowerCase().startsWith(make.toLowerCase()) ? model : `${make} ${model}`.trim();
}

function decimal(value: unknown): number | undefined {
  const n = typeof value === "number" ? value : Number.parseFloat(text(value));
  return Number.isFinite(n) ? n : undefined;
}

export function location(tags: readonly RawTag[]): Finding | null {
  const composite = (name: string) => tags.find((t) => t.group === "Composite" && t.name === name);
  const lat = decimal(composite("GPSLatitude")?.num);
  const lon = decimal(composite("GPSLongitude")?.num);
  if (lat === undefined || lon === undefined || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  const evidence: Array<readonly [string, string]> = [
    ["latitude", lat.toFixed(6)],
    ["longitude", lon.toFixed(6)],
  ];
  const alt = decimal(composite("GPSAltitude")?.num);
  if (alt !== undefined) evidence.push(["altitude", alt.toFixed(1)]);
  const time = text(composite("GPSDateTime")?.val);
  if (time) evidence.push(["time", time]);
  return { code: "location", severity: "info", evidence };
}

export function metadataWarnings(tags: readonly RawTag[], problem?: string): Finding | null {
  const warnings = [...new Set(tags.filter((t) => t.name === "Warning").map((t) => text(t.val)))].filter(
    Boolean,
  );
  if (problem) warnings.push(problem);
  if (warnings.length === 0) return null;
  return {
    code: "metadata-warnings",
    severity: "info",
    evidence: warnings.map((w) => ["warning", w] as const),
  };
}
