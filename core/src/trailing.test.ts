/*
 * Checks how bytes after the end of a picture are judged, using small files assembled in memory.
 * The helpers build a picture, optionally followed by a preview that an MPF index or a maker note
 * declares, and then a trailer; they also return the offsets at which each part ends. trailingData
 * takes the file, the end of the picture and the declared images, and trailingFinding turns its
 * result into a severity: "info" for what is declared or harmless, "caution" for the rest. The
 * last groups test the pieces that feed this: content sniffing, the end of a PNG and the reading
 * of declared images from tags.
 */
import { describe, expect, it } from "vitest";
import { trailingFinding } from "./findings.js";
import type { MetadataRecord } from "./metadata.js";
import {
  type DeclaredImage,
  declaredImages,
  looksLike,
  mpfImages,
  pngEnd,
  trailingData,
} from "./trailing.js";

/**
 * Joins number lists and strings into one array. Strings are encoded as UTF-8, so a character
 * above 0x7f would take more than one byte and shift the offsets after it.
 */
const bytes = (...parts: Array<ArrayLike<number> | string>): Uint8Array => {
  const arrays = parts.map((p) => (typeof p === "string" ? new TextEncoder().encode(p) : Uint8Array.from(p)));
  const out = new Uint8Array(arrays.reduce((n, a) => n + a.length, 0));
  let at = 0;
  for (const a of arrays) {
    out.set(a, at);
    at += a.length;
  }
  return out;
};

/** A stand-in JPEG: SOI, a segment, a little scan data, EOI. */
const jpeg = (fill: number, length = 200) =>
  bytes(
    [0xff, 0xd8, 0xff, 0xdb, 0x00, 0x04, 1, 2, 0xff, 0xda, 0, 2],
    new Uint8Array(length).fill(fill),
    [0xff, 0xd9],
  );

const le16 = (v: number) => [v & 0xff, v >> 8];
/**
 * The unsigned shift keeps the top byte from turning negative for values of 2^31 and more;
 * 0x030000 becomes 0, 0, 3, 0.
 */
const le32 = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24];

/** An APP2 MPF segment listing the picture and one more image at `previewStart` (file offsets). */
function mpfSegment(
  segmentStart: number,
  primaryLength: number,
  previewStart: number,
  previewLength: number,
) {
  // MPF offsets count from the byte order mark and not from the start of the file. With the
  // segment at 2 the base is 10, so a preview at 544 is stored as 534.
  const base = segmentStart + 4 + 4; // marker and length, then "MPF\0"
  // Counted from the byte order mark, the header takes 8 bytes, the entry count 2, the single
  // entry 12 and the next-directory link 4, so the image list starts at 26. It holds two records
  // of 16 bytes, hence the size of 32. The first record is the picture itself, with offset 0;
  // changing any field's size means correcting the 26 or the 32 too.
  const payload = bytes(
    "MPF\0",
    "II*\0",
    le32(8),
    le16(1),
    [0x02, 0xb0, 7, 0],
    le32(32),
    le32(26),
    le32(0),
    le32(0x030000),
    le32(primaryLength),
    le32(0),
    [0, 0, 0, 0],
    le32(0),
    le32(previewLength),
    le32(previewStart - base),
    [0, 0, 0, 0],
  );
  // The length field counts its own two bytes but not the marker: 62 bytes of payload are stored
  // as 64, and the whole segment takes 66.
  return bytes([0xff, 0xe2, (payload.length + 2) >> 8, (payload.length + 2) & 0xff], payload);
}

/**
 * 12 bytes of headers, 300 of scan data and 2 of end marker make 314 bytes.
 */
const preview = jpeg(0x55, 300);
const PAD = 64;

type Index = "none" | "mpf" | "maker-note";

