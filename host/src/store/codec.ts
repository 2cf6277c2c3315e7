/**
 * Computed results as bytes, for a store outside the process. A result is what a page or image builder
 * gives: HTML, an encoded image, nothing (`null`, a 404), plain data (JSON: a picture's size, say), or
 * the file being unreadable (kept too, since
 * the same bytes would fail the same way on any replica; it comes back as an `UnreadableImageError`).
 * One tag byte says which.
 */

import type { EncodedImage } from "../engine.js";
import { UnreadableImageError } from "../engines/decode.js";

const NOTHING = 0;
const TEXT = 1;
const IMAGE = 2;
const UNREADABLE = 3;
const DATA = 4;

/** Objects and arrays that survive JSON unchanged: no buffers, maps, dates or class instances. */
function isPlain(value: unknown): boolean {
  if (value === null || typeof value === "string" || typeof value === "boolean") return true;
  if (typeof value === "number") return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(isPlain);
  if (typeof value !== "object" || Object.getPrototypeOf(value) !== Object.prototype) return false;
  return Object.values(value).every((v) => v !== undefined && isPlain(v));
}

function isEncodedImage(value: unknown): value is EncodedImage {
  return (
    typeof value === "object" &&
    value !== null &&
    Buffer.isBuffer((value as EncodedImage).bytes) &&
    typeof (value as EncodedImage).mime === "string"
  );
}

/** `failure`: a lasting one (the file cannot be read); other failures are never stored. */
export function encodeResult(outcome: { value: unknown } | { failure: Error }): Buffer {
  if ("failure" in outcome) {
    return Buffer.concat([Buffer.from([UNREADABLE]), Buffer.from(outcome.failure.message, "utf8")]);
  }
  const { value } = outcome;
  if (value === null) return Buffer.from([NOTHING]);
  if (typeof value === "string") return Buffer.concat([Buffer.from([TEXT]), Buffer.from(value, "utf8")]);
  if (isEncodedImage(value)) {
    const mime = Buffer.from(value.mime, "utf8");
    if (mime.length > 255) throw new Error(`image type too long to store: ${value.mime.slice(0, 40)}`);
    return Buffer.concat([Buffer.from([IMAGE, mime.length]), mime, value.bytes]);
  }
  if (typeof value === "number" || typeof value === "boolean" || isPlain(value))
    return Buffer.concat([Buffer.from([DATA]), Buffer.from(JSON.stringify(value), "utf8")]);
  throw new Error(`a shared result must be text, an encoded image, plain data or null, not ${typeof value}`);
}

/** The stored result, or the stored failure thrown again. */
export function decodeResult(bytes: Buffer): unknown {
  switch (bytes[0]) {
    case NOTHING:
      return null;
    case TEXT:
      return bytes.subarray(1).toString("utf8");
    case IMAGE: {
      const length = bytes[1];
      return { mime: bytes.subarray(2, 2 + length).toString("utf8"), bytes: bytes.subarray(2 + length) };
    }
    case DATA:
      return JSON.parse(bytes.subarray(1).toString("utf8"));
    case UNREADABLE: {
      const error = new UnreadableImageError(new Error("stored failure"));
      error.message = bytes.subarray(1).toString("utf8");
      throw error;
    }
  }
  throw new Error(`unknown stored result tag ${bytes[0]}`);
}
