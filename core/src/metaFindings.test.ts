/*
 * Pins what three metadata checks conclude from small hand-built tag lists: whether a software
 * name points to editing or generating, whether the recorded dates contradict each other, and
 * whether the tags name a digital camera. The findings are compared by severity, by their kind or
 * by their evidence pairs, whose order counts. The date cases build on the camera check's subject,
 * since the same two dates can be normal for a scan and a contradiction for a camera. Date parsing
 * is tested on its own as well, because a wrong month length would shift the differences between
 * dates.
 */
import { describe, expect, it } from "vitest";
import type { MetadataRecord, MetadataTag } from "./metadata.js";
import { dateMismatch, editingSoftware, namesDigitalCamera, parseExifDate } from "./metaFindings.js";

/**
 * Gives `val` and `num` the same value, which suits plain text tags; a tag whose printed and raw
 * values differ has to be written out, as the `FileSource` one with 3 is further down.
 */
const tag = (group: string, name: string, val: unknown): MetadataTag => ({ group, name, val, num: val });

describe("editing and generating software, matched as names", () => {
  // Software values as files carry them: [value, severity or null].
  it.each([
    ["Adobe Photoshop 25.0 (Windows)", "caution"],
    ["Adobe Photoshop Lightroom Classic 13.1 (Windows)", "caution"],
    ["Adobe Photoshop Camera Raw 16.0", "caution"],
    ["GIMP 2.10.34", "caution"],
    ["paint.net 5.0.12", "caution"],
    ["Corel PaintShop Pro 21.00", "caution"],
    ["Jasc Paint Shop Pro 8", "caution"],
    ["Picasa", "caution"],
    ["Instagram", "caution"],
    ["Google Photos", "caution"],
    ["Photos 7.0", "caution"],
    ["Microsoft Windows Photo Editor 10.0.10011.16384", "caution"],
    ["Windows Photo Editor 10.0.10011.16384", "caution"],
    ["Microsoft Windows Live Photo Gallery 15.4.3555.308", "caution"],
    ["XnView", "caution"],
    ["XnViewMP 1.4.3", "caution"],
    ["IrfanView", "caution"],
    ["Capture NX-D 1.6.4 W", "caution"],
    ["Capture NX 2.4.7 W", "caution"],
    ["DxO PhotoLab 7", "caution"],
    ["ON1 Photo RAW 2024", "caution"],
    ["Topaz Photo AI", "caution"],
    ["Snapseed 2.0", "caution"],
    ["Pixelmator Pro 3.5", "caution"],
    ["Affinity Photo 2.3.0", "caution"],
    ["Canva", "caution"],
    ["PicsArt", "caution"],
    ["Meitu", "caution"],
    ["Facetune2", "caution"],
    ["VSCO", "caution"],
    ["darktable 4.6.1", "caution"],
    ["Stable Diffusion XL", "alert"],
    ["Midjourney v6", "alert"],
    ["DALL·E 3", "alert"],
    ["FLUX.1 [dev]", "alert"],
    ["Imagen 3", "alert"],
    ["Google Imagen", "alert"],
    ["ComfyUI", "alert"],
    ["Adobe Firefly", "alert"],
    // Names that hold a program's name inside a word, and other programs.
    ["Imagenomic Noiseware 5", null],
    ["Editor de imagen 2.1", null],
    ["Fluxus Scanner", null],
    ["ImageMagick 7.1.1-15", null],
    ["EPSON Scan", null],
    ["Photoscanner Deluxe", null],
    // Camera and phone firmware.
    ["ILCE-6000 v1.10", null],
    ["Firmware 1.1.1", null],
    ["Ver.1.00", null],
    ["8.3", null],
    ["12.1.4", null],
    ["HDR+ 1.0.199571065z", null],
    ["MediaTek Camera Application", null],
    ["G930FXXU1APB4", null],
    ["NIKON D750 Ver.1.10", null],
    ["Digital Camera FinePix S5600 Ver1.00", null],
    ["COOLPIX P900 V1.0", null],
    ["DSLR-A100 v1.00", null],
    ["E-M10MarkII Ver.1.1", null],
    ["Firmware Version 1.0.3", null],
    ["Canon EOS 400D DIGITAL Firmware Ver 1.1.1", null],
    ["Photosmart M537", null],
  ])("%s: %s", (software, severity) => {
    // A single tag in the record makes the verdict rest on the software text alone, with no help
    // from a make, a model or other tags.
    const finding = editingSoftware([tag("IFD0", "Software", software)]);
    // A missing finding becomes null here, so the null rows demand that nothing at all is
    // reported, not merely a milder severity.
    expect(finding?.severity ?? null).toBe(severity);
    // The first evidence pair must carry the whole tag value, not just the part that matched:
    // "GIMP 2.10.34" keeps its version.
    if (finding) expect(finding.evidence[0]).toEqual(["software", software]);
  });

  // The history value packs three agents into one comma-separated text. The repeated editor is
  // reported once and "Camera firmware" is left out, while `CreatorTool`, naming the same editor
  // again, adds only its place.
  it("a history names each editor and place once", () => {
    const finding = editingSoftware([
      tag("XMP-xmpMM", "HistorySoftwareAgent", "Adobe Photoshop 25.0, Adobe Photoshop 25.0, Camera firmware"),
      tag("XMP-xmp", "CreatorTool", "Adobe Photoshop 25.0"),
    ]);
    // Compares the complete list, so an extra pair fails too; the places are joined with "; " in
    // the order of the tags.
    expect(finding?.evidence).toEqual([
      ["software", "Adobe Photoshop 25.0"],
      ["where", "XMP-xmpMM:HistorySoftwareAgent; XMP-xmp:CreatorTool"],
    ]);
  });
});

