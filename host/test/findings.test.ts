/**
 * Each finding on files made to show it (ImageMagick, cjpeg/djpeg, exiftool, hand-built bytes) and on
 * files that must not show it; the page shape over HTTP; the thumbnail and noise kinds.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Finding } from "@naqshaz/core/findingTypes";
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { summariseManifestStore } from "../src/engines/c2pa.js";
import { doubleCompression } from "../src/engines/doubleJpeg.js";
import { uploadFindings } from "../src/engines/findings.js";
import { settingsFromEnv } from "../src/settings.js";
import { sample, testServer, upload } from "./harness.js";
import {
  bytesUpload,
  closeTestEngine,
  EXIFTOOL,
  hasTool,
  IMAGE_SAMPLES,
  run,
  samplePath,
  testEngine,
  unescapeHtml,
} from "./samples.js";

const CJPEG = "/usr/bin/cjpeg";
const DJPEG = "/usr/bin/djpeg";
const CONVERT = "/usr/bin/convert";
/**
 * Gates the two groups that make files with these programs. The content-credential and HTTP groups
 * run without them.
 */
const haveTools = [CJPEG, DJPEG, CONVERT, EXIFTOOL].every(hasTool);
if (!haveTools) console.warn("findings tests skipped: cjpeg, djpeg, convert or exiftool is missing");

/**
 * Empty until beforeAll runs, so paths under it must be built inside hooks or tests and not while
 * the groups are being collected.
 */
let dir = "";
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "findings-"));
});
afterAll(async () => {
  rmSync(dir, { recursive: true, force: true });
  await closeTestEngine();
});

/**
 * A non-zero exit is turned into an exception carrying the program's error output, so a test stops
 * there and doesn't go on with a missing or stale file.
 */
async function tool(file: string, args: string[]): Promise<void> {
  const result = await run(file, args);
  if (result.code !== 0) throw new Error(`${path.basename(file)} ${args.join(" ")}: ${result.stderr}`);
}

/**
 * Runs the upload analysis on bytes in memory, so made files and samples take the same path.
 */
function findingsOf(bytes: Buffer, name = "made.jpg"): Promise<Finding[]> {
  return uploadFindings(bytesUpload(bytes, name), testEngine()).then((r) => r.findings);
}

function codes(list: readonly Finding[]): string[] {
  return list.map((f) => f.code);
}

/**
 * Evidence is a list of name and value pairs, and a name may occur more than once; this returns
 * the first. A missing finding or name gives undefined, which Number turns into NaN, so the
 * numeric comparisons in these tests fail instead of passing by accident.
 */
function evidence(finding: Finding | undefined, name: string): string | undefined {
  return finding?.evidence.find(([n]) => n === name)?.[1];
}

/** A camera file copied into the scratch folder, changed by exiftool with `args`. */
async function edited(fixture: string, args: string[]): Promise<Buffer> {
  // The random prefix lets several edits of one fixture exist side by side, and the fixture's
  // extension is kept. The fixture must be a plain file name, as no subfolder is created for it.
  const file = path.join(dir, `${Math.random().toString(36).slice(2)}-${fixture}`);
  writeFileSync(file, sample(fixture));
  // Without -overwrite_original exiftool would leave a backup copy beside each edited file.
  await tool(EXIFTOOL, ["-q", "-overwrite_original", ...args, file]);
  return readFileSync(file);
}

