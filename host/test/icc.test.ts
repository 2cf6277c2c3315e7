/*
 * Checks the ICC page and its comparison images from three sides: the HTML built for a sample
 * picture, the images rendered through each compared profile, and the reader that parses a raw
 * profile. Page tests pull table rows and image addresses out of the HTML with regular
 * expressions, and one compares them with ExifTool's answers. Image tests decode the rendered
 * bytes and measure how far the pixels differ, so they judge colour rather than encoding. The
 * tests that build pages or comparison images go through one test engine, closed after the last
 * test.
 */
import { readFileSync } from "node:fs";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { UnreadableImageError } from "../src/engines/decode.js";
import { iccImage, withPngProfile } from "../src/engines/icc.js";
import { parseIccProfile } from "../src/engines/iccProfile.js";
import { buildIccPage } from "../src/pages/icc.js";
import {
  closeTestEngine,
  EXIFTOOL,
  hasTool,
  run,
  samplePath,
  sampleUpload,
  testEngine,
  unescapeHtml,
} from "./samples.js";

afterAll(closeTestEngine);

/** The `table.left` rows of our page. */
function profileRows(html: string): Map<string, string> {
  // The lazy match stops at the first closing tag. A page without this table gives an empty map,
  // so a later lookup yields undefined and fails its expectation. Cells holding nested markup do
  // not match and are left out, and a repeated heading keeps its last value.
  const table = /<table class="left">([\s\S]*?)<\/table>/.exec(html)?.[1] ?? "";
  return new Map(
    [...table.matchAll(/<tr><th>([^<]*)<\/th><td>:<\/td><td>([^<]*)<\/td><\/tr>/g)].map((m) => [
      unescapeHtml(m[1] as string),
      unescapeHtml(m[2] as string),
    ]),
  );
}

/**
 * Names come back in page order. The number cell must be digits for a row to match, but its value
 * is not returned.
 */
function comparedProfiles(html: string): string[] {
  const table = /<table class="wrtable">([\s\S]*?)<\/table>/.exec(html)?.[1] ?? "";
  return [...table.matchAll(/<tr><td>(\d+)<\/td><td>([^<]*)<\/td><\/tr>/g)].map((m) =>
    unescapeHtml(m[2] as string),
  );
}

/**
 * Addresses are unescaped, so an ampersand written as an entity in the attribute compares equal to
 * a plain one.
 */
function imageSources(html: string): string[] {
  return [...html.matchAll(/<img class="checkered" src="([^"]*)"/g)].map((m) => unescapeHtml(m[1] as string));
}

/**
 * Mean absolute difference per channel sample, on a scale of 0 to 255: samples 10, 20, 30 against
 * 13, 20, 30 give 3 / 3 = 1.
 */
async function meanDifference(a: Buffer, b: Buffer): Promise<number> {
  const [x, y] = await Promise.all([a, b].map((img) => sharp(img).removeAlpha().raw().toBuffer()));
  // Unequal lengths would otherwise give NaN or silently ignore the longer image's tail.
  if (!x || !y || x.length !== y.length) throw new Error("images differ in size");
  let sum = 0;
  for (let i = 0; i < x.length; i++) sum += Math.abs((x[i] as number) - (y[i] as number));
  return sum / x.length;
}

describe("icc page", () => {
  it.skipIf(!hasTool(EXIFTOOL))(
    "rocket_adobe_rgb.jpg: description, colour space and version equal ExifTool's",
    async () => {
      const peer = await run(EXIFTOOL, [
        "-s3",
        "-ICC_Profile:ProfileDescription",
        "-ICC_Profile:ColorSpaceData",
        "-ICC_Profile:ProfileVersion",
        samplePath("rocket_adobe_rgb.jpg"),
      ]);
      // ExifTool's `-s3` prints bare values, one a line, so the names here must follow the order
      // of the tags asked for above.
      const [description, colourSpace, version] = peer.stdout.split("\n").map((l) => l.trim());
      const rows = profileRows(await buildIccPage(sampleUpload("rocket_adobe_rgb.jpg"), testEngine()));
      // Pins the peer's own answer first, so that empty ExifTool output cannot pass as agreement.
      expect(description).toBe("Adobe RGB (1998)");
      expect(rows.get("Description")).toBe(description);
      expect(rows.get("Colour Space")).toBe(colourSpace);
      expect(rows.get("Version")).toBe(version);
    },
  );

  // Passes either way: its warning makes the skipped comparison visible in the test output.
  it("says when exiftool is missing", () => {
    if (!hasTool(EXIFTOOL)) console.warn(`${EXIFTOOL} is not installed: the ICC peer comparison was skipped`);
  });

  it("shows the embedded profile's header and tags, the compared profiles and one image each", async () => {
    const upload = sampleUpload("rocket_adobe_rgb.jpg");
    const html = await buildIccPage(upload, testEngine());
    // A partial match: further rows on the page are allowed.
    expect(Object.fromEntries(profileRows(html))).toMatchObject({
      Copyright: "Copyright 1999 Adobe Systems Incorporated",
      Manufacturer: "none",
      Class: "Display Device Profile (mntr)",
      "Connection Space": "XYZ",
      "Rendering Intent": "Perceptual",
      "Creation Date": "1999:06:03 00:00:00",
      "White Point": "0.95045 1 1.08905",
    });
    expect(comparedProfiles(html)).toEqual([
      "Embedded profile: Adobe RGB (1998)",
      "sRGB IEC61966-2.1",
      "Display P3",
      "CMYK print rendering (sRGB → CMYK → sRGB)",
    ]);
    // `p` counts from 1 in the order of the compared profiles, so `p=1` is the embedded one here.
    expect(imageSources(html)).toEqual(
      [1, 2, 3, 4].map((n) => `analysis.php?id=${upload.id}&fmt=icc&p=${n}`),
    );
    expect(html).toMatch(/<div id="icctxt">[^<]*embedded profile[^<]*<\/div>/);
  });

  it("says an image without a profile is taken as sRGB", async () => {
    const html = await buildIccPage(sampleUpload("canon_eos400d_storm.jpg"), testEngine());
    expect(profileRows(html).get("Embedded Profile")).toBe("None: the image is taken as sRGB");
    // One fewer than for a tagged picture, as there is no embedded profile to compare.
    expect(comparedProfiles(html)).toHaveLength(3);
    expect(imageSources(html)).toHaveLength(3);
    expect(html).toMatch(/<div id="icctxt">[^<]*taken as sRGB/);
  });
});

