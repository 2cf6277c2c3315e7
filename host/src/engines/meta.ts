/**
 * The file's metadata as ExifTool reads it, arranged by family-1 group (File, JFIF, IFD0, ExifIFD, GPS,
 * the maker's own group, XMP-*, ICC_Profile, PNG, RIFF, GIF, Composite, …) in ExifTool's order.
 */
import type { Engine } from "../engine.js";
import type { StoredUpload } from "../store/types.js";
import type { ExiftoolReader } from "./exiftool.js";
import type { ParseWorkers } from "./parsing.js";

/** The grouping reads ExifTool's answer, not the file. */
const EMPTY = new Uint8Array(0);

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
  /** ExifTool's own JSON (see `readRawTags`), for rules that need the numeric values; absent when the read failed. */
  readonly raw?: Record<string, unknown>;
  /** True when ExifTool gave no answer (time-out, lost process): another try may well succeed. */
  readonly cutShort?: boolean;
}

/** Longest value shown in full; long texts (XMP packets, data URIs) are cut. */
const MAX_VALUE_CHARS = 4000;

/**
 * Tags that describe the host's temporary copy instead of the uploaded file: its name, folder, mode bits
 * and file-system dates (which are only the moment of the read, never the image's own dates).
 */
const HIDDEN = new Set([
  "System:Directory",
  "System:FilePermissions",
  "System:FileName",
  "System:FileModifyDate",
  "System:FileAccessDate",
  "System:FileInodeChangeDate",
  "System:FileCreateDate",
  "System:FileAttributes",
  "System:FileDeviceNumber",
  "System:FileInodeNumber",
  "System:FileHardLinks",
  "System:FileUserID",
  "System:FileGroupID",
  "System:FileDeviceID",
  "System:FileBlockSize",
  "System:FileBlockCount",
]);

/** Bytes that are not valid UTF-8 (a Latin-1 comment, say) are shown as Latin-1 characters. */
function latin1(bytes: unknown): string | undefined {
  if (!(bytes instanceof Uint8Array)) return undefined;
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    .toString("latin1")
    .replaceAll("\0", "");
}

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

export interface GroupOptions {
  /** The name the file was sent with. */
  readonly fileName?: string;
  /** When the host received the file (shown as such, never as a date of the file). */
  readonly receivedAt?: number;
}

/**
 * Turns ExifTool's "-G1:4 -a -l" JSON into ordered groups. The wrapper reports values that were not valid
 * UTF-8 under `invalidUtf8Bytes` with their raw bytes; those are decoded as Latin-1 instead of the
 * replacement marks it put in their place.
 */
export function groupTags(raw: Record<string, unknown>, options: GroupOptions = {}): MetaGroup[] {
  const { fileName, receivedAt } = options;
  const groups = new Map<string, MetaTag[]>();
  // Per group and tag name: its values so far and how many copies were listed. One pass, whatever the
  // number of repeats: a file of thirty thousand chunks of one name costs thirty thousand steps.
  const seen = new Map<string, { values: Set<string>; copies: number }>();
  const rawBytes = (raw.invalidUtf8Bytes ?? {}) as Record<string, unknown>;
  const scratch = typeof raw.SourceFile === "string" ? raw.SourceFile : undefined;
  for (const [key, entry] of Object.entries(raw)) {
    const parts = key.split(":");
    if (parts.length < 2) continue; // SourceFile, and the wrapper's errors/warnings lists
    const group = parts[0] as string;
    const name = parts[parts.length - 1] as string;
    if (HIDDEN.has(`${group}:${name}`)) continue;
    const long =
      entry && typeof entry === "object" && !Array.isArray(entry) ? (entry as Record<string, unknown>) : {};
    const label = typeof long.desc === "string" && long.desc !== "" ? long.desc : name;
    const original = rawBytes[key];
    const decoded =
      original && typeof original === "object" && !(original instanceof Uint8Array)
        ? latin1((original as Record<string, unknown>).val)
        : latin1(original);
    let value = decoded ?? printValue("val" in long ? long.val : entry);
    // A message that names the temporary copy names the upload instead.
    if (scratch && value.includes(scratch)) value = value.replaceAll(scratch, fileName ?? "the file");
    let tags = groups.get(group);
    if (!tags) {
      tags = [];
      groups.set(group, tags);
    }
    // A repeated tag with the same value adds nothing; a different value gets a numbered label.
    const id = `${group}\u0000${name}`;
    let tag = seen.get(id);
    if (!tag) {
      tag = { values: new Set(), copies: 0 };
      seen.set(id, tag);
    }
    if (tag.values.has(value)) continue;
    tag.values.add(value);
    tag.copies++;
    tags.push({ name, label: tag.copies === 1 ? label : `${label} (${tag.copies})`, value });
  }
  if (fileName || receivedAt !== undefined) {
    const system = groups.get("System") ?? [];
    if (receivedAt !== undefined)
      system.unshift({ name: "UploadTime", label: UPLOAD_TIME_LABEL, value: uploadTime(receivedAt) });
    if (fileName) system.unshift({ name: "FileName", label: "File Name", value: fileName });
    if (!groups.has("System")) {
      const rest = [...groups];
      groups.clear();
      groups.set("System", system);
      for (const [k, v] of rest) groups.set(k, v);
    }
  }
  return [...groups].map(([name, tags]) => ({ name, tags }));
}

