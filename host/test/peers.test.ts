/**
 * Our pages against the field's own tools, on the repository's samples and on images made here with
 * ImageMagick, cjpeg and exiftool (each case runs only where the tool is installed).
 */
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { htmlOf } from "../src/engine.js";
import { digestRows } from "../src/engines/digest.js";
import { estimateJpegQuality } from "../src/engines/estq.js";
import { pngChunk } from "../src/engines/png.js";
import { fileRegions } from "../src/engines/strings.js";
import { buildEstqPage } from "../src/pages/estq.js";
import { buildMetaPage } from "../src/pages/meta.js";
import {
  bytesUpload,
  closeTestEngine,
  EXIFTOOL,
  exiftoolWarnings,
  hasTool,
  IDENTIFY,
  JPEG_SAMPLES,
  pageWarnings,
  run,
  samplePath,
  testEngine,
  unescapeHtml,
} from "./samples.js";

const CONVERT = "/usr/bin/convert";
const CJPEG = "/usr/bin/cjpeg";
/**
 * Covers making the pictures and asking identify about them. Exiftool is not included, so the
 * groups that need it test for it separately.
 */
const canMake = hasTool(CONVERT) && hasTool(CJPEG) && hasTool(IDENTIFY);

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "peers-"));
});
afterAll(async () => {
  rmSync(dir, { recursive: true, force: true });
  await closeTestEngine();
});

/**
 * For commands whose only result is a file: output is dropped, and a non-zero exit, a missing
 * program or a run over 60 seconds rejects with the command line and its stderr, or the error's
 * own message when stderr is empty.
 */
function tool(file: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { timeout: 60_000 }, (error, _out, stderr) =>
      error
        ? reject(new Error(`${path.basename(file)} ${args.join(" ")}: ${stderr || error.message}`))
        : resolve(),
    );
  });
}

/** A small picture with detail in every channel, as a PPM cjpeg reads. */
async function ppm(name = "source.ppm"): Promise<string> {
  // Each call writes the same file again. The fixed seed is there to make the plasma repeatable,
  // so cases differ by their encoder options and not by their picture.
  const file = path.join(dir, name);
  await tool(CONVERT, ["-size", "96x64", "-seed", "7", "plasma:red-blue", "-depth", "8", file]);
  return file;
}

/** Makes `name` with cjpeg from the plasma picture. */
async function cjpeg(name: string, args: string[]): Promise<string> {
  const out = path.join(dir, name);
  await tool(CJPEG, [...args, "-outfile", out, await ppm()]);
  return out;
}

/** Makes `name` with ImageMagick from the plasma picture. */
async function magick(name: string, args: string[]): Promise<string> {
  const out = path.join(dir, name);
  // ImageMagick applies its options in the order given, so they stand between input and output;
  // the output's extension picks the format.
  await tool(CONVERT, [await ppm(), ...args, out]);
  return out;
}

function digestValue(rows: ReadonlyArray<readonly [string, string]>, label: string): string | undefined {
  return rows.find(([l]) => l === label)?.[1];
}

