/**
 * The file's metadata as ExifTool reads it, arranged by family-1 group (File, JFIF, IFD0, ExifIFD, GPS,
 * the maker's own group, XMP-*, ICC_Profile, PNG, RIFF, GIF, Composite, …) in ExifTool's order.
 */
import { readRawTags } from "./exiftool.js";

const QUICK_FAILURE_MS = 500;

export interface MetaTag {
  /** ExifTool's tag name, e.g. "DateTimeOriginal". */
  readonly name: string;
  /** ExifTool's description, e.g. "Date/Time Original". */
  readonly label: string;
  /** The printed (converted) value. */
  readonly value: string;
}

export interface MetaGroup {
  readonly name: string;
  readonly tags: MetaTag[];
}

export interface MetaReport {
  readonly groups: MetaGroup[];
  /** Why the reading is incomplete, when it is. */
  readonly problem?: string;
}

/** Longest value shown in full; long texts (XMP packets, data URIs) are cut. */
const MAX_VALUE_CHARS = 4000;

/** Tags that describe the host's temporary copy instead of the uploaded file. */
const HIDDEN = new Set(["System:Directory", "System:FilePermissions", "System:FileName"]);

/** ExifTool writes binary values as "(Binary data N bytes, use -b option to extract)". */
function printValue(value: unknown): string {
  let text: string;
  if (value === null || value === undefined) text = "";
  else if (typeof value === "string") text = value;
  else if (typeof value === "number" || typeof value === "boolean") text = String(value);
  else if (Array.isArray(value)) text = value.map(printValue).join(", ");
  else text = JSON.stringify(value);
  text = text.replace(/^\(Binary data (\d+) bytes, use -b option to extract\)$/, "(Binary data $1 bytes)");
  if (text.length > MAX_VALUE_CHARS) text = `${text.slice(0, MAX_VALUE_CHARS)}… (${text.length} characters)`;
  return text;
}

/** Turns ExifTool's "-G1:4 -a -l" JSON into ordered groups. */
export function groupTags(raw: Record<string, unknown>, fileName?: string): MetaGroup[] {
  const groups = new Map<string, MetaTag[]>();
  for (const [key, entry] of Object.entries(raw)) {
    const parts = key.split(":");
    if (parts.length < 2) continue; // SourceFile, and the wrapper's errors/warnings lists
    const group = parts[0] as string;
    const name = parts[parts.length - 1] as string;
    if (HIDDEN.has(`${group}:${name}`)) continue;
    const long =
      entry && typeof entry === "object" && !Array.isArray(entry) ? (entry as Record<string, unknown>) : {};
    const label = typeof long.desc === "string" && long.desc !== "" ? long.desc : name;
    const value = printValue("val" in long ? long.val : entry);
    let tags = groups.get(group);
    if (!tags) {
      tags = [];
      groups.set(group, tags);
    }
    // A repeated tag with the same value adds nothing; a different value gets a numbered label.
    if (tags.some((t) => t.name === name && t.value === value)) continue;
    const copies = tags.filter((t) => t.name === name).length;
    tags.push({ name, label: copies === 0 ? label : `${label} (${copies + 1})`, value });
  }
  if (fileName) {
    const system = groups.get("System") ?? [];
    system.unshift({ name: "FileName", label: "File Name", value: fileName });
    if (!groups.has("System")) {
      const rest = [...groups];
      groups.clear();
      groups.set("System", system);
      for (const [k, v] of rest) groups.set(k, v);
    }
  }
  return [...groups].map(([name, tags]) => ({ name, tags }));
}

export interface MetaInput {
  readonly bytes: Uint8Array;
  readonly ext: string;
  readonly mime: string;
  readonly name?: string;
}

/** Never throws: a failed or abandoned read yields the basic file facts and the reason. */
export async function readMetadata(input: MetaInput): Promise<MetaReport> {
  try {
    // A process that died under an earlier read (or was closed mid-read) fails at once; one retry with a
    // fresh process is cheap. A slow failure (a time-out) is not retried: it would take as long again.
    const started = Date.now();
    const raw = await readRawTags(input.bytes, input.ext).catch((error: unknown) => {
      if (Date.now() - started > QUICK_FAILURE_MS) throw error;
      return readRawTags(input.bytes, input.ext);
    });
    const groups = groupTags(raw, input.name);
    const errors = Array.isArray(raw.errors) ? raw.errors.map(String).filter(Boolean) : [];
    return errors.length > 0 && groups.length === 0
      ? { groups: basicGroups(input), problem: errors.join("; ") }
      : { groups };
  } catch (error) {
    return { groups: basicGroups(input), problem: error instanceof Error ? error.message : String(error) };
  }
}

function basicGroups(input: MetaInput): MetaGroup[] {
  const system: MetaTag[] = [];
  if (input.name) system.push({ name: "FileName", label: "File Name", value: input.name });
  system.push({ name: "FileSize", label: "File Size", value: `${input.bytes.length} bytes` });
  return [
    { name: "System", tags: system },
    {
      name: "File",
      tags: [
        { name: "FileType", label: "File Type", value: input.ext.toUpperCase() },
        { name: "MIMEType", label: "MIME Type", value: input.mime },
      ],
    },
  ];
}