describe.runIf(haveTools)("double compression", () => {
  // Pictures without block traces of their own: camera files scaled down by ImageMagick.
  const bases = [
    ["canon_eos350d_gimp_blinds.jpg", "-resize", "50%", "-gravity", "center", "-crop", "800x600+0+0"],
    ["sony_ilce6000_24mp.jpg", "-resize", "20%", "-gravity", "center", "-crop", "800x800+0+0"],
  ];
  // A function and not a list of paths, because `dir` is still empty when this group's body runs.
  const basePpm = (i: number) => path.join(dir, `base${i}.ppm`);
  // Both base pictures are made once and then only read by the tests. `+repage` drops the offset
  // that the crop would otherwise leave on the canvas.
  beforeAll(async () => {
    await Promise.all(
      bases.map(([name, ...ops], i) =>
        tool(CONVERT, [samplePath(name as string), ...ops, "+repage", basePpm(i)]),
      ),
    );
  });

  // Each call writes to a file name of its own, so many compressions can run at the same time.
  async function cjpeg(quality: number, input: string): Promise<Buffer> {
    const out = path.join(dir, `${Math.random().toString(36).slice(2)}.jpg`);
    await tool(CJPEG, ["-quality", String(quality), "-outfile", out, input]);
    return readFileSync(out);
  }

  // Saves at q1, decodes to plain pixels, then saves at q2. Nothing is cropped in between, so both
  // saves share one 8×8 grid. File names are built from the base and both qualities, so calls
  // running together must differ in at least one of them.
  async function twice(base: number, q1: number, q2: number): Promise<Buffer> {
    const first = path.join(dir, `first-${base}-${q1}-${q2}.jpg`);
    writeFileSync(first, await cjpeg(q1, basePpm(base)));
    const decoded = path.join(dir, `decoded-${base}-${q1}-${q2}.ppm`);
    await tool(DJPEG, ["-pnm", "-outfile", decoded, first]);
    return cjpeg(q2, decoded);
  }

  it("an earlier compression at 50–80 under 85–95 is found within ±10 in at least 9 of 10", {
    timeout: 120_000,
  }, async () => {
    // Two bases, four earlier qualities and three later ones make 24 files.
    const cases = bases.flatMap((_, b) =>
      [50, 60, 70, 80].flatMap((q1) => [85, 90, 95].map((q2) => [b, q1, q2])),
    );
    const outcomes = await Promise.all(
      cases.map(async ([b, q1, q2]) => {
        const found = await doubleCompression(
          bytesUpload(await twice(b as number, q1 as number, q2 as number), "d.jpg"),
          testEngine(),
        );
        return { q1, q2, found: found?.earlierQuality };
      }),
    );
    // No finding counts as a miss, and so does an estimate more than 10 away: for q1 = 60 anything
    // from 50 to 70 is a hit.
    const hits = outcomes.filter((o) => o.found !== undefined && Math.abs(o.found - (o.q1 as number)) <= 10);
    // With 24 files at least 22 must be hits. The outcomes are passed as the message so that a
    // failure shows which combinations missed.
    expect(hits.length / outcomes.length, JSON.stringify(outcomes)).toBeGreaterThanOrEqual(0.9);
  });

  it("a single compression at 50–98 gives no finding in at least 9 of 10", { timeout: 120_000 }, async () => {
    // Eleven qualities on two bases make 22 files, of which at least 20 must come back without a
    // finding.
    const qualities = [50, 55, 60, 65, 70, 75, 80, 85, 90, 95, 98];
    const outcomes = await Promise.all(
      bases.flatMap((_, b) =>
        qualities.map(async (q) => ({
          q,
          found: await doubleCompression(bytesUpload(await cjpeg(q, basePpm(b)), "s.jpg"), testEngine()),
        })),
      ),
    );
    // doubleCompression returns null for no finding, so that is the expected answer for a single
    // save.
    const clean = outcomes.filter((o) => o.found === null);
    expect(clean.length / outcomes.length, JSON.stringify(outcomes)).toBeGreaterThanOrEqual(0.9);
  });

  it("the finding carries the earlier quality, the current one and a confidence", {
    timeout: 60_000,
  }, async () => {
    const list = await findingsOf(await twice(0, 60, 90));
    const finding = list.find((f) => f.code === "double-compression");
    // Together with the next check this accepts the earlier quality of 60 within 10 either way.
    expect(Number(evidence(finding, "earlier-quality"))).toBeGreaterThanOrEqual(50);
    expect(Number(evidence(finding, "earlier-quality"))).toBeLessThanOrEqual(70);
    // The current quality has to be exact, unlike the earlier one, which is an estimate.
    expect(evidence(finding, "current-quality")).toBe("90");
    expect(Number(evidence(finding, "confidence"))).toBeGreaterThan(0);
    // `evidence` returns the first match, so this also requires the ghost method to be listed
    // ahead of any other.
    expect(evidence(finding, "method")).toBe("jpeg-ghost");
  });

  // Columns are the base picture, both qualities and the crop between the saves.
  it.each([
    // A second save at lower quality: the ghost curve cannot see it, the coefficients can.
    [0, 70, 50, 0, 0],
    // Cropped between the saves: the earlier grid is off the file's.
    [1, 70, 90, 3, 5],
  ])(
    "base %i at %i, then %i after a crop of (%i, %i): the coefficients' evidence",
    {
      timeout: 60_000,
    },
    async (base, q1, q2, dx, dy) => {
      const first = path.join(dir, `cf-${base}-${q1}.jpg`);
      writeFileSync(first, await cjpeg(q1, basePpm(base)));
      const decoded = path.join(dir, `cf-${base}-${q1}-${dx}-${dy}.ppm`);
      // A crop given as an offset alone removes that many columns from the left and rows from the
      // top. For 3 and 5 the first save's block edges no longer line up with the new file's grid;
      // for 0 and 0 this is a plain decode.
      await tool(CONVERT, [first, "-crop", `+${dx}+${dy}`, "+repage", decoded]);
      const list = await findingsOf(await cjpeg(q2, decoded));
      const finding = list.find((f) => f.code === "double-compression");
      // A coarser second save on the same grid is what sharing does: stated, not a caution.
      expect(finding?.severity).toBe(q2 < q1 && dx === 0 ? "info" : "caution");
      // Several methods can support one finding, so all the entries are collected here instead of
      // taking the first through `evidence`.
      const methods = finding?.evidence.filter(([name]) => name === "method").map(([, v]) => v);
      expect(methods).toContain(dx === 0 ? "dct-histogram" : "shifted-grid");
      // Steps estimated from a lower second save may fit no standard table exactly: then none is named.
      const named = evidence(finding, "dct-earlier-quality");
      // With the higher second save a quality must be named, since a missing one becomes NaN and
      // fails. With the lower second save it may be absent, but if named it must be within 1 of
      // the first quality.
      if (q2 > q1 || named !== undefined) expect(Math.abs(Number(named) - q1)).toBeLessThanOrEqual(1);
      // The shift must be reported exactly, as "3,5" for the cropped case, and be absent when the
      // grids coincide.
      expect(evidence(finding, "grid-shift")).toBe(dx === 0 ? undefined : `${dx},${dy}`);
      // The whole picture went through both saves, so no single area may be reported as compressed
      // differently.
      expect(list.map((f) => f.code)).not.toContain("compression-region");
    },
  );
});