describe("icc comparison images", () => {
  it("renders an opaque picture through each compared profile, as JPEG within the asked size", async () => {
    const upload = sampleUpload("rocket_adobe_rgb.jpg");
    const images = await Promise.all(
      [1, 2, 3, 4].map((p) => iccImage(upload, { p, quality: 90, size: 200 }, testEngine())),
    );
    for (const image of images) {
      expect(image?.mime).toBe("image/jpeg");
      const meta = await sharp(image?.bytes).metadata();
      expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBe(200);
    }
    // `Promise.all` keeps the order of its input, so these names follow `p` 1 to 4.
    const [embedded, srgb, p3, cmyk] = images.map((i) => i?.bytes as Buffer) as [
      Buffer,
      Buffer,
      Buffer,
      Buffer,
    ];
    // Adobe RGB values read as sRGB look duller: the two renderings must differ visibly.
    expect(await meanDifference(embedded, srgb)).toBeGreaterThan(2);
    expect(await meanDifference(srgb, p3)).toBeGreaterThan(1);
    expect(await meanDifference(embedded, cmyk)).toBeGreaterThan(0.5);
    // One past the last compared profile gives null, not an error.
    expect(await iccImage(upload, { p: 5, quality: 90 }, testEngine())).toBeNull();
  });

  it("renders an sRGB-tagged picture the same through its own profile and sRGB", async () => {
    const upload = sampleUpload("bad_exif_ifd_loop.jpg");
    const [own, srgb] = await Promise.all(
      [1, 2].map((p) => iccImage(upload, { p, quality: 90 }, testEngine())),
    );
    // A small tolerance instead of equal bytes, since the two pictures are rendered separately.
    expect(await meanDifference(own?.bytes as Buffer, srgb?.bytes as Buffer)).toBeLessThan(1.5);
  });

  it("refuses a file whose pixels cannot be decoded as unreadable (the route answers 404)", async () => {
    await expect(
      iccImage(sampleUpload("truncated.jpg"), { p: 1, quality: 90 }, testEngine()),
    ).rejects.toBeInstanceOf(UnreadableImageError);
  });

  it("takes pixel values as Display P3 when the profile is attached to a PNG", async () => {
    const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: "#ff0000" } })
      .png()
      .toBuffer();
    // `withIccProfile` converts pixels as well as attaching the profile, so only the profile bytes
    // are taken from this copy; `png` keeps its values of 255, 0, 0.
    const p3 = (await sharp(await sharp(png).withIccProfile("p3").png().toBuffer()).metadata()).icc as Buffer;
    const tagged = withPngProfile(png, p3);
    expect((await sharp(tagged).metadata()).icc?.equals(p3)).toBe(true);
    // Raw output is interleaved, so the first two bytes are the red and green of the first pixel.
    const [r, g] = await sharp(tagged).toColourspace("srgb").raw().toBuffer();
    // P3 red lies outside sRGB: clipped red with no green.
    expect(r).toBe(255);
    expect(g).toBe(0);
  });
});

describe("ICC profile reader", () => {
  it("reads v4 profiles with multi-language descriptions", async () => {
    const tagged = await sharp({ create: { width: 1, height: 1, channels: 3, background: "#808080" } })
      .withIccProfile("p3")
      .png()
      .toBuffer();
    const info = parseIccProfile((await sharp(tagged).metadata()).icc as Buffer);
    expect(info.description).toMatch(/P3/);
    expect(info.colourSpace).toBe("RGB");
  });

  it("refuses what is not a profile", () => {
    // The call is wrapped in a function so that `toThrow` can catch what it throws.
    expect(() => parseIccProfile(readFileSync(samplePath("truncated.jpg")))).toThrow(/Not an ICC profile/);
  });
});
