import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { fileRegions, findStrings } from "../src/engines/strings.js";
import { buildStringsPage, STRINGS_PAGE_LIMIT } from "../src/pages/strings.js";
import {
  bytesUpload,
  hasTool,
  IMAGE_SAMPLES,
  run,
  STRINGS,
  samplePath,
  sampleUpload,
  unescapeHtml,
} from "./samples.js";

interface Box {
  offset: number;
  text: string;
  header: string;
}

/** Boxes of our page with the header each falls under; checks that headers sit right before a box. */
function readPage(html: string): Box[] {
  const body = /<div class="strings">\n([\s\S]*)\n<\/div>/.exec(html)?.[1] ?? "";
  const boxes: Box[] = [];
  let header = "";
  let afterHeader = false;
  for (const line of body.split("\n").filter(Boolean)) {
    const h = /^<div class="stringsheader">([^<]*)<\/div>$/.exec(line);
    if (h) {
      expect(afterHeader, "two headers in a row").toBe(false);
      header = unescapeHtml(h[1] as string);
      afterHeader = true;
      continue;
    }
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
    "%s: every run strings -t x -n 6 finds is on the page at its offset",
    async (name) => {
      const peer = await run(STRINGS, ["-a", "-t", "x", "-n", "6", samplePath(name)]);
      const theirs = peer.stdout
        .split("\n")
        .filter(Boolean)
        .map((line) => {
          const m = /^\s*([0-9a-f]+) (.*)$/.exec(line);
          return { offset: Number.parseInt(m?.[1] as string, 16), text: m?.[2] as string };
        });
      const boxes = readPage(await buildStringsPage(sampleUpload(name)));
      const ours = new Map(boxes.map((b) => [b.offset, b.text]));
      const last = boxes[boxes.length - 1]?.offset ?? -1;
      const expected = boxes.length < STRINGS_PAGE_LIMIT ? theirs : theirs.filter((t) => t.offset <= last);
      const missing = expected.filter((t) => ours.get(t.offset) !== t.text);
      expect(missing.slice(0, 5)).toEqual([]);
      expect(boxes.length).toBe(
        Math.min(STRINGS_PAGE_LIMIT, findStrings(readFileSync(samplePath(name))).length),
      );
    },
  );

  it.skipIf(!hasTool(STRINGS))("finds the UTF-16LE runs strings -el finds", async () => {
    const name = "apple_iphone6_gps.jpg";
    const peer = await run(STRINGS, ["-a", "-el", "-t", "x", "-n", "6", samplePath(name)]);
    const theirs = peer.stdout
      .split("\n")
      .filter(Boolean)
      .map((l) => Number.parseInt(l.trim().split(" ")[0] as string, 16));
    expect(theirs.length).toBeGreaterThan(0);
    const wide = findStrings(readFileSync(samplePath(name)))
      .filter((s) => s.encoding === "utf16le")
      .map((s) => s.offset);
    expect(wide).toEqual(theirs);
  });

  it("says when binutils strings is missing", () => {
    if (!hasTool(STRINGS))
      console.warn(`${STRINGS} is not installed: the strings peer comparison was skipped`);
  });
});

describe("strings page", () => {
  it("groups JPEG strings under their segments, each header right before its first box", async () => {
    const boxes = readPage(await buildStringsPage(sampleUpload("tiny_1x1_gimp_exif_gps_xmp.jpg")));
    const headers = [...new Set(boxes.map((b) => b.header.split(" @ ")[0]))];
    expect(headers).toEqual(expect.arrayContaining(["APP1 (Exif)", "APP1 (XMP)", "COM"]));
    expect(boxes.some((b) => b.text === "Created with GIMP" && b.header.startsWith("COM @ 0x"))).toBe(true);
  });

  it("names data after EOI and PNG chunks", async () => {
    const jpeg = Buffer.concat([
      readFileSync(samplePath("flower_q85_baseline.jpg")),
      Buffer.from("trailing secret text"),
    ]);
    const trailer = readPage(await buildStringsPage(bytesUpload(jpeg, "trailer.jpg")));
    expect(trailer[trailer.length - 1]).toMatchObject({
      text: "trailing secret text",
      header: expect.stringMatching(/^Data after EOI/),
    });
    const png = readPage(await buildStringsPage(sampleUpload("tshirt_alpha_hidden_rgb.png")));
    expect(png.some((b) => b.header.startsWith("tEXt chunk"))).toBe(true);
  });

  it("covers every byte of each sample with regions in order", () => {
    for (const name of IMAGE_SAMPLES) {
      const bytes = readFileSync(samplePath(name));
      const regions = fileRegions(bytes);
      expect(regions[0]?.start, name).toBe(0);
      for (let i = 1; i < regions.length; i++) expect(regions[i]?.start, name).toBe(regions[i - 1]?.end);
      expect(regions[regions.length - 1]?.end, name).toBe(bytes.length);
    }
  });

  it("stops at the page limit and says so", async () => {
    const many = Buffer.from(
      Array.from({ length: STRINGS_PAGE_LIMIT + 10 }, (_, i) => `str${String(i).padStart(6, "0")}\n`).join(
        "",
      ),
    );
    const html = await buildStringsPage(bytesUpload(many, "many.gif"));
    expect(readPage(html)).toHaveLength(STRINGS_PAGE_LIMIT);
    expect(html).toContain(`Showing the first ${STRINGS_PAGE_LIMIT} of ${STRINGS_PAGE_LIMIT + 10} strings`);
  });

  it("escapes markup found in the file and finds UTF-16LE text", async () => {
    const utf16 = Buffer.from("wide text here", "utf16le");
    const bytes = Buffer.concat([
      Buffer.from('\x00<script>alert("x")</script>\x00\x01'),
      utf16,
      Buffer.from([0xff]),
    ]);
    const html = await buildStringsPage(bytesUpload(bytes, "odd.png"));
    expect(html).not.toContain("<script>");
    const boxes = readPage(html);
    expect(boxes.map((b) => [b.offset, b.text])).toEqual([
      [1, '<script>alert("x")</script>'],
      [30, "wide text here"],
    ]);
  });

  it("answers for a file without strings", async () => {
    const html = await buildStringsPage(bytesUpload(Buffer.from([0, 1, 2, 3]), "none.gif"));
    expect(html).toContain("No readable strings");
    expect(readPage(html)).toEqual([]);
  });
});