describe.runIf(haveTools)("findings on made and untouched files", () => {
  // Three camera files that act as the control for the edit indicators tested in this group.
  const untouched = ["canon_eos400d_storm.jpg", "apple_iphone6_gps.jpg", "sony_ilce6000_24mp.jpg"];

  it.each(untouched)(
    "%s (untouched camera file): none of the edit indicators",
    { timeout: 30_000 },
    async (name) => {
      const found = codes(await findingsOf(sample(name), name));
      // The list leaves out codes that an unedited file can rightly give: further down the Canon
      // file yields standard-tables and the Sony one yields trailing-data. The code is passed as
      // the message, so a failure names it.
      for (const code of [
        "thumbnail-mismatch",
        "date-mismatch",
        "editing-software",
        "double-compression",
        "no-camera-metadata",
        "hidden-pixels",
      ])
        expect(found, code).not.toContain(code);
    },
  );

  it("a replaced thumbnail gives thumbnail-mismatch with its score over the threshold", {
    timeout: 30_000,
  }, async () => {
    const other = path.join(dir, "other-thumb.jpg");
    // The exclamation mark forces exactly 160×120, whatever the proportions of the source. The
    // picture comes from another photo, so its content can't match.
    await tool(CONVERT, [samplePath("canon_eos350d_gimp_blinds.jpg"), "-resize", "160x120!", other]);
    // `<=` makes exiftool take the tag's value from the file's contents. The main picture stays as
    // it was.
    const list = await findingsOf(await edited("canon_eos400d_storm.jpg", [`-ThumbnailImage<=${other}`]));
    const finding = list.find((f) => f.code === "thumbnail-mismatch");
    expect(finding).toBeDefined();
    expect(Number(evidence(finding, "score"))).toBeGreaterThan(Number(evidence(finding, "threshold")));
  });

  it.each([
    [
      "a modify date before the capture",
      ["-IFD0:ModifyDate=2001:01:01 10:00:00"],
      "changed-before-capture",
      "IFD0:ModifyDate",
    ],
    [
      "an XMP capture date a day off",
      ["-XMP-exif:DateTimeOriginal=2008:03:02 12:00:00"],
      "capture-dates-disagree",
      "XMP-exif:DateTimeOriginal",
    ],
  ])("%s gives date-mismatch", { timeout: 30_000 }, async (_, args, kind, source) => {
    // One tag is changed on an otherwise untouched file, so the contradiction can come only from
    // that tag.
    const finding = (await findingsOf(await edited("canon_eos400d_storm.jpg", args))).find(
      (f) => f.code === "date-mismatch",
    );
    expect(evidence(finding, "kind")).toBe(kind);
    expect(evidence(finding, "other-source")).toBe(source);
    // The EXIF original date is the reference in both rows, and `other-source` names the tag that
    // disagrees with it.
    expect(evidence(finding, "capture-source")).toBe("ExifIFD:DateTimeOriginal");
  });

  it("a modify date a minute after the capture is no contradiction", { timeout: 30_000 }, async () => {
    // A change after the capture is the natural order of events. Only a change before it is
    // reported as changed-before-capture.
    const bytes = await edited("apple_iphone6_gps.jpg", ["-IFD0:ModifyDate=2015:04:10 20:13:23"]);
    expect(codes(await findingsOf(bytes))).not.toContain("date-mismatch");
  });

  it.each([
    ["Adobe Photoshop 25.0 (Windows)", "caution"],
    ["Stable Diffusion XL", "alert"],
  ])("Software %s gives editing-software (%s)", { timeout: 30_000 }, async (software, severity) => {
    // The severity depends on the kind of program named: an ordinary editor gives a caution, an
    // image generator an alert.
    const list = await findingsOf(await edited("canon_eos400d_storm.jpg", [`-IFD0:Software=${software}`]));
    const finding = list.find((f) => f.code === "editing-software");
    expect(finding?.severity).toBe(severity);
    expect(evidence(finding, "software")).toBe(software);
    expect(evidence(finding, "where")).toBe("IFD0:Software");
  });

  it("camera firmware in Software is no editor", { timeout: 30_000 }, async () => {
    // The Software tag is filled in here too, so its mere presence must not be enough for a
    // finding.
    const list = await findingsOf(await edited("canon_eos400d_storm.jpg", ["-IFD0:Software=Firmware 1.1.1"]));
    expect(codes(list)).not.toContain("editing-software");
  });

  it("appended ZIP data gives trailing-data with its size and offset; a plain JPEG has none", {
    timeout: 30_000,
  }, async () => {
    const photo = sample("canon_eos400d_storm.jpg");
    const zip = storedZip("notes.txt", Buffer.from("hidden text\n"));
    // The archive is joined straight on to the photo, so the extra data starts at the photo's own
    // length.
    const finding = (await findingsOf(Buffer.concat([photo, zip]))).find((f) => f.code === "trailing-data");
    expect(finding?.severity).toBe("caution");
    // Compares the full list, so an added, missing or reordered entry fails, and with it a
    // `declared` entry.
    expect(finding?.evidence).toEqual([
      ["size", String(zip.length)],
      ["offset", String(photo.length)],
      ["looks-like", "zip"],
    ]);
    // Shows that the photo has nothing after its end marker, which is what makes the offset
    // expected above exact.
    expect(codes(await findingsOf(photo))).not.toContain("trailing-data");
  });

  it("a camera's padded preview after the picture is declared trailing data, only info", {
    timeout: 30_000,
  }, async () => {
    const finding = (await findingsOf(sample("sony_ilce6000_24mp.jpg"))).find(
      (f) => f.code === "trailing-data",
    );
    // The file itself accounts for this data, which lowers the finding from caution to info.
    expect(finding?.severity).toBe("info");
    expect(evidence(finding, "looks-like")).toBe("jpeg");
    expect(evidence(finding, "declared")).toBe("yes");
  });

  it("an archive after a camera's declared preview is still found, from the preview's end", {
    timeout: 30_000,
  }, async () => {
    const photo = sample("sony_ilce6000_24mp.jpg");
    const zip = storedZip("notes.txt", Buffer.from("hidden text\n"));
    // The camera's preview and an unrelated archive now both follow the picture. The declared part
    // must not hide the undeclared part behind it.
    const finding = (await findingsOf(Buffer.concat([photo, zip]))).find((f) => f.code === "trailing-data");
    expect(finding?.severity).toBe("caution");
    expect(evidence(finding, "looks-like")).toBe("zip");
    // Undefined would also be the answer for a missing finding, but the severity check above has
    // ruled that out.
    expect(evidence(finding, "declared")).toBeUndefined();
    // The file's index declares its preview at 5969920, 598807 bytes long; camera padding follows it.
    expect(evidence(finding, "offset")).toBe(String(5969920 + 598807));
    // The size runs from the preview's end, byte 6568727, to the end of the file, so it includes
    // the camera's padding as well as the archive.
    expect(evidence(finding, "size")).toBe(String(photo.length + zip.length - (5969920 + 598807)));
  });

  it.each([
    ["a quarter brightened", ["-region", "50%x50%+0+0", "-modulate", "130"]],
    ["a pasted object of 1/36 of the picture", ["-fill", "white", "-draw", "rectangle 600,700 920,913"]],
    // Luminance barely moves; the chroma planes do.
    ["red and blue swapped", ["-color-matrix", "0 0 1 0 1 0 1 0 0"]],
  ])("%s beside the kept thumbnail gives thumbnail-mismatch", { timeout: 30_000 }, async (_, ops) => {
    // ImageMagick keeps the EXIF block, the old thumbnail with it.
    const file = path.join(dir, `kept-${Math.random().toString(36).slice(2)}.jpg`);
    // The three edits differ in what they move. `-region` limits the brightening to a quarter of
    // the picture, the white rectangle covers 321 by 214 pixels, and the matrix exchanges red and
    // blue while green stays as it is.
    await tool(CONVERT, [samplePath("canon_eos400d_storm.jpg"), ...ops, "-quality", "92", file]);
    const list = await findingsOf(readFileSync(file));
    expect(codes(list)).toContain("thumbnail-mismatch");
  });

  it("a blurred quarter beside the kept thumbnail gives thumbnail-mismatch for its lost detail", {
    timeout: 30_000,
  }, async () => {
    // A blur of a sixth of a percent of the width is under a pixel at the thumbnail's size: the pixels
    // agree, the detail does not. The untouched file is above, with no thumbnail-mismatch.
    const file = path.join(dir, "kept-blurred-quarter.jpg");
    // Limits the blur to a block of 1632×1224 pixels that starts at the left edge, 1224 rows down.
    const region = ["-region", "1632x1224+0+1224", "-blur", "0x9"];
    await tool(CONVERT, [samplePath("apple_iphone6_gps.jpg"), ...region, "-quality", "92", file]);
    const finding = (await findingsOf(readFileSync(file))).find((f) => f.code === "thumbnail-mismatch");
    expect(finding?.severity).toBe("caution");
    // The pixel score stays under its threshold, so the finding can't come from it. The detail
    // loss has a threshold of its own and has to be what raised the finding.
    expect(Number(evidence(finding, "score"))).toBeLessThan(Number(evidence(finding, "threshold")));
    expect(Number(evidence(finding, "detail-loss"))).toBeGreaterThan(
      Number(evidence(finding, "detail-threshold")),
    );
  });

  it.each(["webp", "tif", "png"])(
    "hidden coloured pixels in %s give hidden-pixels",
    {
      timeout: 30_000,
    },
    async (format) => {
      // Left half opaque, right half fully transparent but coloured; sharp's WebP and ImageMagick's TIFF
      // and PNG keep the hidden colour.
      const raw = Buffer.alloc(64 * 32 * 4);
      // i counts pixels row by row, so i % 64 is the column: 0 to 31 get alpha 255 and 32 to 63
      // get alpha 0. The colour is the same on both sides, and i * 4 is the pixel's byte offset.
      for (let i = 0; i < 64 * 32; i++) raw.set([200, 30, 90, i % 64 < 32 ? 255 : 0], i * 4);
      const input = path.join(dir, "hidden.rgba");
      // Raw pixels have no header, so the convert call has to state their size and depth itself.
      writeFileSync(input, raw);
      const out = path.join(dir, `hidden.${format}`);
      // `exact` tells the WebP encoder to keep colour under full transparency, which it may
      // otherwise discard, and `lossless` keeps the values unchanged.
      if (format === "webp")
        await sharp(raw, { raw: { width: 64, height: 32, channels: 4 } })
          .webp({ lossless: true, exact: true })
          .toFile(out);
      else await tool(CONVERT, ["-size", "64x32", "-depth", "8", `rgba:${input}`, out]);
      const finding = (await findingsOf(readFileSync(out), `hidden.${format}`)).find(
        (f) => f.code === "hidden-pixels",
      );
      // Half of the 64 columns over 32 rows, 1024 pixels.
      expect(evidence(finding, "count")).toBe(String(32 * 32));
    },
  );

  it("standard IJG tables with a named camera give standard-tables; without a camera they do not", {
    timeout: 30_000,
  }, async () => {
    const finding = (await findingsOf(sample("canon_eos400d_storm.jpg"))).find(
      (f) => f.code === "standard-tables",
    );
    expect(finding?.evidence).toEqual([
      ["quality", "98"],
      ["camera", "Canon EOS 400D DIGITAL"],
    ]);
    // sharp drops metadata unless told to keep it, so the new file names no camera. That removes
    // standard-tables and brings up no-camera-metadata.
    const made = await sharp(sample("canon_eos400d_storm.jpg")).jpeg({ quality: 90 }).toBuffer();
    const list = await findingsOf(made);
    expect(codes(list)).not.toContain("standard-tables");
    expect(codes(list)).toContain("no-camera-metadata");
  });

  it("a GPS position gives location in decimal degrees; a file without one does not", {
    timeout: 30_000,
  }, async () => {
    const finding = (await findingsOf(sample("apple_iphone6_gps.jpg"))).find((f) => f.code === "location");
    // Values are strings in a fixed order. A western longitude is negative, and the time is the
    // GPS one in UTC.
    expect(finding?.evidence).toEqual([
      ["latitude", "40.446972"],
      ["longitude", "-3.724753"],
      ["altitude", "639.6"],
      ["time", "2015:04:10 18:12:23.06Z"],
    ]);
    // The same photo is the control, as it carries no position.
    expect(codes(await findingsOf(sample("canon_eos400d_storm.jpg")))).not.toContain("location");
  });

  it("a daylight exposure stamped at local midnight gives sun-position; the fixtures give none", {
    timeout: 60_000,
  }, async () => {
    // Riyadh, 15 June, ten past midnight at UTC+3, f/8 at 1/1000 s and ISO 100: metered like noon.
    const midnight = [
      "-GPS:all=",
      "-GPSLatitude=24.7136",
      "-GPSLatitudeRef=N",
      "-GPSLongitude=46.6753",
      "-GPSLongitudeRef=E",
      "-DateTimeOriginal=2024:06:15 00:10:00",
      "-ExposureTime=0.001",
      "-FNumber=8",
      "-ISO=100",
    ];
    // Runs once with a stated UTC offset and once without. In the second case the finding must
    // still appear, but with its time marked as local.
    for (const zone of [["-OffsetTimeOriginal=+03:00"], []]) {
      const list = await findingsOf(await edited("canon_eos400d_storm.jpg", [...midnight, ...zone]));
      const finding = list.find((f) => f.code === "sun-position");
      expect(finding?.severity).toBe("caution");
      expect(evidence(finding, "kind")).toBe("night-but-daylight-exposure");
      expect(evidence(finding, "time-basis")).toBe(zone.length > 0 ? "offset" : "local");
      // Near the June solstice at this latitude the sun stands about 42 degrees below the horizon
      // at midnight, well past the limit used here.
      expect(Number(evidence(finding, "sun-elevation"))).toBeLessThan(-30);
      // log2 of f-number squared over exposure time: 64 / 0.001 = 64000, which gives 15.97 and is
      // printed as 16.0 at ISO 100.
      expect(evidence(finding, "exposure-value")).toBe("16.0");
    }
    // The same picture at ten past noon is no contradiction.
    const noon = await edited("canon_eos400d_storm.jpg", [
      ...midnight.filter((a) => !a.startsWith("-DateTimeOriginal")),
      "-DateTimeOriginal=2024:06:15 12:10:00",
      "-OffsetTimeOriginal=+03:00",
    ]);
    // The exposure settings are unchanged, so the hour alone must decide between a finding and
    // none.
    expect(codes(await findingsOf(noon))).not.toContain("sun-position");
    // Guards against false alarms on the whole sample set, with the file name as the message to
    // show which one failed.
    for (const name of IMAGE_SAMPLES) {
      expect(codes(await findingsOf(sample(name), name)), name).not.toContain("sun-position");
    }
  });

  // Two of the codes appear once with true and once with false, so the check can't be met by a
  // rule that reports them for every file or for none.
  it.each([
    ["tshirt_alpha_hidden_rgb.png", "hidden-pixels", true],
    ["rocket_adobe_rgb.jpg", "hidden-pixels", false],
    ["bad_exif_ifd_loop.jpg", "metadata-warnings", true],
    ["canon_eos400d_storm.jpg", "metadata-warnings", false],
    ["canon_eos350d_gimp_blinds.jpg", "editing-software", true],
  ])("%s: %s %s", { timeout: 30_000 }, async (name, code, shown) => {
    expect(codes(await findingsOf(sample(name), name)).includes(code)).toBe(shown);
  });
});