/** A picture declaring (or not) a preview that follows it after zero padding, then `trailer`. */
function photo(index: Index, trailer: Uint8Array) {
  const head = [0xff, 0xd8];
  // The start marker is cut off because head already supplies it, which leaves room for the MPF
  // segment between the two.
  const body = jpeg(0x33, 400).subarray(2);
  // The segment has to state the length of a picture that contains it. Its size does not depend on
  // the values written, so one built from zeros gives the length beforehand.
  const mpfLength = mpfSegment(0, 0, 0, 0).length;
  const primaryLength = head.length + (index === "mpf" ? mpfLength : 0) + body.length;
  // Without an index the picture is 414 bytes and with MPF 480, putting the preview at 544. For
  // "none" no preview is written, so previewEnd has no meaning there.
  const previewStart = primaryLength + PAD;
  const parts: Array<ArrayLike<number>> = [head];
  if (index === "mpf") parts.push(mpfSegment(2, primaryLength, previewStart, preview.length));
  parts.push(body);
  if (index !== "none") parts.push(new Uint8Array(PAD), preview);
  parts.push(trailer);
  const file = bytes(...parts);
  // The MPF range covers the payload alone, from byte 6, past the marker and the length, to the
  // segment's end at 68. The maker note case goes through tags instead, with offsets counted from
  // the start of the file.
  const declared: DeclaredImage[] =
    index === "mpf"
      ? mpfImages(file, 2 + 4, 2 + mpfLength)
      : index === "maker-note"
        ? declaredImages([
            { group: "Minolta", name: "PreviewImageStart", val: previewStart, num: previewStart },
            { group: "Minolta", name: "PreviewImageLength", val: preview.length, num: preview.length },
          ])
        : [];
  return { file, primaryLength, previewEnd: previewStart + preview.length, declared };
}

const ZIP = bytes([0x50, 0x4b, 0x03, 0x04], new Uint8Array(40).fill(7));
const RAR = bytes("Rar!\x1a\x07\x00", new Uint8Array(30).fill(9));
const TEXT = bytes("secret notes, meet at noon\n");
const TRAILERS: Record<string, Uint8Array> = {
  none: new Uint8Array(0),
  zeros: new Uint8Array(500),
  jpeg: jpeg(0x77, 100),
  zip: ZIP,
  rar: RAR,
  text: TEXT,
  // Padding is harmless only when nothing follows it.
  "zeros-zip": bytes(new Uint8Array(500), ZIP),
};

