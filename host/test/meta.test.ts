/*
 * Checks the metadata page by reading its HTML back into groups, labels and values. These are
 * compared with ExifTool's own listing, with values known for certain samples, and with files put
 * together in memory. An upload goes through metaPage, which renders it with the shared test
 * engine, and then usually through readPage. The grouping step is also tested alone, on
 * handwritten answers. Comparisons that run ExifTool directly are left out where it is not
 * installed, and the engine is closed once, after the last test.
 */
import { readFileSync } from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import { htmlOf } from "../src/engine.js";
import { groupTags } from "../src/engines/meta.js";
import { buildMetaPage } from "../src/pages/meta.js";
import type { StoredUpload } from "../src/store/types.js";
import {
  bytesUpload,
  closeTestEngine,
  EXIFTOOL,
  exiftoolWarnings,
  hasTool,
  IMAGE_SAMPLES,
  pageWarnings,
  run,
  samplePath,
  sampleUpload,
  testEngine,
  unescapeHtml,
} from "./samples.js";

afterAll(closeTestEngine);

async function metaPage(upload: StoredUpload): Promise<string> {
  // A result without HTML becomes an empty string, which readPage turns into no groups, so the
  // assertions fail on missing content.
  return htmlOf(await buildMetaPage(upload, testEngine())) ?? "";
}

/** Group → (label → value) as our page shows it. */
function readPage(html: string): Map<string, Map<string, string>> {
  const groups = new Map<string, Map<string, string>>();
  for (const table of html.matchAll(/<table class="metatable">([\s\S]*?)<\/table>/g)) {
    // Unescaped only after the match: the pattern relies on a literal < ending the cell, which
    // escaped text cannot contain.
    const title = unescapeHtml(/<th colspan="2">([^<]*)<\/th>/.exec(table[1] as string)?.[1] ?? "");
    // Tables with the same title are merged into one group. Within it, a later row with the same
    // label replaces the earlier one.
    const rows = groups.get(title) ?? new Map<string, string>();
    // Cells may hold text only. A row with a tag inside a cell is not matched and would count as
    // missing.
    for (const row of (table[1] as string).matchAll(/<tr><td[^>]*>([^<]*)<\/td><td>([^<]*)<\/td><\/tr>/g)) {
      rows.set(unescapeHtml(row[1] as string), unescapeHtml(row[2] as string));
    }
    groups.set(title, rows);
  }
  return groups;
}

/** `[Group] Name : value` lines of exiftool's plain output. */
function peerLines(out: string): Array<{ group: string; key: string }> {
  // Takes the name up to the first colon that a space follows: "[IFD0]  Make   : Canon" gives the
  // group IFD0 and the key Make. Lines of another shape are dropped.
  return out
    .split("\n")
    .map((line) => /^\[([^\]]+)\]\s+(.*?)\s*: /.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ group: m[1] as string, key: m[2] as string }));
}

/** Tags that describe the local copy of the file (its folder, its mode bits, its file-system dates). */
const LOCAL_COPY = new Set([
  "System:Directory",
  "System:FilePermissions",
  "System:FileModifyDate",
  "System:FileAccessDate",
  "System:FileInodeChangeDate",
]);

describe("meta against exiftool", () => {
  it.skipIf(!hasTool(EXIFTOOL)).each(IMAGE_SAMPLES)(
    "%s: at least 95% of the tags exiftool -G1 -s lists are on the page under the same group",
    async (name) => {
      // The same listing twice, by tag name and by description, pairs each name with its label.
      const [names, labels] = await Promise.all([
        run(EXIFTOOL, ["-G1", "-s", samplePath(name)]),
        run(EXIFTOOL, ["-G1", samplePath(name)]),
      ]);
      const byName = peerLines(names.stdout);
      const byLabel = peerLines(labels.stdout);
      // The two listings are paired by position, so a line more in either would give tags the
      // wrong labels.
      expect(byName.length).toBe(byLabel.length);
      const page = readPage(await metaPage(sampleUpload(name)));
      const listed = byName
        .map((t, i) => ({ ...t, label: byLabel[i]?.key ?? "" }))
        .filter((t) => !LOCAL_COPY.has(`${t.group}:${t.key}`));
      // Only the group and the label have to be there; the value is not compared.
      const missing = listed.filter((t) => !page.get(t.group)?.has(t.label));
      // With 100 tags listed, 4 missing gives 0.96 and passes, 6 missing gives 0.94 and fails.
      const share = (listed.length - missing.length) / listed.length;
      if (missing.length > 0) {
        console.info(
          `${name}: ${listed.length - missing.length}/${listed.length} tags; not on the page: ${missing.map((t) => `${t.group}:${t.key}`).join(", ")}`,
        );
      }
      expect(share).toBeGreaterThanOrEqual(0.95);
    },
  );

  it("says when exiftool is missing", () => {
    if (!hasTool(EXIFTOOL))
      console.warn(`${EXIFTOOL} is not installed: the exiftool peer comparison was skipped`);
  });
});