describe("content credentials", () => {
  // No trust anchors are given here, so an intact signature reads as valid-untrusted. The file
  // with the bad signature still has its actions and signer reported.
  it.each([
    ["c2pa/c2pa_signed_C.jpg", "valid-untrusted", "c2pa.created"],
    ["c2pa/c2pa_signed_with_ingredient_CA.jpg", "valid-untrusted", "c2pa.opened, c2pa.color_adjustments"],
    ["c2pa/c2pa_bad_signature_E-sig-CA.jpg", "invalid", "c2pa.opened, c2pa.color_adjustments"],
  ])("%s gives content-credentials, signature %s", { timeout: 30_000 }, async (name, signature, actions) => {
    const finding = (await findingsOf(sample(name))).find((f) => f.code === "content-credentials");
    expect(evidence(finding, "signature")).toBe(signature);
    expect(evidence(finding, "actions")).toBe(actions);
    expect(evidence(finding, "signer")).toBe("C2PA Signer, C2PA Test Signing Cert");
    expect(evidence(finding, "claim-generator")).toMatch(/c2pa-rs/);
  });

  it("reads a signature trusted, naming its signer, when it chains to the host's trust anchors", async () => {
    // The SDK's test roots, as a deployment would name its own in C2PA_TRUST_ANCHORS.
    const anchors = settingsFromEnv({ C2PA_TRUST_ANCHORS: samplePath("c2pa/c2pa_test_root_bundle.pem") });
    // A server of its own, because the anchors are passed in when it is created.
    const app = await testServer({ c2paTrustAnchors: anchors.c2paTrustAnchors! });
    try {
      for (const [name, signature] of [
        ["c2pa/c2pa_signed_C.jpg", "trusted"],
        ["c2pa/c2pa_signed_with_ingredient_CA.jpg", "trusted"],
        // Anchors make no bad signature good.
        ["c2pa/c2pa_bad_signature_E-sig-CA.jpg", "invalid"],
      ]) {
        const id = await upload(app, sample(name), name);
        const html = (await app.inject({ url: `/analysis.php?id=${id}&fmt=findings` })).body;
        // The s flag lets the match span lines, and the lazy part stops at the first closing tag.
        // If the finding is missing, the empty string makes both values undefined and the
        // comparison below fails.
        const item =
          /<li class="finding" data-code="content-credentials"[^>]*>.*?<\/li>/s.exec(html)?.[0] ?? "";
        const value = (n: string) => new RegExp(`data-name="${n}">([^<]*)<`).exec(item)?.[1];
        expect([value("signature"), value("signer")], name).toEqual([
          signature,
          "C2PA Signer, C2PA Test Signing Cert",
        ]);
      }
    } finally {
      // In a finally block so that a failed assertion doesn't leave the server open.
      await app.close();
    }
  });

  it("a file without a manifest gives none", { timeout: 30_000 }, async () => {
    expect(codes(await findingsOf(sample("sony_ilce6000_24mp.jpg")))).not.toContain("content-credentials");
  });

  it("a trained-model source type is generative", () => {
    // A manifest store written by hand and passed straight to the summary, so no signed file or
    // signature check is involved.
    const store = {
      active_manifest: "m",
      manifests: {
        m: {
          claim_generator: "Generator/1.0",
          assertions: [
            {
              label: "c2pa.actions.v2",
              data: {
                actions: [
                  {
                    action: "c2pa.created",
                    digitalSourceType:
                      "http://cv.iptc.org/newscodes/digitalsourcetype/trainedAlgorithmicMedia",
                  },
                ],
              },
            },
          ],
          signature_info: { issuer: "Example CA" },
        },
      },
      validation_status: [],
    };
    // With nothing listed in validation_status the signature counts as valid. The source type is
    // cut down to the last part of its address, and the signer is the issuer alone, as no other
    // name is given.
    expect(summariseManifestStore(store)).toMatchObject({
      generative: true,
      signature: "valid",
      sourceTypes: ["trainedAlgorithmicMedia"],
      signer: "Example CA",
    });
  });
});

