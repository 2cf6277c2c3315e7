/**
 * The header and main tags of an ICC profile, read from the format itself. Every loop is bounded by the
 * profile's length, whatever its counts and sizes declare.
 */

export interface IccProfileInfo {
  readonly description: string;
  readonly copyright: string;
  readonly manufacturer: string;
  readonly model: string;
  /**
   * Major, minor and fix numbers: byte 8, then the two halves of byte 9, so 0x04 0x30 reads as
   * "4.3.0".
   */
  readonly version: string;
  readonly profileClass: string;
  readonly colourSpace: string;
  readonly connectionSpace: string;
  readonly renderingIntent: string;
  /**
   * "YYYY:MM:DD hh:mm:ss" as the header states it, with no range check; empty when the year is 0.
   */
  readonly creationDate: string;
  /**
   * X, Y and Z separated by spaces, or empty when the tag is absent, of another type or cut off.
   */
  readonly whitePoint: string;
  readonly cmm: string;
  readonly creator: string;
  /**
   * The size the header declares, which may differ from the number of bytes given.
   */
  readonly size: number;
}

const CLASSES: Record<string, string> = {
  scnr: "Input Device Profile",
  mntr: "Display Device Profile",
  prtr: "Output Device Profile",
  link: "DeviceLink Profile",
  spac: "ColorSpace Conversion Profile",
  abst: "Abstract Profile",
  nmcl: "NamedColor Profile",
};

/**
 * Indexed by the header's intent number, so the order matters.
 */
const INTENTS = ["Perceptual", "Media-Relative Colorimetric", "Saturation", "ICC-Absolute Colorimetric"];

/**
 * Four bytes as characters, or "" when they would run past the end. NULs are dropped but padding
 * spaces stay, so callers that compare or show short signatures trim them.
 */
function sig(buf: Uint8Array, at: number): string {
  if (at + 4 > buf.length) return "";
  let s = "";
  for (let i = 0; i < 4; i++) s += String.fromCharCode(buf[at + i] as number);
  return s.replace(/\0/g, "");
}

/** s15Fixed16 numbers printed with up to five decimals, trailing zeros dropped. */
function fixed(view: DataView, at: number): string {
  // Signed 16.16 fixed point: 0x0000F6D6 is 63190 / 65536, printed as 0.9642.
  const v = view.getInt32(at) / 65536;
  return Number(v.toFixed(5)).toString();
}

function latin1(buf: Uint8Array, start: number, end: number): string {
  let s = "";
  for (let i = start; i < Math.min(end, buf.length); i++) {
    const c = buf[i] as number;
    if (c === 0) break;
    s += String.fromCharCode(c);
  }
  return s;
}

/**
 * `length` is in bytes. Reading stops at a NUL unit, and an odd last byte is ignored. Surrogate
 * halves are appended one after the other and so still form their character.
 */
function utf16be(buf: Uint8Array, start: number, length: number): string {
  let s = "";
  for (let i = start; i + 1 < Math.min(start + length, buf.length); i += 2) {
    const c = ((buf[i] as number) << 8) | (buf[i + 1] as number);
    if (c === 0) break;
    s += String.fromCharCode(c);
  }
  return s;
}