describe("meta page", () => {
  it("shows maker notes, GPS and composite groups, and summarises binary values", async () => {
    const html = await metaPage(sampleUpload("canon_eos400d_storm.jpg"));
    const page = readPage(html);
    // Other groups may be present too; these are the ones that must not be lost.
    expect([...page.keys()]).toEqual(
      expect.arrayContaining(["System", "File", "IFD0", "ExifIFD", "Canon", "Composite"]),
    );
    expect(page.get("IFD0")?.get("Camera Model Name")).toBe("Canon EOS 400D DIGITAL");
    // Only the size of the thumbnail is shown, without ExifTool's hint about a command-line option
    // that means nothing on a page.
    expect(page.get("IFD1")?.get("Thumbnail Image")).toMatch(/^\(Binary data \d+ bytes\)$/);
    expect(html).not.toContain("use -b option");
    expect(page.get("System")?.get("File Name")).toBe("canon_eos400d_storm.jpg");
    expect(html).not.toContain("/dev/shm");
  });

  it.each([
    ["pngsuite_ctzn0g04_ztxt.png", "PNG"],
    ["tshirt_alpha_hidden_rgb.png", "PNG"],
    ["gnome_wood_4096.webp", "RIFF"],
    ["animation_patches.gif", "GIF"],
  ])("%s: shows its %s metadata", async (name, group) => {
    const rows = readPage(await metaPage(sampleUpload(name))).get(group);
    // A missing group counts as 0 rows and so fails like one that is too short.
    expect(rows?.size ?? 0).toBeGreaterThan(2);
  });

  it("shows compressed PNG text chunks", async () => {
    const peer = hasTool(EXIFTOOL)
      ? await run(EXIFTOOL, ["-PNG:all", "-s3", samplePath("pngsuite_ctzn0g04_ztxt.png")])
      : undefined;
    const rows = readPage(await metaPage(sampleUpload("pngsuite_ctzn0g04_ztxt.png"))).get("PNG");
    expect(rows?.get("Title")).toBe("PngSuite");
    if (peer) expect(peer.stdout).toContain("PngSuite");
  });

  it.each(["bad_exif_ifd_loop.jpg", "truncated.jpg"])("%s: answers with what could be read", async (name) => {
    const page = readPage(await metaPage(sampleUpload(name)));
    // Damaged files still get a page, and the file type is known from the start of the file even
    // where later parts are broken.
    expect(page.get("File")?.get("File Type")).toBe("JPEG");
  });

  it("escapes markup from the file", async () => {
    const flower = readFileSync(samplePath("flower_q85_baseline.jpg"));
    const text = Buffer.from('<img src=x onerror="alert(1)">');
    // A JPEG comment segment: the marker FF FE, then a two-byte length that counts itself, hence
    // the + 2. The 30 characters here give 32; the high byte can stay 0 as long as the text is
    // under 254 bytes.
    const com = Buffer.concat([Buffer.from([0xff, 0xfe, 0, text.length + 2]), text]);
    const html = await metaPage(
      bytesUpload(Buffer.concat([flower.subarray(0, 2), com, flower.subarray(2)]), "<b>.jpg"),
    );
    // The raw HTML is searched first, for tags that got through; the parsed page below then shows
    // that the text was escaped and not dropped.
    expect(html).not.toContain("<img");
    expect(html).not.toContain("<b>");
    const page = readPage(html);
    expect(page.get("File")?.get("Comment")).toBe(text.toString());
    expect(page.get("System")?.get("File Name")).toBe("<b>.jpg");
  });

  it("serves concurrent reads from the one ExifTool process", async () => {
    const pages = await Promise.all(
      ["rocket_adobe_rgb.jpg", "tiny_1x1_gimp_exif_gps_xmp.jpg", "flower_q85_progressive.jpg"].map((n) =>
        metaPage(sampleUpload(n)),
      ),
    );
    // Compared in the order asked, so answers handed to the wrong caller would show as swapped
    // names.
    expect(pages.map((p) => readPage(p).get("System")?.get("File Name"))).toEqual([
      "rocket_adobe_rgb.jpg",
      "tiny_1x1_gimp_exif_gps_xmp.jpg",
      "flower_q85_progressive.jpg",
    ]);
  });
});