describe("findings, thumb and noise over HTTP", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // One server for the whole group, with each test uploading its own files and using the ids it
    // gets back.
    app = await testServer();
  });
  afterAll(() => app.close());

  it("the findings page lists each finding with its code, severity and evidence", {
    timeout: 30_000,
  }, async () => {
    const id = await upload(app, sample("apple_iphone6_gps.jpg"));
    const answer = await app.inject({ url: `/analysis.php?id=${id}&fmt=findings` });
    expect(answer.statusCode).toBe(200);
    // The markup is ours and regular: one finding per line.
    const item = /<li class="finding" data-code="location" data-severity="(\w+)">(.*)<\/li>/.exec(
      answer.body,
    );
    expect(item?.[1]).toBe("info");
    // Collects name and value pairs in page order. Values are unescaped so that they compare with
    // the plain text of the evidence.
    const spans = [
      ...(item?.[2] ?? "").matchAll(/<span class="evidence" data-name="([^"]+)">([^<]*)<\/span>/g),
    ].map((m) => [m[1], unescapeHtml(m[2] as string)]);
    // Only the position is compared here. The full evidence is checked on the engine's own result
    // in the group above.
    expect(spans.slice(0, 2)).toEqual([
      ["latitude", "40.446972"],
      ["longitude", "-3.724753"],
    ]);
    expect(answer.body).toContain("JPEG ghosts");
  });

  it("thumb: page and enlarged image for a camera file, 404 without a thumbnail", {
    timeout: 30_000,
  }, async () => {
    const camera = await upload(app, sample("canon_eos400d_storm.jpg"));
    const page = await app.inject({ url: `/analysis.php?id=${camera}&fmt=thumb` });
    expect(page.statusCode).toBe(200);
    // The page prints the score with one decimal and the detail loss with two, and both must be
    // present.
    expect(page.body).toMatch(/id="thumb-score">\d+\.\d</);
    expect(page.body).toMatch(/id="thumb-detail-loss">\d+\.\d\d</);
    const image = await app.inject({ url: `/analysis.php?id=${camera}&fmt=thumb&size=640&i=1&quality=100` });
    expect(image.headers["content-type"]).toBe("image/png");
    // The requested size sets the width, and the height follows the thumbnail's 4:3 shape: 640
    // gives 480.
    expect(await sharp(image.rawPayload).metadata()).toMatchObject({ width: 640, height: 480 });
    expect(
      (await app.inject({ method: "HEAD", url: `/analysis.php?id=${camera}&fmt=thumb` })).statusCode,
    ).toBe(200);

    // This file has no embedded thumbnail, so both the page and the image must answer 404. HEAD
    // has to give the same status as GET, as it does for the camera file.
    const none = await upload(app, sample("rocket_adobe_rgb.jpg"));
    expect((await app.inject({ url: `/analysis.php?id=${none}&fmt=thumb` })).statusCode).toBe(404);
    expect(
      (await app.inject({ method: "HEAD", url: `/analysis.php?id=${none}&fmt=thumb&size=600` })).statusCode,
    ).toBe(404);
  });

  it("noise: page and a bounded grey map; 404 for a file that does not decode", {
    timeout: 30_000,
  }, async () => {
    const id = await upload(app, sample("canon_eos400d_storm.jpg"));
    expect((await app.inject({ url: `/analysis.php?id=${id}&fmt=noise` })).body).toContain("3×3 median");
    const image = await app.inject({ url: `/analysis.php?id=${id}&fmt=noise&size=600&i=1&quality=100` });
    // A single channel means the map is grey, and 600 wide gives 400 high for a 3:2 photo.
    expect(await sharp(image.rawPayload).metadata()).toMatchObject({ width: 600, height: 400, channels: 1 });
    // The upload itself still succeeds and returns an id. It is asking for the noise map that
    // gives 404.
    const broken = await upload(app, sample("truncated.jpg"), "truncated.jpg");
    expect(
      (await app.inject({ method: "HEAD", url: `/analysis.php?id=${broken}&fmt=noise&size=600` })).statusCode,
    ).toBe(404);
  });
});