describe("dates", () => {
  // Spread into the rows where a camera matters. Leaving it out, or adding a scanner's
  // `FileSource` after it, changes the outcome for the same dates.
  const camera = [tag("IFD0", "Make", "Canon"), tag("IFD0", "Model", "Canon EOS 400D DIGITAL")];
  const original = (v: string) => tag("ExifIFD", "DateTimeOriginal", v);
  const digitised = (v: string) => tag("ExifIFD", "CreateDate", v);
  const modified = (v: string) => tag("IFD0", "ModifyDate", v);
  // Reads the "kind" pair from the evidence, wherever it stands in the list. Null can mean no
  // finding or a finding without that pair, so the null rows don't tell the two apart.
  const kindOf = (tags: MetadataRecord) =>
    dateMismatch(tags)?.evidence.find(([n]) => n === "kind")?.[1] ?? null;

  // Each row is a title, the tags and the expected kind. With a camera, a digitised date one
  // second off passes but one an hour off is a disagreement, in either direction; the rows fix no
  // limit between the two. Without a camera a later digitised date passes, as for a 1975 print
  // scanned in 2009, and only an earlier one is reported, as "changed-before-capture". A film
  // scanner's `FileSource` outweighs the make and model beside it.
  it.each<[string, MetadataRecord, string | null]>([
    [
      "camera, digitised a year later",
      [...camera, original("2008:03:01 12:00:00"), digitised("2009:03:01 12:00:00")],
      "camera-dates-disagree",
    ],
    [
      "camera, digitised an hour later",
      [...camera, original("2008:03:01 12:00:00"), digitised("2008:03:01 13:00:00")],
      "camera-dates-disagree",
    ],
    [
      "camera, digitised before the capture",
      [...camera, original("2008:03:01 12:00:00"), digitised("2008:02:01 12:00:00")],
      "camera-dates-disagree",
    ],
    [
      "camera, the same dates",
      [...camera, original("2008:03:01 12:00:00"), digitised("2008:03:01 12:00:01")],
      null,
    ],
    [
      "camera, modified later only",
      [
        ...camera,
        original("2008:03:01 12:00:00"),
        digitised("2008:03:01 12:00:00"),
        modified("2024:01:01 09:00:00"),
      ],
      null,
    ],
    [
      "no camera named, digitised later (a scan)",
      [original("1975:06:01 12:00:00"), digitised("2009:03:01 12:00:00")],
      null,
    ],
    [
      "a film scanner, digitised later",
      [
        ...camera,
        tag("ExifIFD", "FileSource", "Film Scanner"),
        original("1975:06:01 12:00:00"),
        digitised("2009:03:01 12:00:00"),
      ],
      null,
    ],
    [
      "a scanner by name",
      [
        tag("IFD0", "Model", "CanoScan 9000F"),
        original("1975:06:01 12:00:00"),
        digitised("2009:03:01 12:00:00"),
      ],
      null,
    ],
    [
      "no camera, digitised before the capture",
      [original("2008:03:01 12:00:00"), digitised("2008:01:01 12:00:00")],
      "changed-before-capture",
    ],
    [
      "modified before the capture",
      [...camera, original("2008:03:01 12:00:00"), modified("2001:01:01 10:00:00")],
      "changed-before-capture",
    ],
    // The 31st and the turn of the year: a second apart is no contradiction.
    [
      "across the year's last second",
      [...camera, original("2008:12:31 23:59:59"), digitised("2009:01:01 00:00:00")],
      null,
    ],
    [
      "the 31st against the 1st",
      [...camera, original("2008:08:31 12:00:00"), digitised("2008:09:01 12:00:00")],
      "camera-dates-disagree",
    ],
    [
      "XMP capture a day off",
      [
        ...camera,
        original("2008:03:31 12:00:00"),
        tag("XMP-exif", "DateTimeOriginal", "2008:04:01 12:00:00"),
      ],
      "capture-dates-disagree",
    ],
    [
      "an unknown date (zeros)",
      [...camera, original("0000:00:00 00:00:00"), digitised("2008:04:01 12:00:00")],
      null,
    ],
  ])("%s: %s", (_, tags, kind) => {
    expect(kindOf(tags)).toBe(kind);
  });

  // Compares the whole finding, so the code, the severity and the order of the evidence pairs are
  // all fixed, and both dates must appear as the tags wrote them.
  it("the finding names both dates and their places", () => {
    expect(
      dateMismatch([...camera, original("2008:03:01 12:00:00"), digitised("2009:03:01 12:00:00")]),
    ).toEqual({
      code: "date-mismatch",
      severity: "caution",
      evidence: [
        ["kind", "camera-dates-disagree"],
        ["capture-date", "2008:03:01 12:00:00"],
        ["capture-source", "ExifIFD:DateTimeOriginal"],
        ["other-date", "2009:03:01 12:00:00"],
        ["other-source", "ExifIFD:CreateDate"],
      ],
    });
  });

  // The rows cover month lengths, leap years and the hour's range: 29 February exists in 2008 but
  // not in 2007, and hour 24 is refused. The time may be absent, yet the day is still checked, so
  // "2008:12:31" parses and "2008:02:30" does not.
  it.each([
    ["2008:01:31 10:00:00", true],
    ["2008:03:31 10:00:00", true],
    ["2008:12:31 23:59:59", true],
    ["2008:02:29 10:00:00", true],
    ["2007:02:29 10:00:00", false],
    ["2008:04:31 10:00:00", false],
    ["2008:02:30", false],
    ["2008:13:01 10:00:00", false],
    ["2008:01:01 24:00:00", false],
    ["2008:12:31", true],
  ])("%s is a date: %s", (value, valid) => {
    expect(parseExifDate(value) !== null).toBe(valid);
  });

  it("the 31st is its own day, the day before the 1st", () => {
    // The fallback to 0 can't hide a failed parse: if both dates failed, the difference would be
    // 0, not 86400.
    const last = parseExifDate("2008:01:31 00:00:00")?.seconds ?? 0;
    const first = parseExifDate("2008:02:01 00:00:00")?.seconds ?? 0;
    // One day is 24 × 60 × 60 = 86400 seconds. Counting every month as 30 days would put 31
    // January and 1 February on the same day and give 0.
    expect(first - last).toBe(86400);
  });

  it("a make or model names a camera unless it is a scanner", () => {
    expect(namesDigitalCamera(camera)).toBe(true);
    // `FileSource` alone must not rule a camera out; what it says decides, and here the printed
    // text and the raw number differ as they can in a real record.
    expect(
      namesDigitalCamera([
        ...camera,
        { group: "ExifIFD", name: "FileSource", val: "Digital Camera", num: 3 },
      ]),
    ).toBe(true);
    expect(namesDigitalCamera([])).toBe(false);
    // The group counts as well as the name: a `Model` under `Composite` names no camera.
    expect(namesDigitalCamera([tag("Composite", "Model", "X")])).toBe(false);
  });
});