describe("trailing data: declared images are the camera's, anything after them is reported", () => {
  // [index, trailer, severity or null for no finding, looks-like]
  const table: Array<[Index, string, string | null, string | null]> = [];
  // Three indexes with seven trailers each give 21 cases.
  for (const index of ["none", "mpf", "maker-note"] as const) {
    // With an index, the preview itself still yields an "info" finding even when nothing follows
    // it; with neither index nor trailer there is no finding at all.
    const declaredOnly = index === "none" ? null : "info";
    table.push(
      [index, "none", declaredOnly, index === "none" ? null : "jpeg"],
      [index, "zeros", "info", index === "none" ? "zeros" : "jpeg"],
      [index, "jpeg", "caution", "jpeg"],
      [index, "zip", "caution", "zip"],
      [index, "rar", "caution", "rar"],
      [index, "text", "caution", "text"],
      [index, "zeros-zip", "caution", "zip"],
    );
  }

  it.each(table)("index %s, trailer %s: %s (%s)", (index, trailerName, severity, looks) => {
    const trailer = TRAILERS[trailerName] as Uint8Array;
    const { file, primaryLength, previewEnd, declared } = photo(index, trailer);
    const tail = trailingData(file, primaryLength, declared);
    const finding = trailingFinding(tail);
    // Folding undefined into null lets one table value stand for no finding.
    expect(finding?.severity ?? null).toBe(severity);
    expect(tail?.looksLike ?? null).toBe(looks);
    if (severity === "caution") {
      // Reported from where the undeclared bytes begin: after the declared preview, when there is one.
      const from = index === "none" ? primaryLength : previewEnd;
      // For "zeros-zip" the offset is where the zeros begin and not where the archive does, and
      // the size is 500 + 44 = 544.
      expect(tail).toMatchObject({ offset: from, size: file.length - from, declared: false });
    }
    // Zeros after a declared preview do not take away its declared status.
    if (index !== "none" && severity === "info") expect(tail?.declared).toBe(true);
  });

  it("an index does not excuse an image it does not declare, nor bytes it declares elsewhere", () => {
    const { file, primaryLength } = photo("none", bytes(new Uint8Array(PAD), preview));
    // Declared somewhere else than where the image lies.
    const elsewhere: DeclaredImage[] = [{ start: primaryLength + 10, end: file.length, source: "MPF" }];
    // The declared range covers the image and reaches the end of the file, yet its start lies 54
    // bytes before the image, so overlapping is not enough.
    expect(trailingFinding(trailingData(file, primaryLength, elsewhere))?.severity).toBe("caution");
    // Declared where an archive lies: a declared image must start like an image.
    const zipFile = bytes(file.subarray(0, primaryLength), ZIP);
    const overZip: DeclaredImage[] = [{ start: primaryLength, end: zipFile.length, source: "Minolta" }];
    expect(trailingFinding(trailingData(zipFile, primaryLength, overZip))?.severity).toBe("caution");
  });

  it("a preview whose first byte the camera wrote as 0 is still the declared preview", () => {
    // Only the first byte of the start marker is replaced; the 0xd8 after it still shows that an
    // image begins here.
    const odd = bytes([0], preview.subarray(1));
    const { file, primaryLength } = photo("none", odd);
    const declared = [{ start: primaryLength, end: file.length, source: "Minolta" }];
    expect(trailingData(file, primaryLength, declared)).toMatchObject({ declared: true });
  });

  it("a few stray bytes before a declared preview are padding; more, or farther off, are reported", () => {
    const { file: primary, primaryLength } = photo("none", new Uint8Array(0));
    /** The picture, `gap` (zeros with `stray` put in at its end), then a preview declared by a maker note. */
    const layout = (gapLength: number, stray: Uint8Array, firstByte = 0xff) => {
      // The stray bytes are put at the end of the gap, right against the preview, so a longer
      // stray array also begins farther from it.
      const gap = new Uint8Array(gapLength);
      gap.set(stray, gapLength - stray.length);
      const file = bytes(primary, gap, [firstByte], preview.subarray(1));
      const start = primaryLength + gapLength;
      const declared = [{ start, end: file.length, source: "Minolta" }];
      return trailingFinding(trailingData(file, primaryLength, declared));
    };
    // As a DiMAGE Z5 leaves it: 3 stray bytes before the preview, whose first byte it writes as 2.
    expect(layout(566, bytes([0x4c, 0x4e, 0xb8]), 0x02)?.severity).toBe("info");
    // 16 stray bytes are the most that still pass as padding; the next case has one more.
    expect(layout(566, new Uint8Array(16).fill(0x41))?.severity).toBe("info");
    const seventeen = layout(566, new Uint8Array(17).fill(0x41));
    expect(seventeen?.severity).toBe("caution");
    // The report starts at the end of the picture, so the padding and the stray bytes are both
    // inside it.
    expect(seventeen?.evidence).toContainEqual(["offset", String(primaryLength)]);
    expect(layout(566, bytes("hidden text before the preview\n"))?.severity).toBe("caution");
    // One stray byte, but farther from the preview than any firmware pads.
    const far = new Uint8Array(5000);
    // The array fills the last 5000 bytes of the gap, so this single byte lies 5000 bytes before
    // the preview with zeros on both sides.
    far[0] = 1;
    expect(layout(6000, far)?.severity).toBe("caution");
  });

  it("a preview an editor moved, its offset left as it was, is found by its length at the file's end", () => {
    // The maker note declares bytes 478 to 792, a length of 314.
    const { file, primaryLength, declared } = photo("maker-note", new Uint8Array(0));
    // 300 bytes more metadata before the picture: everything after it moved, the maker note's offset did not.
    const grown = bytes(file.subarray(0, 2), new Uint8Array(300), file.subarray(2));
    // The preview now starts at 778 and the file ends at 1092. The declared start of 478 falls
    // inside the picture, which ends at 714, but the last 314 bytes still begin like an image.
    expect(trailingData(grown, primaryLength + 300, declared)).toMatchObject({ declared: true });
    // Anything after the moved preview is still found: the preview no longer ends the file.
    const after = bytes(grown, ZIP);
    // Counting 314 bytes back from the new end lands 44 bytes past the start of the preview, so
    // the match by length fails.
    expect(trailingFinding(trailingData(after, primaryLength + 300, declared))?.severity).toBe("caution");
    // A JPEG of another length at the end is no declared preview.
    const other = bytes(grown.subarray(0, primaryLength + 300), jpeg(0x66, 120));
    // This JPEG is 134 bytes long, so 314 bytes back from the end lies inside the picture.
    expect(trailingFinding(trailingData(other, primaryLength + 300, declared))?.severity).toBe("caution");
  });

  it("a declared length past the end of the file stops at the end", () => {
    const { file, primaryLength } = photo("none", preview);
    const declared = [{ start: primaryLength, end: file.length + 1_000_000, source: "MPF" }];
    // The end is a million bytes too far, and the image still counts as declared because its start
    // is right.
    expect(trailingData(file, primaryLength, declared)).toMatchObject({ declared: true });
  });
});