describe("chroma subsampling against identify", () => {
  // Each case holds a function, not a file: this list is built while tests are being collected,
  // before beforeAll has created the temporary directory.
  const made: Array<[string, () => Promise<string>]> = [
    ["cjpeg 4:4:4", () => cjpeg("s444.jpg", ["-sample", "1x1"])],
    ["cjpeg 4:2:2", () => cjpeg("s422.jpg", ["-sample", "2x1"])],
    ["cjpeg 4:4:0", () => cjpeg("s440.jpg", ["-sample", "1x2"])],
    ["cjpeg 4:2:0", () => cjpeg("s420.jpg", ["-sample", "2x2"])],
    ["cjpeg 4:1:1", () => cjpeg("s411.jpg", ["-sample", "4x1"])],
    ["cjpeg grey", () => cjpeg("grey.jpg", ["-grayscale"])],
    ["cjpeg progressive 4:2:2", () => cjpeg("p422.jpg", ["-progressive", "-sample", "2x1"])],
    ["cjpeg arithmetic", () => cjpeg("arith.jpg", ["-arithmetic", "-sample", "1x2"])],
    ["ImageMagick 4:2:2", () => magick("m422.jpg", ["-sampling-factor", "4:2:2"])],
    ["ImageMagick CMYK", () => magick("cmyk.jpg", ["-colorspace", "CMYK"])],
    ...JPEG_SAMPLES.filter((n) => n !== "truncated.jpg").map((n): [string, () => Promise<string>] => [
      n,
      async () => samplePath(n),
    ]),
  ];

  it.skipIf(!canMake).each(made)("%s", async (_label, make) => {
    const file = await make();
    const peer = (await run(IDENTIFY, ["-format", "%[jpeg:sampling-factor]", file])).stdout.trim();
    // Also guards the comparison below: an empty answer from identify would turn into a pattern
    // that matches any bracketed text.
    expect(peer).toMatch(/^\d+x\d+(,\d+x\d+)*$/);
    const rows = await digestRows(bytesUpload(readFileSync(file), path.basename(file)), testEngine());
    const ours = digestValue(rows, "Chroma Subsampling") ?? "";
    // The factors as written, then the name a reader knows them by.
    expect(/\(([^()]*)\)$/.exec(ours)?.[1]).toMatch(new RegExp(`${peer}$`));
    const factors = peer.split(",").map((f) => f.split("x").map(Number) as [number, number]);
    const [[h1, v1], ...rest] = factors as [[number, number], ...Array<[number, number]>];
    // Luma factors divided by those of the first chroma component. For "2x2,1x1,1x1" that is 2/1
    // and 2/1, so "2x2", named 4:2:0; a grey file has a single component and gives "None".
    const ratio = rest.length === 0 ? "None" : `${h1 / (rest[0]?.[0] ?? 1)}x${v1 / (rest[0]?.[1] ?? 1)}`;
    const names: Record<string, string> = {
      None: "None",
      "1x1": "4:4:4",
      "2x1": "4:2:2",
      "1x2": "4:4:0",
      "2x2": "4:2:0",
      "4x1": "4:1:1",
    };
    // A ratio outside the table, such as 0.5x0.5 when chroma is sampled more finely than luma,
    // must be reported as non-standard.
    expect(ours.startsWith(names[ratio] ?? "Non-standard")).toBe(true);
  });

  // Runs even when the cases above are skipped, so a missing tool leaves a message in the output.
  it("says when the tools are missing", () => {
    if (!canMake)
      console.warn("convert, cjpeg or identify is not installed: the made-image peer checks were skipped");
  });
});

describe("WebP chunks against exiftool -v", () => {
  const made: Array<[string, () => Promise<string>]> = [
    ["gnome_wood_4096.webp", async () => samplePath("gnome_wood_4096.webp")],
    [
      "lossy with alpha, EXIF and XMP",
      async () => {
        const file = await magick("alpha.webp", [
          "-alpha",
          "set",
          "-channel",
          "A",
          "-evaluate",
          "set",
          "50%",
        ]);
        // Adds one EXIF and one XMP tag so that the file carries both kinds of metadata chunk
        // beside its alpha; the file is changed in place, without a backup copy.
        await tool(EXIFTOOL, ["-q", "-overwrite_original", "-Artist=someone", "-XMP-dc:Title=hello", file]);
        return file;
      },
    ],
    ["lossless", () => magick("lossless.webp", ["-define", "webp:lossless=true"])],
  ];

  it.skipIf(!canMake || !hasTool(EXIFTOOL)).each(made)(
    "%s: one group per RIFF chunk",
    async (_label, make) => {
      const file = await make();
      const peer = (await run(EXIFTOOL, ["-v", file])).stdout;
      const chunks = [...peer.matchAll(/^RIFF '(.{4})' chunk \((\d+) bytes of data\)/gm)].map((m) => {
        const size = Number(m[2]);
        // A RIFF chunk is an 8-byte header, its data and a pad byte when the data length is odd:
        // 15 bytes of data take 8 + 15 + 1 = 24, and 16 take 24 too. Names are padded with spaces
        // to four characters, hence the trim.
        return { name: `${(m[1] as string).trimEnd()} chunk`, bytes: 8 + size + (size & 1) };
      });
      // Without this, a change in exiftool's wording would leave an empty list to compare against.
      expect(chunks.length).toBeGreaterThan(0);
      const regions = fileRegions(readFileSync(file));
      expect(regions[0]?.name).toMatch(/^RIFF header/);
      // The file header comes first and is no chunk, so it is left out. The rest must agree in
      // name, length, order and number.
      expect(regions.slice(1).map((r) => ({ name: r.name, bytes: r.end - r.start }))).toEqual(chunks);
    },
  );
});

