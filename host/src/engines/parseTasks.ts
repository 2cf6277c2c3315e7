/**
 * What the parse workers run: every reading of an upload's bytes (or of what ExifTool made of them) that
 * loops in JavaScript. Each task reads the bytes (an upload's, shared, or a private copy) and plain
 * arguments and returns plain data, so it can run in a worker that is ended when it takes too long. The host's main thread imports
 * only the types of this module.
 */
import type { DeclaredImage } from "@naqshaz/core/trailing";
import exifr from "exifr";
import { renderStringsPage, stringsReport } from "../pages/strings.js";
import { contentCredentialsOf } from "./c2pa.js";
import { estimateJpegQuality } from "./estq.js";
import { parseIccProfile } from "./iccProfile.js";
import { type GroupOptions, groupTags } from "./meta.js";
import { chromaSubsampling, readQuantTables } from "./quant.js";
import { uploadTrailingData } from "./trailing.js";

export const PARSE_TASKS = {
  /** An embedded ICC profile's header and tags. */
  icc: (profile: Uint8Array) => parseIccProfile(profile),
  /** The whole `strings` page. */
  strings: (bytes: Uint8Array) => renderStringsPage(stringsReport(bytes)),
  /** Quantization tables and the quality estimate. */
  estq: (bytes: Uint8Array) => estimateJpegQuality(bytes),
  /** The chroma subsampling the frame header declares. */
  chroma: (bytes: Uint8Array) => chromaSubsampling(readQuantTables(bytes).components) ?? null,
  /** ExifTool's JSON arranged in groups. */
  metaGroups: (_bytes: Uint8Array, args: { raw: Record<string, unknown>; options: GroupOptions }) =>
    groupTags(args.raw, args.options),
  /** Content credentials, read and validated. */
  c2pa: (bytes: Uint8Array, args: { mime: string; trustAnchors?: string }) =>
    contentCredentialsOf(bytes, args.mime, args.trustAnchors),
  /** The EXIF thumbnail's bytes, or null. */
  thumbnail: async (bytes: Uint8Array) => {
    const found = await exifr.thumbnail(bytes).catch(() => undefined);
    return found && found.length > 0 ? new Uint8Array(found) : null;
  },
  /** Bytes after the picture's end, past the images the metadata declares there. */
  trailing: (bytes: Uint8Array, args: { mime: string; declared: DeclaredImage[] }) =>
    uploadTrailingData(bytes, args.mime, args.declared),
} as const;

export type ParseTasks = typeof PARSE_TASKS;
export type ParseTask = keyof ParseTasks;
export type ParseArgs<K extends ParseTask> = Parameters<ParseTasks[K]>[1];
export type ParseResult<K extends ParseTask> = Awaited<ReturnType<ParseTasks[K]>>;

export interface ParseJob {
  readonly task: ParseTask;
  readonly bytes: Uint8Array;
  readonly args?: unknown;
}

export async function runParseJob(job: ParseJob): Promise<unknown> {
  const task = PARSE_TASKS[job.task] as (bytes: Uint8Array, args: unknown) => unknown;
  return task(job.bytes, job.args);
}
