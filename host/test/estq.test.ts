/*
 * Checks quantization-table reading and the JPEG quality drawn from it in two ways. Sample photos
 * are compared with what identify and exiftool report, and small JPEGs assembled in memory pin
 * down single rules. The builders take tables in natural (row by row) order and write them in
 * zigzag order, while the parsers turn exiftool dumps and rendered pages back into natural order,
 * so that all sides can be compared directly. Page tests go through one engine that is closed when
 * the file ends, and the last group starts an HTTP server of its own.
 */
import { readFileSync } from "node:fs";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  estimateJpegQuality,
  IJG_CHROMINANCE,
  IJG_LUMINANCE,
  QUALITY_TABLES_SHOWN,
  scaledTable,
} from "../src/engines/estq.js";
import { readQuantTables } from "../src/engines/quant.js";
import { buildEstqPage } from "../src/pages/estq.js";
import { testServer, upload } from "./harness.js";
import {
  bytesUpload,
  closeTestEngine,
  EXIFTOOL,
  hasTool,
  IDENTIFY,
  IMAGE_SAMPLES,
  JPEG_SAMPLES,
  run,
  samplePath,
  sampleUpload,
  testEngine,
  unescapeHtml,
} from "./samples.js";

// Registered outside the groups, so it runs after the last of them and the page tests can share
// the engine.
afterAll(closeTestEngine);

/** Zigzag order computed by walking the anti-diagonals, independently of the reader's own table. */
function zigzagOrder(): number[] {
  // Position k of the result holds the natural index of the k-th zigzag entry. It starts 0, 1, 8,
  // 16, 9, 2.
  const order: number[] = [];
  // d is row plus column, which runs from 0 to 14 in an 8×8 block.
  for (let d = 0; d < 15; d++) {
    const cells: number[] = [];
    // The bounds keep both the row and the column d - r within 0 to 7: d = 9 gives rows 2 to 7 and
    // columns 7 to 2. Rows rise, so cells are gathered from top right to bottom left.
    for (let r = Math.max(0, d - 7); r <= Math.min(7, d); r++) cells.push(r * 8 + (d - r));
    // Even diagonals run bottom-left to top-right.
    order.push(...(d % 2 === 0 ? cells.reverse() : cells));
  }
  return order;
}

/** The DQT tables in the hex dumps of `exiftool -v5` (-v3 snips long dumps), decoded to natural order. */
function tablesFromExiftoolDump(dump: string): number[][] {
  const zz = zigzagOrder();
  const tables: number[][] = [];
  // Splits before each unindented line, so a block is one heading together with its indented dump
  // lines.
  const blocks = dump.split(/\n(?=\S)/).filter((b) => b.startsWith("JPEG DQT"));
  for (const block of blocks) {
    // Drops the heading, then takes the hex pairs after each line's offset and leaves the text
    // column at the end. Lines that don't match yield an empty string, which the filter removes
    // before parsing.
    const bytes = block
      .split("\n")
      .slice(1)
      .flatMap((line) => (/^\s+[0-9a-f]+: ((?:[0-9a-f]{2} ?)+)/.exec(line)?.[1] ?? "").trim().split(/\s+/))
      .filter(Boolean)
      .map((h) => Number.parseInt(h, 16));
    // One segment may hold several tables, so p moves from table to table until the bytes run out.
    let p = 0;
    while (p < bytes.length) {
      // The high half of a table's first byte is its precision, 1 meaning 16-bit entries. The low
      // half is the slot, which this comparison doesn't need.
      const sixteen = (bytes[p] as number) >> 4 === 1;
      const natural = new Array<number>(64);
      for (let k = 0; k < 64; k++) {
        // The k-th stored entry belongs at natural index zz[k], so the third one (k = 2) goes to
        // index 8, the start of the second row. 16-bit entries have their high byte first.
        natural[zz[k] as number] = sixteen
          ? ((bytes[p + 1 + 2 * k] as number) << 8) | (bytes[p + 2 + 2 * k] as number)
          : (bytes[p + 1 + k] as number);
      }
      tables.push(natural);
      // One leading byte plus 64 entries of one or two bytes.
      p += sixteen ? 129 : 65;
    }
  }
  return tables;
}

/** Cells of every `span.q` table on our page, in order. */
function pageTables(html: string): number[][] {
  // The lazy match ends at the first closing span, so this relies on no span being nested inside a
  // table. Cells that hold anything but digits are passed over.
  return [...html.matchAll(/<span class="q">[\s\S]*?<\/span>/g)].map((m) =>
    [...m[0].matchAll(/<td>(\d+)<\/td>/g)].map((c) => Number(c[1])),
  );
}