/** A ZIP archive with one stored (uncompressed) file. */
function storedZip(name: string, data: Buffer): Buffer {
  // The checksum is taken over the file's contents and must be the same in the local and central
  // headers.
  const crc = crc32(data);
  const fileName = Buffer.from(name);
  // The fixed part of a local file header is 30 bytes. Fields not written stay zero, and a zero
  // method at offset 8 means stored.
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt32LE(crc, 14);
  // Stored data has the same size before and after, so both size fields get the same number.
  local.writeUInt32LE(data.length, 18);
  local.writeUInt32LE(data.length, 22);
  local.writeUInt16LE(fileName.length, 26);
  // The central entry repeats the local fields two bytes further on, because it has an extra
  // version field. The header offset at 42 stays zero, as the one file starts the archive.
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(data.length, 24);
  central.writeUInt16LE(fileName.length, 28);
  // Counted from the start of the archive and not from any photo placed in front of it. For
  // notes.txt with 12 bytes of text it is 30 + 9 + 12 = 51.
  const centralStart = local.length + fileName.length + data.length;
  // The end record is 22 bytes long when it has no comment.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // One entry on this disk and, on the next line, one in total.
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  // The directory's size includes the name that follows its fixed part, 46 + 9 = 55 in the
  // example.
  end.writeUInt32LE(central.length + fileName.length, 12);
  end.writeUInt32LE(centralStart, 16);
  // The name is written twice, once after each header. The example comes to 51 + 55 + 22 = 128
  // bytes.
  return Buffer.concat([local, fileName, data, central, fileName, end]);
}

/**
 * The CRC-32 that ZIP uses, worked out bit by bit without a lookup table, which is fast enough for
 * the few bytes used here. Empty input gives 0.
 */
function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) {
    crc ^= byte;
    // Takes the lowest bit first, so the polynomial is in its reflected form. The shift must be
    // unsigned, because XOR in JavaScript gives a signed number and `>>` would bring in ones from
    // the left.
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // Inverts the bits, then `>>> 0` makes the result unsigned. A negative number would make
  // writeUInt32LE throw.
  return (crc ^ 0xffffffff) >>> 0;
}
