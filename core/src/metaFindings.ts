/**
 * Findings read from the metadata alone: editing software, contradicting dates, missing camera data,
 * the GPS position and the reader's warnings. Pure functions of the normalised record, so each rule is
 * tested on the tags of files made to show it.
 */
import type { Finding } from "./findingTypes.js";
import { type MetadataRecord, type MetadataTag, tagNumber, tagText } from "./metadata.js";

/**
 * A program that edits or generates pictures, as it names itself in Software/CreatorTool fields. Names
 * match as whole words: "Imagenomic" is no "Imagen", "Fluxus" no "Flux". `generator`: the picture may
 * have been made by a generative model rather than taken.
 */
interface Program {
  readonly pattern: RegExp;
  readonly generator?: boolean;
}

/** `names` as one case-insensitive pattern of whole words (a space in a name also matches "-" or none). */
function words(...names: string[]): RegExp {
  const alternatives = names.map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, "\\$&").replace(/ /g, "[\\s_-]?"));
  return new RegExp(`(?<![\\p{L}\\p{N}])(?:${alternatives.join("|")})(?![\\p{L}])`, "iu");
}

/**
 * Editors that phones, desktops and web tools write, and generators. Camera firmware ("ILCE-6000 v1.10",
 * "8.3", "HDR+ 1.0.199571065z") names none of them; plain converters and viewers that only read are not on it.
 */
export const PROGRAMS: readonly Program[] = [
  {
    pattern: words(
      "Photoshop",
      "Lightroom",
      "Adobe Camera Raw",
      "Adobe Express",
      "Illustrator",
      "Adobe Photo Deluxe",
    ),
  },
  {
    pattern: words(
      "GIMP",
      "Paint.NET",
      "PaintShop",
      "Paint Shop Pro",
      "Corel",
      "CorelDRAW",
      "Affinity",
      "Pixelmator",
      "Krita",
      "darktable",
      "RawTherapee",
      "Pinta",
      "Photopea",
      "digiKam",
      "Shotwell",
    ),
  },
  {
    pattern: words(
      "Picasa",
      "Google Photos",
      "Microsoft Photos",
      "Windows Photos",
      "Apple Photos",
      "Windows Photo Editor",
      "Photo Editor",
      "Photo Gallery",
      "Picture Manager",
      "iPhoto",
      "Aperture",
      "XnView",
      "XnViewMP",
      "IrfanView",
      "FastStone",
      "ACDSee",
    ),
  },
  {
    pattern: words(
      "Capture NX",
      "NX Studio",
      "Capture One",
      "DxO",
      "ON1",
      "Topaz",
      "Luminar",
      "Aurora HDR",
      "Photomatix",
      "Nik Collection",
      "Silver Efex",
      "Color Efex",
    ),
  },
  {
    pattern: words(
      "Snapseed",
      "Instagram",
      "PicsArt",
      "Canva",
      "Facetune",
      "FaceApp",
      "Meitu",
      "BeautyPlus",
      "AirBrush",
      "YouCam",
      "VSCO",
      "Polarr",
      "Lensa",
      "Remini",
      "Prisma",
      "Fotor",
      "PhotoScape",
      "PhotoDirector",
      "PhotoWorks",
      "inPixio",
      "Movavi",
      "Photo Pos Pro",
    ),
  },
  // A bare "Photos" names an editor only when it is the whole name (Apple's and Microsoft's apps write "Photos 7.0").
  { pattern: /^photos(?:\s+v?\d[\d.]*)?$/i },
  {
    pattern: words(
      "Firefly",
      "Midjourney",
      "DALL-E",
      "DALL·E",
      "DALLE",
      "Stable Diffusion",
      "StableDiffusion",
      "SDXL",
      "ComfyUI",
      "AUTOMATIC1111",
      "NovelAI",
      "Flux",
      "FLUX.1",
      "Image Creator",
      "DreamStudio",
      "Leonardo.Ai",
      "Ideogram",
      "Generative Fill",
      "Generative",
      "Google Imagen",
    ),
    generator: true,
  },
  // "Imagen" alone is also Spanish for "image" ("Editor de imagen 2.1"): the model only as the name's start.
  { pattern: /^imagen(?:\s*\d+(?:\.\d+)*)?(?:\s|$)/i, generator: true },
];

/** The program a name is of, if it names one. */
export function programOf(name: string): Program | undefined {
  return PROGRAMS.find((p) => p.pattern.test(name));
}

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