describe("JPEG quality of cjpeg's own tables", () => {
  it.skipIf(!canMake).each([
    ["90,60", "luminance 90, chrominance 60"],
    ["50,95", "luminance 50, chrominance 95"],
    ["85,85", null],
  ])("cjpeg -quality %s", async (qualities, perTable) => {
    const file = await cjpeg(`q${qualities.replace(",", "-")}.jpg`, ["-quality", qualities]);
    const bytes = readFileSync(file);
    const html = unescapeHtml(await buildEstqPage(bytesUpload(bytes, path.basename(file)), testEngine()));
    // cjpeg uses the first number for luminance and the second for chrominance; the headline
    // estimate is expected to follow luminance, so "90,60" must read 90%.
    const first = qualities.split(",")[0];
    expect(html).toContain(`Estimated JPEG quality: ${first}%.`);
    if (perTable) {
      expect(html).toContain(`Every table is a standard IJG table, but not for one quality: ${perTable}.`);
      expect(html).not.toContain("custom");
    } else {
      // With both tables made for the same quality there is no mixed-quality sentence to look for,
      // so the estimator is asked directly.
      expect(estimateJpegQuality(bytes)).toMatchObject({ standard: true, quality: Number(first) });
    }
  });
});

describe("meta warnings against exiftool on made files", () => {
  const made: Array<[string, () => Promise<string>]> = [
    [
      "PNG with data after IEND",
      async () => {
        const file = await magick("trailer.png", []);
        writeFileSync(file, Buffer.concat([readFileSync(file), Buffer.from("appended after the end")]));
        return file;
      },
    ],
    [
      "PNG with text after IDAT",
      async () => {
        const file = await magick("late-text.png", []);
        // A tEXt chunk moved behind the image data, before IEND.
        const png = readFileSync(file);
        // IEND carries no data, so it takes 12 bytes: 4 for the length, 4 for the type and 4 for
        // the checksum. Cutting there puts the new chunk after the last IDAT.
        const iend = png.length - 12;
        // A tEXt chunk is a keyword, a zero byte and then Latin-1 text.
        const chunk = pngChunk("tEXt", Buffer.from("Comment\0written late", "latin1"));
        writeFileSync(file, Buffer.concat([png.subarray(0, iend), chunk, png.subarray(iend)]));
        return file;
      },
    ],
    [
      "JPEG with data after EOI",
      async () => {
        const file = await cjpeg("trailer.jpg", []);
        writeFileSync(file, Buffer.concat([readFileSync(file), Buffer.from("appended after the end")]));
        return file;
      },
    ],
  ];

  it.skipIf(!canMake || !hasTool(EXIFTOOL)).each(made)("%s", async (label, make) => {
    const file = await make();
    const warnings = await exiftoolWarnings(file);
    const answer = await buildMetaPage(bytesUpload(readFileSync(file), path.basename(file)), testEngine());
    const shown = pageWarnings(htmlOf(answer) ?? "");
    // Both PNG faults are minor warnings, which a default read would have dropped.
    if (label.startsWith("PNG")) expect(warnings.some((w) => w.startsWith("[minor]"))).toBe(true);
    // Only one direction is checked: each exiftool warning must be on the page word for word,
    // while the page may show further ones.
    for (const warning of warnings) expect(shown).toContain(warning);
  });
});
