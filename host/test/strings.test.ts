/*
 * Checks that the strings page lists the readable text runs of a file at their true offsets,
 * grouped by the part of the file they lie in, and stays bounded in size. Most tests build a page,
 * turn its HTML back into boxes with readPage and compare those with the input, with findStrings
 * or with the binutils strings tool. Regions marked bulk hold image data, and their strings are
 * cut off at a page limit. The last group sends large inputs through a running server.
 */
import { readFileSync } from "node:fs";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fileRegions, findStrings } from "../src/engines/strings.js";
import {
  buildStringsPage,
  STRINGS_BOX_CHARS,
  STRINGS_PAGE_LIMIT,
  STRINGS_PAGE_MAX_BYTES,
  stringsReport,
} from "../src/pages/strings.js";
import { testServer, upload } from "./harness.js";
import {
  bytesUpload,
  closeTestEngine,
  hasTool,
  IMAGE_SAMPLES,
  run,
  STRINGS,
  samplePath,
  sampleUpload,
  testEngine,
  unescapeHtml,
} from "./samples.js";

afterAll(closeTestEngine);

/**
 * One string as shown on the page: its file offset, its text with the HTML escapes undone, and the
 * last header seen before it, or an empty string if none came first.
 */
interface Box {
  offset: number;
  text: string;
  header: string;
}

/** Boxes of our page with the header each falls under; checks that headers sit right before a box. */
function readPage(html: string): Box[] {
  // A page without the list gives an empty body and so no boxes, which the test for a file without
  // strings relies on.
  const body = /<div class="strings">\n([\s\S]*)\n<\/div>/.exec(html)?.[1] ?? "";
  const boxes: Box[] = [];
  let header = "";
  // Set by a header and cleared by a box, so a second header while it is set means a group was
  // printed with nothing in it.
  let afterHeader = false;
  for (const line of body.split("\n").filter(Boolean)) {
    const h = /^<div class="stringsheader">([^<]*)<\/div>$/.exec(line);
    if (h) {
      expect(afterHeader, "two headers in a row").toBe(false);
      header = unescapeHtml(h[1] as string);
      afterHeader = true;
      continue;
    }
    // The text part admits no raw "<", so markup that was not escaped makes the match fail. The
    // check below then reports the offending line.
    const b =
      /^<div class="stringsbox"[^>]*><span class="stringsline">0x([0-9a-f]+)<\/span><span class="stringstext">([^<]*)<\/span><\/div>$/.exec(
        line,
      );
    expect(b, line).not.toBeNull();
    boxes.push({
      offset: Number.parseInt(b?.[1] as string, 16),
      text: unescapeHtml(b?.[2] as string),
      header,
    });
    afterHeader = false;
  }
  return boxes;
}

describe("strings against binutils strings", () => {
  it.skipIf(!hasTool(STRINGS)).each(IMAGE_SAMPLES)(
    "%s: every run strings -t x -n 6 finds is on the page at its offset, but for image data past the cap",
    async (name) => {
      // The tool scans the whole file for runs of at least 6 characters and prints hexadecimal
      // offsets, the same form the page uses.
      const peer = await run(STRINGS, ["-a", "-t", "x", "-n", "6", samplePath(name)]);
      const theirs = peer.stdout
        .split("\n")
        .filter(Boolean)
        .map((line) => {
          // Takes exactly one space after the offset, so a run that itself begins with spaces
          // keeps them and can equal the page's text.
          const m = /^\s*([0-9a-f]+) (.*)$/.exec(line);
          return { offset: Number.parseInt(m?.[1] as string, 16), text: m?.[2] as string };
        });
      const bytes = readFileSync(samplePath(name));
      const boxes = readPage(await buildStringsPage(sampleUpload(name), testEngine()));
      const ours = new Map(boxes.map((b) => [b.offset, b.text]));
      const regions = fileRegions(bytes);
      // Regions are half open: an offset equal to end belongs to the next one.
      const bulk = (offset: number) =>
        regions.find((r) => offset >= r.start && offset < r.end)?.bulk === true;
      // Marks how far into the image data the page got before its limit. It is -1 when no box lies
      // there, so that no image data string is expected if some were left out.
      const lastBulk = boxes.filter((b) => bulk(b.offset)).pop()?.offset ?? -1;
      const report = stringsReport(bytes);
      // Runs outside image data must all be present. Inside it, they are expected up to the last
      // one shown, or all of them if nothing was left out.
      const expected = theirs.filter(
        (t) => !bulk(t.offset) || report.bulkLeftOut === 0 || t.offset <= lastBulk,
      );
      const missing = expected.filter((t) => ours.get(t.offset) !== t.text);
      // Five misses are enough to see what went wrong without flooding the test output.
      expect(missing.slice(0, 5)).toEqual([]);
      const all = findStrings(bytes);
      const inBulk = all.filter((f) => bulk(f.offset)).length;
      // The limit applies to image data only. With 30 strings outside it and 10 more than the
      // limit inside, the page must hold the limit plus 30 boxes.
      expect(boxes.length).toBe(all.length - inBulk + Math.min(STRINGS_PAGE_LIMIT, inBulk));
    },
  );

  it.skipIf(!hasTool(STRINGS))("finds the UTF-16LE runs strings -el finds", async () => {
    const name = "apple_iphone6_gps.jpg";
    const peer = await run(STRINGS, ["-a", "-el", "-t", "x", "-n", "6", samplePath(name)]);
    const theirs = peer.stdout
      .split("\n")
      .filter(Boolean)
      .map((l) => Number.parseInt(l.trim().split(" ")[0] as string, 16));
    // Without this, two empty lists would be equal and the comparison would prove nothing.
    expect(theirs.length).toBeGreaterThan(0);
    const wide = findStrings(readFileSync(samplePath(name)))
      .filter((s) => s.encoding === "utf16le")
      .map((s) => s.offset);
    expect(wide).toEqual(theirs);
  });

  // Cannot fail; it only prints a warning, so that a run in which the comparisons were skipped
  // says so.
  it("says when binutils strings is missing", () => {
    if (!hasTool(STRINGS))
      console.warn(`${STRINGS} is not installed: the strings peer comparison was skipped`);
  });
});