describe("grouping of ExifTool's answer", () => {
  it("keeps differing copies, drops identical ones, summarises binary data and hides the host's copy", () => {
    const groups = groupTags(
      {
        SourceFile: "/dev/shm/meta-x/abc.jpg",
        "System:FileName": { desc: "File Name", val: "abc.jpg" },
        "System:Directory": { desc: "Directory", val: "/dev/shm/meta-x" },
        "System:FileSize": { desc: "File Size", val: "6.6 MB", num: 6586368 },
        "ExifIFD:ExposureProgram": { desc: "Exposure Program", val: "Manual" },
        "ExifIFD:Copy1:ExposureProgram": { desc: "Exposure Program", val: "Manual" },
        "Sony:Contrast": { desc: "Contrast", val: 0 },
        "Sony:Copy1:Contrast": { desc: "Contrast", val: 1 },
        "Sony:PreviewImage": {
          desc: "Preview Image",
          val: "(Binary data 598677 bytes, use -b option to extract)",
        },
        "XMP-dc:Subject": { desc: "Subject", val: ["one", "two"] },
        errors: [],
        warnings: [],
      },
      { fileName: "photo.jpg" },
    );
    // The upload's own name replaces the copy's and the directory is gone. The second Exposure
    // Program equals the first and is dropped, while Contrast differs and becomes "Contrast (2)".
    // A value of 0 is kept as a value, and the empty errors and warnings add no group.
    expect(groups.map((g) => [g.name, g.tags.map((t) => `${t.label}=${t.value}`)])).toEqual([
      ["System", ["File Name=photo.jpg", "File Size=6.6 MB"]],
      ["ExifIFD", ["Exposure Program=Manual"]],
      ["Sony", ["Contrast=0", "Contrast (2)=1", "Preview Image=(Binary data 598677 bytes)"]],
      ["XMP-dc", ["Subject=one, two"]],
    ]);
  });

  it("numbers thirty thousand copies of one tag in one pass, repeats of a value merged", () => {
    const raw: Record<string, unknown> = { SourceFile: "/dev/shm/x.png" };
    // The last round, i = 29,999, gives "note 0" again, which the first already has. That leaves
    // 29,999 different values out of 30,000 tags.
    for (let i = 0; i < 30_000; i++)
      raw[`PNG:${i === 0 ? "" : `Copy${i}:`}Comment`] = { desc: "Comment", val: `note ${i % 29_999}` };
    const [png] = groupTags(raw);
    expect(png?.tags).toHaveLength(29_999);
    // Numbering starts with the second copy: the first keeps the bare label, so index 1 carries
    // (2) and the last one (29999).
    expect(png?.tags[1]).toEqual({ name: "Comment", label: "Comment (2)", value: "note 1" });
    expect(png?.tags.at(-1)?.label).toBe("Comment (29999)");
  });
});

describe("what the meta page keeps and what it leaves out", () => {
  it.skipIf(!hasTool(EXIFTOOL)).each(IMAGE_SAMPLES)(
    "%s: every warning exiftool -G1 -a -s -Warning prints is on the page",
    async (name) => {
      const warnings = await exiftoolWarnings(samplePath(name));
      const shown = pageWarnings(await metaPage(sampleUpload(name)));
      // Every single warning has to be found, unlike the tag listing above, where a small share
      // may be missing.
      for (const warning of warnings) expect(shown).toContain(warning);
    },
  );

  it("shows the minor warning of a PNG with text after its image data", async () => {
    // The values are joined before the search, so it does not matter which row of the group holds
    // the warning.
    const rows = readPage(await metaPage(sampleUpload("tshirt_alpha_hidden_rgb.png"))).get("ExifTool");
    expect([...(rows?.values() ?? [])].join("\n")).toContain("Text/EXIF chunk(s) found after PNG IDAT");
  });

  it("never shows the temporary copy's file facts as the image's, and labels the upload time", async () => {
    const upload = sampleUpload("flower_q85_baseline.jpg");
    const html = await metaPage(upload);
    const system = readPage(html).get("System");
    for (const label of [
      "File Modification Date/Time",
      "File Access Date/Time",
      "File Inode Change Date/Time",
      "File Permissions",
      "Directory",
    ])
      expect(system?.has(label)).toBe(false);
    // Found by how it begins, because the label goes on to say whose clock the time comes from.
    const uploadRow = [...(system?.entries() ?? [])].find(([label]) => label.startsWith("Upload Time"));
    expect(uploadRow?.[0]).toContain("received by this host");
    // Rebuilds the time in ExifTool's style: 2024-05-06T07:08:09.123Z is cut to whole seconds and
    // becomes 2024:05:06 07:08:09Z.
    expect(uploadRow?.[1]).toBe(
      `${new Date(upload.receivedAt).toISOString().slice(0, 19).replace("T", " ").replaceAll("-", ":")}Z`,
    );
    // Searches the whole page, not just the System group, for the temporary folder or its random
    // name.
    expect(html).not.toMatch(/\/dev\/shm|meta-[A-Za-z0-9]{6}/);
  });

  it("shows a Latin-1 comment as its characters, not replacement marks", async () => {
    const flower = readFileSync(samplePath("flower_q85_baseline.jpg"));
    // In Latin-1 each accented letter is one byte, 0xE9 for é, which is not valid UTF-8 in this
    // place.
    const text = Buffer.from("Café crème, ©2024", "latin1");
    const com = Buffer.concat([Buffer.from([0xff, 0xfe, 0, text.length + 2]), text]);
    const html = await metaPage(
      bytesUpload(Buffer.concat([flower.subarray(0, 2), com, flower.subarray(2)]), "latin.jpg"),
    );
    expect(readPage(html).get("File")?.get("Comment")).toBe("Café crème, ©2024");
    // U+FFFD is what a decoder puts in for bytes it cannot read as UTF-8.
    expect(html).not.toContain("\uFFFD");
  });
});