/** Text of a 'desc', 'text' or 'mluc' tag. */
function tagText(buf: Uint8Array, view: DataView, offset: number, size: number): string {
  const end = Math.min(buf.length, offset + size);
  // Guarantees that the type signature and the 32-bit field at offset 8 can be read.
  if (offset + 12 > end) return "";
  const type = sig(buf, offset);
  if (type === "desc") {
    // The declared count is only an upper limit: the tag's end or a NUL may stop the text sooner.
    const count = view.getUint32(offset + 8);
    return latin1(buf, offset + 12, Math.min(end, offset + 12 + count)).trim();
  }
  if (type === "text") return latin1(buf, offset + 8, end).trim();
  if (type === "mluc") {
    const records = view.getUint32(offset + 8);
    // Each record is at least 12 bytes (language, country, length, offset); a smaller declared size
    // would never advance through the table.
    const recordSize = view.getUint32(offset + 12);
    if (recordSize < 12) return "";
    // Only records lying wholly inside the tag are visited, so the reads at `chosen` below stay in
    // bounds.
    const fitting = Math.min(records, Math.floor((end - offset - 16) / recordSize));
    let chosen = -1;
    for (let r = 0; r < fitting; r++) {
      const at = offset + 16 + r * recordSize;
      // The first record is the fallback, a later English one replaces it, and "enUS" ends the
      // search: deDE, enGB, enUS gives enUS, while deDE, frFR gives deDE.
      if (chosen < 0 || sig(buf, at).startsWith("en")) chosen = at;
      if (sig(buf, at) === "enUS") break;
    }
    if (chosen < 0) return "";
    const length = view.getUint32(chosen + 4);
    // Counted from the start of the tag, not from the record.
    const strOffset = view.getUint32(chosen + 8);
    return utf16be(buf, offset + strOffset, length).trim();
  }
  return "";
}

/** Parses an ICC profile's header and the tags shown on the page; throws on what is not a profile. */
export function parseIccProfile(buf: Uint8Array): IccProfileInfo {
  // 128 bytes of header plus the four-byte tag count; past this check every fixed header position
  // can be read.
  if (buf.length < 132 || sig(buf, 36) !== "acsp")
    throw new Error("Not an ICC profile (no 'acsp' signature)");
  // The byte offset matters when `buf` is a view into a larger buffer, such as a segment of a
  // picture file.
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  const tags = new Map<string, { offset: number; size: number }>();
  const count = Math.min(view.getUint32(128), Math.floor((buf.length - 132) / 12));
  for (let i = 0; i < count; i++) {
    const at = 132 + i * 12;
    // A repeated signature overwrites the earlier entry, so the last one counts.
    tags.set(sig(buf, at), { offset: view.getUint32(at + 4), size: view.getUint32(at + 8) });
  }
  const text = (name: string): string => {
    const t = tags.get(name);
    return t ? tagText(buf, view, t.offset, t.size) : "";
  };
  const year = view.getUint16(24);
  const pad = (n: number) => String(n).padStart(2, "0");
  const creationDate =
    year === 0
      ? ""
      : `${year}:${pad(view.getUint16(26))}:${pad(view.getUint16(28))} ${pad(view.getUint16(30))}:${pad(view.getUint16(32))}:${pad(view.getUint16(34))}`;
  let whitePoint = "";
  const wtpt = tags.get("wtpt");
  // The stored type is "XYZ " with a padding space. The 20 bytes are an 8-byte tag head and three
  // 4-byte numbers.
  if (wtpt && sig(buf, wtpt.offset).trim() === "XYZ" && wtpt.offset + 20 <= buf.length) {
    whitePoint = [8, 12, 16].map((d) => fixed(view, wtpt.offset + d)).join(" ");
  }
  const classSig = sig(buf, 12);
  const manufacturerSig = sig(buf, 48);
  const modelSig = sig(buf, 52);
  // Only the low 16 bits hold the intent; a value past the table, such as 4, is shown as "Unknown
  // (4)".
  const intent = view.getUint32(64) & 0xffff;
  return {
    description: text("desc"),
    copyright: text("cprt"),
    manufacturer: text("dmnd") || manufacturerSig,
    model: text("dmdd") || modelSig,
    version: `${buf[8]}.${(buf[9] as number) >> 4}.${(buf[9] as number) & 0x0f}`,
    profileClass: CLASSES[classSig] ? `${CLASSES[classSig]} (${classSig})` : classSig,
    colourSpace: sig(buf, 16).trim(),
    connectionSpace: sig(buf, 20).trim(),
    renderingIntent: INTENTS[intent] ?? `Unknown (${intent})`,
    creationDate,
    whitePoint,
    cmm: sig(buf, 4),
    creator: sig(buf, 80),
    size: view.getUint32(0),
  };
}