describe("strings page", () => {
  it("groups JPEG strings under their segments, each header right before its first box", async () => {
    const boxes = readPage(
      await buildStringsPage(sampleUpload("tiny_1x1_gimp_exif_gps_xmp.jpg"), testEngine()),
    );
    // A header reads like "COM @ 0x…"; cutting at " @ " leaves the name, so segments of one kind
    // merge in the Set.
    const headers = [...new Set(boxes.map((b) => b.header.split(" @ ")[0]))];
    expect(headers).toEqual(expect.arrayContaining(["APP1 (Exif)", "APP1 (XMP)", "COM"]));
    expect(boxes.some((b) => b.text === "Created with GIMP" && b.header.startsWith("COM @ 0x"))).toBe(true);
  });

  it("names data after EOI and PNG chunks", async () => {
    const jpeg = Buffer.concat([
      readFileSync(samplePath("flower_q85_baseline.jpg")),
      Buffer.from("trailing secret text"),
    ]);
    const trailer = readPage(await buildStringsPage(bytesUpload(jpeg, "trailer.jpg"), testEngine()));
    expect(trailer[trailer.length - 1]).toMatchObject({
      text: "trailing secret text",
      header: expect.stringMatching(/^Data after EOI/),
    });
    const png = readPage(await buildStringsPage(sampleUpload("tshirt_alpha_hidden_rgb.png"), testEngine()));
    expect(png.some((b) => b.header.startsWith("tEXt chunk"))).toBe(true);
  });

  it("covers every byte of each sample with regions in order", () => {
    for (const name of IMAGE_SAMPLES) {
      const bytes = readFileSync(samplePath(name));
      const regions = fileRegions(bytes);
      expect(regions[0]?.start, name).toBe(0);
      // Each region starts where the one before it ends, so there is no gap and no overlap. With
      // the first at 0 and the last ending at the file's length, each byte falls in exactly one
      // region.
      for (let i = 1; i < regions.length; i++) expect(regions[i]?.start, name).toBe(regions[i - 1]?.end);
      expect(regions[regions.length - 1]?.end, name).toBe(bytes.length);
    }
  });

  it("stops at the page limit and says so", async () => {
    // Each line is one run, such as "str000000", ended by its newline. Ten more than the limit
    // means exactly 10 must be reported as left out.
    const many = Buffer.from(
      Array.from({ length: STRINGS_PAGE_LIMIT + 10 }, (_, i) => `str${String(i).padStart(6, "0")}\n`).join(
        "",
      ),
    );
    const html = await buildStringsPage(bytesUpload(many, "many.gif"), testEngine());
    expect(readPage(html)).toHaveLength(STRINGS_PAGE_LIMIT);
    expect(html).toContain(`the list stopped early at ${STRINGS_PAGE_LIMIT}: 10 were left out`);
  });

  it("escapes markup found in the file and finds UTF-16LE text", async () => {
    const utf16 = Buffer.from("wide text here", "utf16le");
    // The NUL puts the markup at offset 1. Its 27 characters end at 27, the two control bytes take
    // 28 and 29, and so the UTF-16 text starts at 30.
    const bytes = Buffer.concat([
      Buffer.from('\x00<script>alert("x")</script>\x00\x01'),
      utf16,
      Buffer.from([0xff]),
    ]);
    const html = await buildStringsPage(bytesUpload(bytes, "odd.png"), testEngine());
    expect(html).not.toContain("<script>");
    const boxes = readPage(html);
    expect(boxes.map((b) => [b.offset, b.text])).toEqual([
      [1, '<script>alert("x")</script>'],
      [30, "wide text here"],
    ]);
  });

  it("answers for a file without strings", async () => {
    const html = await buildStringsPage(bytesUpload(Buffer.from([0, 1, 2, 3]), "none.gif"), testEngine());
    expect(html).toContain("No readable strings");
    expect(readPage(html)).toEqual([]);
  });
});