/** A minimal JPEG: SOI, the given segments, EOI. */
function jpeg(...segments: Buffer[]): Buffer {
  // No frame or scan is added by default, so a test that needs one passes it as a segment.
  return Buffer.concat([Buffer.from([0xff, 0xd8]), ...segments, Buffer.from([0xff, 0xd9])]);
}

/**
 * Builds one DQT segment holding the given tables in the order given. Values are in natural order.
 * Entries above 255 need `sixteen`, because the 8-bit branch stores just the low byte.
 */
function dqt(...tables: Array<{ slot: number; values: number[]; sixteen?: boolean }>): Buffer {
  const body = Buffer.concat(
    tables.map((t) => {
      const zz = zigzagOrder();
      const b = Buffer.alloc(t.sixteen ? 129 : 65);
      // Precision goes in the high half and slot in the low half, so slot 2 at 16 bits gives 0x12.
      b[0] = (t.sixteen ? 0x10 : 0) | t.slot;
      zz.forEach((natural, k) => {
        const v = t.values[natural] as number;
        if (t.sixteen) b.writeUInt16BE(v, 1 + 2 * k);
        else b[1 + k] = v;
      });
      return b;
    }),
  );
  const head = Buffer.from([0xff, 0xdb, 0, 0]);
  // The length counts its own two bytes but not the marker: one 8-bit table gives 67, two give
  // 132.
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/**
 * A start-of-scan header for one component, whose length of 8 ends before the last three bytes.
 * Those act as scan data and contain no 0xff, so they can't be taken for a marker.
 */
const sos = Buffer.from([0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00, 0x12, 0x34, 0x56]);
/**
 * The 64 values all differ, so an entry put in the wrong cell shows up in a comparison.
 */
const ramp = Array.from({ length: 64 }, (_, i) => i + 1);

describe("estq against the peers", () => {
  it.skipIf(!hasTool(IDENTIFY)).each(JPEG_SAMPLES)(
    "%s: quality equals what ImageMagick's identify prints",
    async (name) => {
      // The newline ends each printed quality, so the pattern below can pick the first line made
      // of digits alone.
      const peer = await run(IDENTIFY, ["-format", "%Q\n", samplePath(name)]);
      // identify prints its default 92 for a file it fails to read (truncated.jpg): no estimate to compare.
      const theirs = peer.code === 0 ? /^(\d+)$/m.exec(peer.stdout)?.[1] : undefined;
      const report = estimateJpegQuality(readFileSync(samplePath(name)));
      // Asserted before the early return, so a file identify can't read must still be recognised
      // as a JPEG here.
      expect(report.jpeg).toBe(true);
      if (theirs === undefined) {
        console.warn(
          `identify could not read ${name}, so there is no quality to compare: ${peer.stderr.trim().split("\n")[0]}`,
        );
        return;
      }
      // The condition just narrows the type. The assertion above has already failed if this isn't
      // a JPEG.
      if (report.jpeg) expect(report.quality).toBe(Number(theirs));
      const html = await buildEstqPage(sampleUpload(name), testEngine());
      expect(html).toContain(`${theirs}%`);
    },
  );

  it.skipIf(!hasTool(EXIFTOOL)).each(JPEG_SAMPLES)(
    "%s: tables equal the DQT bytes exiftool -v5 dumps",
    async (name) => {
      const dump = await run(EXIFTOOL, ["-v5", samplePath(name)]);
      const theirs = tablesFromExiftoolDump(dump.stdout);
      // Without this, a dump that parsed to nothing would match a reader that found nothing.
      expect(theirs.length).toBeGreaterThan(0);
      expect(readQuantTables(readFileSync(samplePath(name))).tables.map((t) => [...t.values])).toEqual(
        theirs,
      );
      // The page has to show the same tables in the same order, which ties the rendered cells to
      // exiftool as well as to the reader.
      expect(pageTables(await buildEstqPage(sampleUpload(name), testEngine()))).toEqual(theirs);
    },
  );

  // Asserts nothing. It puts the skipped comparisons in the log, so a passing run without the
  // tools isn't mistaken for a full one.
  it("says when the peers are missing", () => {
    if (!hasTool(IDENTIFY))
      console.warn(`${IDENTIFY} is not installed: the identify peer comparison was skipped`);
    if (!hasTool(EXIFTOOL))
      console.warn(`${EXIFTOOL} is not installed: the exiftool -v5 comparison was skipped`);
  });
});

describe("DQT reader", () => {
  it("reads several tables per segment, several segments and 16-bit precision in natural order", () => {
    const lum = scaledTable(IJG_LUMINANCE, 75);
    // Values run from 300 to 19200, so none fits in one byte and swapped bytes would be noticed.
    const big = ramp.map((v) => v * 300);
    const file = jpeg(
      dqt({ slot: 0, values: lum }, { slot: 1, values: ramp }),
      dqt({ slot: 2, values: big, sixteen: true }),
    );
    const { tables } = readQuantTables(file);
    expect(tables.map((t) => [t.slot, t.precision])).toEqual([
      [0, 8],
      [1, 8],
      [2, 16],
    ]);
    expect(tables[0]?.values).toEqual(lum);
    expect(tables[1]?.values).toEqual(ramp);
    expect(tables[2]?.values).toEqual(big);
  });

  it("uses the tables in force at the first scan when a slot is redefined later", () => {
    const q50 = scaledTable(IJG_LUMINANCE, 50);
    const c50 = scaledTable(IJG_CHROMINANCE, 50);
    const file = jpeg(
      dqt({ slot: 0, values: q50 }, { slot: 1, values: c50 }),
      sos,
      dqt({ slot: 0, values: ramp }),
    );
    // Slot 0 holds the quality 50 table when the scan starts, and the ramp replaces it afterwards.
    // The estimate must stay at 50 although the report still lists all three tables.
    const report = estimateJpegQuality(file);
    expect(report).toMatchObject({ jpeg: true, quality: 50, standard: true });
    if (report.jpeg) expect(report.tables).toHaveLength(3);
  });

  it("stops cleanly at a DQT segment cut short", () => {
    const full = dqt({ slot: 0, values: ramp });
    // The segment is 69 bytes long. Cutting it at 40 leaves the slot byte and 35 entries while the
    // length field still promises 64, so the reader must drop the table and not return it half
    // filled.
    const cut = Buffer.concat([Buffer.from([0xff, 0xd8]), full.subarray(0, 40)]);
    const reading = readQuantTables(cut);
    expect(reading.tables).toHaveLength(0);
  });
});

describe("quality", () => {
  // IJG scaling is 5000/q percent below 50 and 200 - 2q percent from there up, so the list covers
  // both branches. Quality 10 multiplies the base table by 5, quality 90 by 0.2.
  it.each([1, 10, 24, 25, 50, 75, 90, 99, 100])("recognises the IJG tables scaled for quality %i", (q) => {
    const file = jpeg(
      dqt(
        { slot: 0, values: scaledTable(IJG_LUMINANCE, q) },
        { slot: 1, values: scaledTable(IJG_CHROMINANCE, q) },
      ),
    );
    expect(estimateJpegQuality(file)).toMatchObject({ quality: q, standard: true });
  });

  it("recognises unclamped 16-bit IJG tables at low quality", () => {
    // Quality 5 scales by 10, which takes the largest luminance entry from 121 to 1210. That fits
    // only a 16-bit table.
    const lum = scaledTable(IJG_LUMINANCE, 5, false);
    const file = jpeg(dqt({ slot: 0, values: lum, sixteen: true }));
    expect(estimateJpegQuality(file)).toMatchObject({ quality: 5, standard: true });
  });

  it("estimates custom tables and says they are not standard", async () => {
    // Index 5 is the sixth cell of the top row. It goes from 16 to 17, enough to stop the table
    // being an exact IJG one.
    const custom = scaledTable(IJG_LUMINANCE, 80).map((v, i) => (i === 5 ? v + 1 : v));
    const file = jpeg(
      dqt({ slot: 0, values: custom }, { slot: 1, values: scaledTable(IJG_CHROMINANCE, 80) }),
    );
    const report = estimateJpegQuality(file);
    expect(report).toMatchObject({ jpeg: true, standard: false });
    if (report.jpeg) expect(report.quality).toBe(report.estimate);
  });
});

describe("estq page", () => {
  it("states the quality and standard tables, with 8×8 tables titled by role", async () => {
    const html = await buildEstqPage(sampleUpload("flower_q85_baseline.jpg"), testEngine());
    expect(html).toContain("<tr><th>Summary</th></tr>");
    expect(html).toMatch(/<tr><td>[^<]*85%[^<]*standard IJG tables[^<]*<\/td><\/tr>/);
    expect(html).toContain('<tr><th>Quantization Tables</th><td class="center">');
    expect(html).toContain('<span class="q">Luminance<br><table>');
    expect(html).toContain('<span class="q">Chrominance<br><table>');
    // The two titles checked above guarantee that there are tables to loop over.
    for (const cells of pageTables(html)) expect(cells).toHaveLength(64);
  });

  it("says the tables are not standard for a camera's own tables", async () => {
    const html = await buildEstqPage(sampleUpload("sony_ilce6000_24mp.jpg"), testEngine());
    expect(unescapeHtml(html)).toMatch(/95%[^<]*not the standard/);
  });

  it.each(IMAGE_SAMPLES.filter((f) => !f.endsWith(".jpg")))(
    "%s: says it is not a JPEG and has no tables",
    async (name) => {
      const html = await buildEstqPage(sampleUpload(name), testEngine());
      expect(html).toContain("not a JPEG image");
      expect(html).not.toContain('class="q"');
      // Style rules may contain percentages of their own, so they are removed before checking that
      // no quality is stated.
      expect(html.replace(/<style>[\s\S]*?<\/style>/g, "")).not.toMatch(/\d%/);
    },
  );

  it("answers for a JPEG without tables", async () => {
    // Just the start and end markers: still a JPEG, but with nothing to estimate from.
    const html = await buildEstqPage(bytesUpload(jpeg(), "empty.jpg"), testEngine());
    expect(html).toContain("No quantization tables");
  });
});

describe("quality, said precisely", () => {
  /** A frame header with the given components (id, table slot), all sampled 1×1. */
  function sof(...components: Array<[id: number, slot: number]>): Buffer {
    // Eight bits per sample, height 8, width 8, the component count, then three bytes for each
    // component: id, sampling and table slot.
    const body = [8, 0, 8, 0, 8, components.length, ...components.flatMap(([id, slot]) => [id, 0x11, slot])];
    return Buffer.from([0xff, 0xc0, 0, body.length + 2, ...body]);
  }
  /** An Adobe APP14 segment with the given colour transform. */
  function adobe(transform: number): Buffer {
    // Length 14 covers itself (2), the name (5), the version (2), two flag fields (4) and the
    // transform (1). Transform 0 means the components are stored unconverted, and 2 means YCCK.
    return Buffer.from([0xff, 0xee, 0, 14, ...Buffer.from("Adobe"), 0, 100, 0, 0, 0, 0, transform]);
  }

  it("names each table's quality when the IJG tables are for different qualities", async () => {
    const file = jpeg(
      dqt(
        { slot: 0, values: scaledTable(IJG_LUMINANCE, 90) },
        { slot: 1, values: scaledTable(IJG_CHROMINANCE, 60) },
      ),
      sof([1, 0], [2, 1], [3, 1]),
    );
    // The headline quality follows the luminance table. `standard` is false because no single
    // quality explains both tables, and `fit` is null because each one matches a standard table
    // exactly.
    expect(estimateJpegQuality(file)).toMatchObject({
      quality: 90,
      standard: false,
      perTable: [
        { title: "luminance", quality: 90 },
        { title: "chrominance", quality: 60 },
      ],
      fit: null,
    });
    const html = unescapeHtml(await buildEstqPage(bytesUpload(file, "mixed.jpg"), testEngine()));
    expect(html).toMatch(
      /Estimated JPEG quality: 90%\. Every table is a standard IJG table[^<]*luminance 90, chrominance 60/,
    );
    expect(html).not.toContain("custom");
  });

  // The CMYK and RGB rows use letter codes as component ids (67 is C, 82 is R), while YCCK numbers
  // them 1 to 4 and depends on the Adobe transform. Each title lists the components that use the
  // slot.
  it.each([
    [
      "CMYK",
      0,
      [
        [67, 0],
        [77, 1],
        [89, 1],
        [75, 0],
      ],
      ["Table 0 (cyan, black)", "Table 1 (magenta, yellow)"],
    ],
    [
      "RGB",
      0,
      [
        [82, 0],
        [71, 1],
        [66, 1],
      ],
      ["Table 0 (red)", "Table 1 (green, blue)"],
    ],
    [
      "YCCK",
      2,
      [
        [1, 0],
        [2, 1],
        [3, 1],
        [4, 0],
      ],
      ["Table 0 (Y, black)", "Table 1 (Cb, Cr)"],
    ],
  ] as const)(
    "a %s file's tables are named by their components, not luminance/chrominance",
    async (model, transform, components, titles) => {
      const file = jpeg(
        adobe(transform),
        dqt(
          { slot: 0, values: scaledTable(IJG_LUMINANCE, 75) },
          { slot: 1, values: scaledTable(IJG_CHROMINANCE, 75) },
        ),
        sof(...(components as unknown as Array<[number, number]>)),
      );
      const report = estimateJpegQuality(file);
      expect(report).toMatchObject({ model, quality: 75, standard: true });
      if (report.jpeg) expect(report.tables.map((t) => t.title)).toEqual(titles);
      const html = await buildEstqPage(bytesUpload(file, "model.jpg"), testEngine());
      expect(html).not.toMatch(/<span class="q">(Luminance|Chrominance)/);
      expect(html).toContain(`stored as ${model}`);
    },
  );

  // The first change adds 1 to one entry. The second doubles even positions and halves odd ones,
  // so the leading 6 and 4 become 12 and 2, a shape that no single scale produces.
  it.each([
    ["one entry off", (v: number, i: number) => (i === 5 ? v + 1 : v), "a close fit"],
    [
      "a different shape",
      (v: number, i: number) => (i % 2 === 0 ? v * 2 : Math.max(1, Math.round(v / 2))),
      "a poor fit",
    ],
  ])(
    "measures how well the nearest standard tables fit custom tables: %s",
    async (_label, change, verdict) => {
      const file = jpeg(
        dqt(
          { slot: 0, values: scaledTable(IJG_LUMINANCE, 80).map(change) },
          { slot: 1, values: scaledTable(IJG_CHROMINANCE, 80).map(change) },
        ),
      );
      const report = estimateJpegQuality(file);
      // Passes only when the file is read as a JPEG and a fit was measured, since either false or
      // null fails it.
      expect(report.jpeg && report.fit).toBeTruthy();
      // With one entry changed the nearest quality must still be 80. The distorted shape has no
      // obvious nearest quality, so none is asserted.
      if (report.jpeg && verdict === "a close fit") expect(report.fit?.quality).toBe(80);
      const html = unescapeHtml(await buildEstqPage(bytesUpload(file, "custom.jpg"), testEngine()));
      expect(html).toMatch(
        new RegExp(
          `nearest standard tables \\(quality \\d+\\) differ from them by [\\d.]+ percent[^<]*${verdict}`,
        ),
      );
    },
  );

  it("says a camera's tables fit the standard ones poorly", async () => {
    const html = unescapeHtml(await buildEstqPage(sampleUpload("sony_ilce6000_24mp.jpg"), testEngine()));
    expect(html).toMatch(/Estimated JPEG quality: 95%[^<]*a poor fit, so the estimate is only a rough guide/);
  });
});

describe("estq page under a many-table file, over HTTP", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testServer();
  });
  afterAll(() => app.close());

  it("renders a bounded number of tables and says how many it left out", async () => {
    // 39,000 DQT segments of four tables each: 156,000 tables in about 10 MB.
    const four = dqt(
      ...[0, 1, 2, 3].map((slot) => ({ slot, values: scaledTable(IJG_LUMINANCE, 50 + slot) })),
    );
    const count = 39_000;
    const flower = readFileSync(samplePath("tiny_1x1_gimp_exif_gps_xmp.jpg"));
    // The added segments go right after the two-byte start marker, ahead of the photo's own
    // tables. Those come later and redefine their slots, so they are the ones in force at the
    // scan.
    const file = Buffer.concat([
      flower.subarray(0, 2),
      Buffer.concat(Array(count).fill(four)),
      flower.subarray(2),
    ]);
    const id = await upload(app, file, "many.jpg");
    const answer = await app.inject({ url: `/analysis.php?id=${id}&fmt=estq` });
    expect(answer.statusCode).toBe(200);
    // The answer must stay under 64 KiB for a 10 MB upload, so its size can't grow with the number
    // of tables.
    expect(answer.body.length).toBeLessThan(64 * 1024);
    expect(pageTables(answer.body)).toHaveLength(QUALITY_TABLES_SHOWN);
    // The total counts the photo's own tables too, so the reader has to keep counting beyond those
    // the page shows.
    const total = count * 4 + readQuantTables(flower).count;
    expect(answer.body).toContain(
      `The file defines ${total} quantization tables; the first ${QUALITY_TABLES_SHOWN} are shown and ${total - QUALITY_TABLES_SHOWN} were left out.`,
    );
    // The quality is still that of the tables in force at the first scan.
    expect(answer.body).toMatch(/Estimated JPEG quality: 90%/);
  });
});
