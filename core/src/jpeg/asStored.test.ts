/*
 * Checks the orientation rewrite on tiny JPEGs built byte by byte in either byte order. A builder
 * writes the file with a chosen orientation, and the result is compared with the same file built
 * with orientation 1. Inputs that need no change or cannot be read must come back as the same
 * object, not as an equal copy.
 */
import { describe, expect, it } from "vitest";
import { asStored } from "./asStored.js";

/** SOI, an APP1 Exif segment whose IFD0 holds `entries` (tag, type, count, value), then SOS. */
function jpeg(little: boolean, entries: Array<[number, number, number, number]>, ifdOffset = 8): Uint8Array {
  const tiff: number[] = [];
  const u16 = (v: number) => (little ? tiff.push(v & 255, v >> 8) : tiff.push(v >> 8, v & 255));
  const u32 = (v: number) => {
    const [first, second] = little ? [v & 0xffff, v >>> 16] : [v >>> 16, v & 0xffff];
    u16(first);
    u16(second);
  };
  // The byte-order mark, the number 42 and the IFD offset take 8 bytes, which is why the IFD
  // normally starts at 8.
  tiff.push(...(little ? [0x49, 0x49] : [0x4d, 0x4d]));
  u16(42);
  u32(ifdOffset);
  u16(entries.length);
  for (const [tag, type, count, value] of entries) {
    u16(tag);
    u16(type);
    u32(count);
    // A SHORT fills the first two bytes of the four-byte value field in both byte orders; the
    // other two are padding.
    u16(value);
    u16(0);
  }
  u32(0);
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // A segment's length counts its own two bytes but not the marker.
  const length = body.length + 2;
  return Uint8Array.from([
    0xff,
    0xd8,
    0xff,
    0xe1,
    length >> 8,
    length & 255,
    ...body,
    0xff,
    0xda,
    0,
    2,
    9,
    9,
  ]);
}

const orientation = (value: number, type = 3, count = 1): [number, number, number, number] => [
  0x0112,
  type,
  count,
  value,
];
/**
 * Placed ahead of the orientation so that the reader has to step over an entry first.
 */
const other: [number, number, number, number] = [0x010f, 2, 4, 0x4142];

describe("a JPEG's bytes as stored", () => {
  it.each([
    ["little-endian, turned", true, 6],
    ["big-endian, mirrored and turned", false, 7],
    ["little-endian, upside down", true, 3],
  ])("%s: only the orientation's value becomes 1, in a copy", (_, little, value) => {
    const file = jpeg(little, [other, orientation(value)]);
    const out = asStored(file);
    expect(out).not.toBe(file);
    // The copy already holds 1, so a second call hands back its own argument.
    expect(asStored(out)).toBe(out);
    const changed = [...out.keys()].filter((i) => out[i] !== file[i]);
    // One byte, not two: the values used fit in a byte, so the high byte is 0 before and after.
    expect(changed).toHaveLength(1);
    expect(Array.from(out)).toEqual(Array.from(jpeg(little, [other, orientation(1)])));
  });

  // The cut to 20 bytes ends right after the TIFF header, so the IFD at 12 + 8 = 20 has no room
  // for its entry count.
  it.each([
    ["already as stored", jpeg(true, [orientation(1)])],
    ["no orientation tag", jpeg(false, [other])],
    ["an orientation of the wrong type", jpeg(true, [orientation(6, 4)])],
    ["an IFD past the segment", jpeg(true, [orientation(6)], 4000)],
    ["a segment cut short", jpeg(true, [orientation(6)]).subarray(0, 20)],
    ["not a JPEG", Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0])],
    ["empty", new Uint8Array(0)],
  ])("%s: the bytes as they are", (_, file) => {
    expect(asStored(file)).toBe(file);
  });
});