describe("strings: what matters first, and a bounded page", () => {
  it("shows data after a large JPEG's EOI under its own header although image data filled the cap", async () => {
    const jpeg = readFileSync(samplePath("sony_ilce6000_24mp.jpg"));
    // The NUL bytes on both sides keep the text from joining readable bytes next to it, so the box
    // holds exactly this string.
    const bytes = Buffer.concat([jpeg, Buffer.from("\0appended: owner=someone@example.org\0")]);
    const html = await buildStringsPage(bytesUpload(bytes, "appended.jpg"), testEngine());
    const boxes = readPage(html);
    expect(boxes[boxes.length - 1]).toMatchObject({
      text: "appended: owner=someone@example.org",
      // This camera already stores a preview image after the main one's EOI.
      header: expect.stringMatching(/^Data after EOI @ 0x[0-9a-f]{8} \(\d+ bytes\)$/),
    });
    const report = stringsReport(bytes);
    // Makes sure the limit was really reached; otherwise the appended text would show up in any
    // case.
    expect(report.bulkLeftOut).toBeGreaterThan(0);
    expect(html).toContain(`${report.bulkLeftOut} were left out`);
    // Every string of the metadata segments is there, whatever the cap.
    const exif = findStrings(bytes).filter((s) => s.offset < 0x10000 && s.text.includes("SONY"));
    for (const s of exif) expect(boxes.some((b) => b.offset === s.offset)).toBe(true);
  });

  it("names data after a PNG's IEND as its own group", async () => {
    const png = readFileSync(samplePath("tshirt_alpha_hidden_rgb.png"));
    const bytes = Buffer.concat([png, Buffer.from("hidden after the end chunk")]);
    // The expected region has no bulk mark, so text hidden after the end chunk does not count
    // against the image data limit.
    expect(fileRegions(bytes).at(-1)).toEqual({
      name: "Data after IEND",
      start: png.length,
      end: bytes.length,
    });
    const boxes = readPage(await buildStringsPage(bytesUpload(bytes, "after.png"), testEngine()));
    expect(boxes.at(-1)).toMatchObject({
      text: "hidden after the end chunk",
      header: expect.stringMatching(/^Data after IEND @ /),
    });
  });
});

describe("strings under hostile files, over HTTP", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testServer();
  });
  afterAll(() => app.close());

  // Stores the bytes through the upload route and then asks for the page by id, so the size limits
  // are tested on what a client would receive.
  async function stringsPage(bytes: Buffer): Promise<{ status: number; body: string }> {
    const id = await upload(app, bytes, "hostile.jpg");
    const answer = await app.inject({ url: `/analysis.php?id=${id}&fmt=strings` });
    return { status: answer.statusCode, body: answer.body };
  }

  // The hostile bytes follow a real JPEG, because the server judges uploads by content and would
  // refuse them alone.
  const tiny = () => readFileSync(samplePath("tiny_1x1_gimp_exif_gps_xmp.jpg"));

  it("answers a single run of 8 MB with a bounded box that says how much is left", async () => {
    // Stays below the 10 MiB upload limit, so the page has to cope with the run. The box shows
    // STRINGS_BOX_CHARS characters and states the rest as a number.
    const { status, body } = await stringsPage(Buffer.concat([tiny(), Buffer.alloc(8_000_000, 0x41)]));
    expect(status).toBe(200);
    // The extra 64 KiB is room for the rest of the page around the strings.
    expect(body.length).toBeLessThan(STRINGS_PAGE_MAX_BYTES + 64 * 1024);
    expect(body).toContain(`(${8_000_000 - STRINGS_BOX_CHARS} more characters)`);
  });

  it("keeps 5,000 runs of 2,000 '<' to a bounded page and says how many it left out", async () => {
    // Escaping turns "<" into "&lt;", so 2,000 characters become 8,000. A limit counted before
    // escaping would let the page grow to four times the size.
    const run = `${"<".repeat(2000)}\n`;
    const { status, body } = await stringsPage(Buffer.concat([tiny(), Buffer.from(run.repeat(5000))]));
    expect(status).toBe(200);
    expect(body.length).toBeLessThan(STRINGS_PAGE_MAX_BYTES + 64 * 1024);
    const shown = (body.match(/class="stringsbox"/g) ?? []).length;
    const summary = /<p class="stringssummary">([^<]*)<\/p>/.exec(body)?.[1] ?? "";
    // If the sentence is missing, this becomes NaN and the next check fails.
    const leftOut = Number(/(\d+) strings outside image data were left out/.exec(summary)?.[1]);
    expect(leftOut).toBeGreaterThan(0);
    // Shown and left out must add up to what findStrings reports, so no string disappears without
    // being counted.
    expect(shown + leftOut).toBe(findStrings(Buffer.concat([tiny(), Buffer.from(run.repeat(5000))])).length);
  });
});
