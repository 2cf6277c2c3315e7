/**
 * Body decoding shared by both http clients: by the charset that the answer's content type names, and as
 * true ISO-8859-1 (every byte its own code point) when it names none or one we cannot decode.
 * TextDecoder maps "iso-8859-1", "latin1" and "us-ascii" to windows-1252, which turns bytes 0x80-0x9F into
 * other characters; those names are therefore decoded by hand.
 */

/** The `charset` parameter of a content type, lower-cased; null when none is named. */
export function charsetOf(contentType: string | null | undefined): string | null {
  if (!contentType) return null;
  for (const parameter of contentType.split(";").slice(1)) {
    const equals = parameter.indexOf("=");
    if (equals < 0) continue;
    if (parameter.slice(0, equals).trim().toLowerCase() !== "charset") continue;
    const value = parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .trim()
      .toLowerCase();
    return value === "" ? null : value;
  }
  return null;
}

const WINDOWS_1252_NAMES = new Set(["windows-1252", "cp1252", "x-cp1252"]);

/** Every byte as the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  const chunk = 0x8000;
  let text = "";
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

// Bytes 0x80-0x9F of windows-1252; five of them are unassigned and stay their own code point.
const WINDOWS_1252_HIGH =
  "\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f" +
  "\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178";

/** windows-1252 by hand as well: some runtimes (Node among them) decode it as ISO-8859-1. */
export function decodeWindows1252(bytes: Uint8Array): string {
  const latin1 = decodeLatin1(bytes);
  return latin1.replace(/[\u0080-\u009f]/g, (c) => WINDOWS_1252_HIGH[c.charCodeAt(0) - 0x80]);
}

/** Decodes a body by its declared charset, true ISO-8859-1 when none is usable. */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOf(contentType);
  if (charset === null) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    return decodeLatin1(bytes);
  }
  // "replacement" stands for encodings that must not be decoded at all; read the bytes as they are.
  if (decoder.encoding === "replacement") return decodeLatin1(bytes);
  if (decoder.encoding === "windows-1252") {
    return WINDOWS_1252_NAMES.has(charset) ? decodeWindows1252(bytes) : decodeLatin1(bytes);
  }
  return decoder.decode(bytes);
}

/** UTF-8 that refuses malformed bytes: an upload answer that is not UTF-8 is a failed upload. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}