export function editingSoftware(tags: MetadataRecord): Finding | null {
  const names: string[] = [];
  const places: string[] = [];
  let generator = false;
  for (const tag of tags) {
    let value: string | undefined;
    if (SOFTWARE_TAGS.has(tag.name)) value = tagText(tag.val);
    else if (tag.group === "Photoshop" && PHOTOSHOP_ONLY.has(tag.name)) value = "Adobe Photoshop";
    if (!value) continue;
    // History lists repeat the same agent once per step: each name and place is said once.
    const named = value
      .split(/,\s*/)
      .map((v) => [v, programOf(v)] as const)
      .filter((e): e is readonly [string, Program] => e[1] !== undefined);
    if (named.length === 0) continue;
    for (const [v, program] of named) {
      generator ||= program.generator === true;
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

/** Days in a month (1..12) of a year. */
function monthDays(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function parseExifDate(value: unknown): { seconds: number; dayOnly: boolean } | null {
  const m = DATE.exec(tagText(value));
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [h, mi, s] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  // "0000:00:00 00:00:00" is how cameras write "unknown"; a day the month lacks is no date either.
  if (y < 1900 || mo < 1 || mo > 12 || d < 1 || d > monthDays(y, mo)) return null;
  if (h > 23 || mi > 59 || s > 60) return null;
  const seconds = Date.UTC(y, mo - 1, d, h, mi, s) / 1000;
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

function datedTags(tags: MetadataRecord, wanted: ReadonlyArray<readonly [string, string]>): DatedTag[] {
  const out: DatedTag[] = [];
  for (const [group, name] of wanted) {
    const tag = tags.find((t) => t.group === group && t.name === name);
    if (!tag) continue;
    let date = parseExifDate(tag.val);
    // IPTC keeps the time in its own tag.
    if (date && group === "IPTC") {
      const time = tags.find((t) => t.group === "IPTC" && t.name === "TimeCreated");
      const withTime = time ? parseExifDate(`${tagText(tag.val).slice(0, 10)} ${tagText(time.val)}`) : null;
      if (withTime && !withTime.dayOnly) date = withTime;
    }
    if (date) out.push({ source: `${group}:${name}`, ...date, shown: tagText(tag.val) });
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

/** A tag of the file itself (not one the reader derived), by name. */
function own(tags: MetadataRecord, name: string): MetadataTag | undefined {
  return tags.find((t) => t.name === name && t.group !== "Composite" && tagText(t.val) !== "");
}

/**
 * The metadata names a digital camera: a make or model, and no scanner (by the EXIF file source or by
 * name). A camera writes its capture and digitising dates at the same exposure; a scanner digitises later.
 */
export function namesDigitalCamera(tags: MetadataRecord): boolean {
  const make = tagText(own(tags, "Make")?.val);
  const model = tagText(own(tags, "Model")?.val);
  if (!make && !model) return false;
  if (/scan/i.test(`${make} ${model}`)) return false;
  const source = own(tags, "FileSource");
  return source === undefined || tagNumber(source.num) === 3 || /digital camera/i.test(tagText(source.val));
}

export function dateMismatch(tags: MetadataRecord): Finding | null {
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
  const changes = datedTags(tags, CHANGE_TAGS);
  const digitised = changes.find((c) => c.source === "ExifIFD:CreateDate");
  // A camera's digitising date either way from its capture date; a later modify date alone is a save.
  if (
    digitised &&
    !digitised.dayOnly &&
    !capture.dayOnly &&
    capture.source === "ExifIFD:DateTimeOriginal" &&
    apart(capture, digitised) > DATE_TOLERANCE_SECONDS &&
    namesDigitalCamera(tags)
  )
    return found("camera-dates-disagree", digitised);
  for (const other of changes) {
    if (!other.dayOnly && !capture.dayOnly && capture.seconds - other.seconds > DATE_TOLERANCE_SECONDS)
      return found("changed-before-capture", other);
  }
  return null;
}

const CAMERA_TAGS = new Set(["Make", "Model", "DateTimeOriginal"]);

export function noCameraMetadata(tags: MetadataRecord): Finding | null {
  const camera = tags.some(
    (t) => CAMERA_TAGS.has(t.name) && t.group !== "Composite" && tagText(t.val) !== "",
  );
  return camera ? null : { code: "no-camera-metadata", severity: "info", evidence: [] };
}

/** "Make Model" as the file names them, or undefined when it names no camera. */
export function cameraName(tags: MetadataRecord): string | undefined {
  const make = tagText(tags.find((t) => t.name === "Make" && t.group !== "Composite")?.val);
  const model = tagText(tags.find((t) => t.name === "Model" && t.group !== "Composite")?.val);
  if (!make && !model) return undefined;
  return model.toLowerCase().startsWith(make.toLowerCase()) ? model : `${make} ${model}`.trim();
}

export function location(tags: MetadataRecord): Finding | null {
  const composite = (name: string) => tags.find((t) => t.group === "Composite" && t.name === name);
  const lat = tagNumber(composite("GPSLatitude")?.num);
  const lon = tagNumber(composite("GPSLongitude")?.num);
  if (lat === undefined || lon === undefined || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  const evidence: Array<readonly [string, string]> = [
    ["latitude", lat.toFixed(6)],
    ["longitude", lon.toFixed(6)],
  ];
  const alt = tagNumber(composite("GPSAltitude")?.num);
  if (alt !== undefined) evidence.push(["altitude", alt.toFixed(1)]);
  const time = tagText(composite("GPSDateTime")?.val);
  if (time) evidence.push(["time", time]);
  return { code: "location", severity: "info", evidence };
}

export function metadataWarnings(tags: MetadataRecord, problem?: string): Finding | null {
  const warnings = [...new Set(tags.filter((t) => t.name === "Warning").map((t) => tagText(t.val)))].filter(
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
