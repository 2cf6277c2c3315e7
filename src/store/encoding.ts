/*
 * Turns history entries and saved results into JSON texts and back. Encoding lists the keys by
 * hand and writes times as local timestamps. Decoding first makes sure the text is a JSON object,
 * then takes each field through a helper that checks its type, so a record comes back complete or
 * a RecordDecodeError is thrown.
 */
import type { SavedResult, ScanHistoryEntry } from "./records";
import { formatLocalTimestamp, parseLocalTimestamp } from "./timestamp";

/**
 * JSON texts of the stored records: compact, keys in this fixed order, non-ASCII as itself
 * (JSON.stringify does all three as long as the object is built key by key, as here).
 */
export function encodeHistoryEntry(entry: ScanHistoryEntry): string {
  return JSON.stringify({
    url: entry.url,
    result: entry.result,
    timestamp: formatLocalTimestamp(entry.timestamp),
    threatCount: entry.threatCount,
  });
}

export function encodeSavedResult(saved: SavedResult): string {
  return JSON.stringify({
    id: saved.id,
    title: saved.title,
    url: saved.url,
    timestamp: formatLocalTimestamp(saved.timestamp),
    analysisCount: saved.analysisCount,
    thumbnail: saved.thumbnail,
  });
}

export class RecordDecodeError extends Error {
  override name = "RecordDecodeError";
}

function parseObject(text: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new RecordDecodeError(`not JSON: ${(error as Error).message}`);
  }
  // typeof gives "object" for null and for arrays too, so both need their own test.
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new RecordDecodeError("not a JSON object");
  }
  return parsed as Record<string, unknown>;
}

function text(object: Record<string, unknown>, key: string): string {
  const value = object[key];
  if (typeof value !== "string") throw new RecordDecodeError(`"${key}" is not a string`);
  return value;
}

function integer(object: Record<string, unknown>, key: string): number {
  const value = object[key];
  // Refuses 0.5 and "0" alike: numbers held as text are not converted.
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new RecordDecodeError(`"${key}" is not an integer`);
  }
  return value;
}

function time(object: Record<string, unknown>, key: string): Date {
  const value = text(object, key);
  // A text in the wrong form and a date that does not exist both come back as null, and become the
  // same error here.
  const date = parseLocalTimestamp(value);
  if (!date) throw new RecordDecodeError(`"${key}" is not a timestamp: ${value}`);
  return date;
}

/**
 * Stops at the first bad field; keys it does not know are ignored.
 */
export function decodeHistoryEntry(json: string): ScanHistoryEntry {
  const object = parseObject(json);
  return {
    url: text(object, "url"),
    result: text(object, "result"),
    timestamp: time(object, "timestamp"),
    threatCount: integer(object, "threatCount"),
  };
}

export function decodeSavedResult(json: string): SavedResult {
  const object = parseObject(json);
  const thumbnail = object.thumbnail;
  // A missing key reads as undefined and is refused, so "no thumbnail" has to be stored as an
  // explicit null.
  if (thumbnail !== null && typeof thumbnail !== "string") {
    throw new RecordDecodeError(`"thumbnail" is neither a string nor null`);
  }
  return {
    id: text(object, "id"),
    title: text(object, "title"),
    url: text(object, "url"),
    timestamp: time(object, "timestamp"),
    analysisCount: integer(object, "analysisCount"),
    thumbnail,
  };
}