describe("what trailing bytes look like", () => {
  it.each([
    [new Uint8Array(8), "zeros"],
    [bytes(new Uint8Array(30), [0xff, 0xd8, 0xff, 0xe0]), "jpeg"],
    [bytes(new Uint8Array(3), ZIP), "zip"],
    // An archive a little way in, behind other bytes.
    [bytes([1, 2, 3, 200, 201], ZIP), "zip"],
    [RAR, "rar"],
    [bytes("%PDF-1.7"), "pdf"],
    [bytes([0x1f, 0x8b, 8, 0]), "gzip"],
    [TEXT, "text"],
    [bytes([1, 2, 200, 3]), "unknown"],
  ])("%#: %s", (data, name) => {
    // Leading zeros are passed over before the content is named, and data made of zeros alone has
    // a name of its own.
    expect(looksLike(data)).toBe(name);
  });
});

describe("the end of a PNG", () => {
  // The length is big-endian and counts the data alone, so a chunk takes 12 bytes more than its
  // data. The checksum is left at zero, so these tests rely on pngEnd going by lengths and types
  // without verifying it.
  const chunk = (type: string, data: ArrayLike<number>) =>
    bytes([0, 0, (data.length >> 8) & 0xff, data.length & 0xff], type, data, [0, 0, 0, 0]);
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  const png = bytes(
    signature,
    chunk("IHDR", new Uint8Array(13)),
    chunk("IDAT", [1, 2, 3]),
    chunk("IEND", []),
  );

  it("is after IEND; appended bytes are found after it", () => {
    // 8 bytes of signature and chunks of 25, 15 and 12 bytes end at 60.
    expect(pngEnd(png)).toBe(png.length);
    const withZip = bytes(png, ZIP);
    expect(trailingData(withZip, pngEnd(withZip))).toMatchObject({ offset: png.length, looksLike: "zip" });
    // No bytes after the end gives null, not an empty result.
    expect(trailingData(png, pngEnd(png))).toBeNull();
  });

  it("is unknown when a chunk's length runs past the file (a length of 2^31 and more included)", () => {
    // Read as a signed number this length would be negative, and a walk over the chunks would step
    // backwards instead of running past the end.
    const huge = bytes(signature, [0x80, 0, 0, 0], "IDAT", new Uint8Array(20));
    expect(pngEnd(huge)).toBeUndefined();
    // The chunks here are whole, but without IEND the end stays unknown.
    expect(pngEnd(bytes(signature, chunk("IHDR", new Uint8Array(13))))).toBeUndefined();
  });
});

describe("declared images in the metadata", () => {
  it("pairs a start or offset with the length of the same group", () => {
    const tags: MetadataRecord = [
      { group: "MPImage2", name: "MPImageStart", val: 5000, num: 5000 },
      { group: "MPImage2", name: "MPImageLength", val: 600, num: 600 },
      { group: "Sony", name: "PreviewImageStart", val: 5100, num: 5100 },
      { group: "Minolta", name: "PreviewImageLength", val: 40, num: 40 },
      { group: "IFD1", name: "ThumbnailOffset", val: 300, num: 300 },
      { group: "IFD1", name: "ThumbnailLength", val: "0", num: "0" },
    ];
    // The start of 5000 plus the length of 600 gives 5600. The Sony start is not paired with the
    // Minolta length, and the thumbnail of length zero declares nothing.
    expect(declaredImages(tags)).toEqual([{ start: 5000, end: 5600, source: "MPImage2" }]);
  });
});