const UPLOAD_TIME_LABEL = "Upload Time (received by this host; not a date of the file)";

/** ExifTool's own date style, in UTC. */
function uploadTime(ms: number): string {
  const iso = new Date(ms).toISOString();
  return `${iso.slice(0, 10).replaceAll("-", ":")} ${iso.slice(11, 19)}Z`;
}

export interface MetaInput {
  readonly bytes: Uint8Array;
  readonly ext: string;
  readonly mime: string;
  readonly name?: string;
  readonly receivedAt?: number;
}

/**
 * Never throws: a failed or abandoned read yields the basic file facts and the reason. The grouping
 * loops over everything ExifTool listed, so it runs in a parse worker; one stopped past its deadline
 * is a read cut short like a time-out.
 */
export async function readMetadata(
  exiftool: ExiftoolReader,
  parsing: ParseWorkers,
  input: MetaInput,
): Promise<MetaReport> {
  try {
    // A process that died under an earlier read (or was closed mid-read) fails at once; one retry with a
    // fresh process is cheap. A slow failure (a time-out) is not retried: it would take as long again.
    const started = Date.now();
    const raw = await exiftool.readRawTags(input.bytes, input.ext).catch((error: unknown) => {
      if (Date.now() - started > QUICK_FAILURE_MS) throw error;
      return exiftool.readRawTags(input.bytes, input.ext);
    });
    const options: GroupOptions = {
      ...(input.name !== undefined ? { fileName: input.name } : {}),
      ...(input.receivedAt !== undefined ? { receivedAt: input.receivedAt } : {}),
    };
    const groups = await parsing.run("metaGroups", EMPTY, { raw, options });
    const errors = Array.isArray(raw.errors) ? raw.errors.map(String).filter(Boolean) : [];
    return errors.length > 0 && groups.length === 0
      ? { groups: basicGroups(input), problem: errors.join("; ") }
      : { groups, raw };
  } catch (error) {
    return {
      groups: basicGroups(input),
      problem: error instanceof Error ? error.message : String(error),
      cutShort: true,
    };
  }
}

/** The one metadata read of an upload: the metadata page and the findings share it. */
export function uploadMetadata(upload: StoredUpload, engine: Engine): Promise<MetaReport> {
  // ExifTool has processes of its own: the read takes no slot of the CPU pool. A read cut short is
  // not kept, so the next request reads again.
  return upload.memo(
    "meta:report",
    () =>
      readMetadata(engine.exiftool, engine.parsing, {
        bytes: upload.bytes,
        ext: upload.ext,
        mime: upload.mime,
        name: upload.name,
        receivedAt: upload.receivedAt,
      }),
    { keep: (report) => report.cutShort !== true },
  );
}

function basicGroups(input: MetaInput): MetaGroup[] {
  const system: MetaTag[] = [];
  if (input.name) system.push({ name: "FileName", label: "File Name", value: input.name });
  if (input.receivedAt !== undefined)
    system.push({ name: "UploadTime", label: UPLOAD_TIME_LABEL, value: uploadTime(input.receivedAt) });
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
