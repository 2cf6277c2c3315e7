import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import sharp, { type Sharp } from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { counting, imageUrl, sample, testServer, upload } from "./harness.js";
import { declaring, tinyJpeg } from "./hostile.js";

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

/** Label → value of the first table.metatable, read with a plain pattern (the client's parser is tested elsewhere). */
function digestOf(html: string): Map<string, string> {
  const table = /<table class="metatable">([\s\S]*?)<\/table>/.exec(html)?.[1] ?? "";
  return new Map([...table.matchAll(/<tr><td>(.*?)<\/td><td>(.*?)<\/td><\/tr>/g)].map((m) => [m[1], m[2]]));
}

describe("digest page", () => {
  it.each([
    [
      "rocket_adobe_rgb.jpg",
      { "File Type": "JPEG", "ICC Profile": "Yes", Progressive: "No", Dimensions: undefined },
    ],
    ["flower_q85_progressive.jpg", { Progressive: "Yes", EXIF: "No", XMP: "No", "ICC Profile": "No" }],
    ["tiny_1x1_gimp_exif_gps_xmp.jpg", { Dimensions: "1 x 1", EXIF: "Yes", XMP: "Yes" }],
    [
      "tshirt_alpha_hidden_rgb.png",
      {
        "File Type": "PNG",
        "MIME Type": "image/png",
        "Alpha Channel": "Yes",
        "Chroma Subsampling": "Not applicable",
      },
    ],
    ["gnome_wood_4096.webp", { "File Type": "WebP", Dimensions: "4096 x 4096" }],
  ])("describes %s and hashes it", async (name, expected) => {
    const bytes = sample(name);
    const id = await upload(app, bytes, name);
    const answer = await app.inject({ url: `/analysis.php?id=${id}&fmt=digest` });
    expect(answer.statusCode).toBe(200);
    const rows = digestOf(answer.body);
    for (const [label, value] of Object.entries(expected)) {
      expect(rows.has(label)).toBe(true);
      if (value !== undefined) expect(rows.get(label)).toBe(value);
    }
    expect(rows.get("File Size")).toBe(`${bytes.length} bytes`);
    for (const [label, algorithm] of [
      ["MD5", "md5"],
      ["SHA-1", "sha1"],
      ["SHA-256", "sha256"],
      ["SHA-512", "sha512"],
    ]) {
      expect(rows.get(label)).toBe(createHash(algorithm).update(bytes).digest("hex"));
    }
  });
});

describe("analysis images", () => {
  it("ELA: a PNG of the bounded size, in colour, not blank, brightest at white", async () => {
    const id = await upload(app, sample("canon_eos350d_gimp_blinds.jpg"));
    const answer = await app.inject({ url: imageUrl(id, "ela") });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toBe("image/png");
    const meta = await sharp(answer.rawPayload).metadata();
    const source = await sharp(sample("canon_eos350d_gimp_blinds.jpg")).metadata();
    expect(Math.max(meta.width, meta.height)).toBe(600);
    expect(meta.width / meta.height).toBeCloseTo(source.width / source.height, 1);
    expect(meta.density).toBe(300);
    const stats = await sharp(answer.rawPayload).stats();
    expect(stats.channels).toHaveLength(3);
    expect(Math.max(...stats.channels.map((c) => c.max))).toBe(255);
    expect(stats.channels[0].mean).toBeGreaterThan(0.5);
  });

  it("hidden: shows the colour under fully transparent pixels", async () => {
    const bytes = sample("tshirt_alpha_hidden_rgb.png");
    const id = await upload(app, bytes);
    const page = await app.inject({ url: `/analysis.php?id=${id}&fmt=hidden` });
    expect(page.body).toContain("Fully transparent pixels that carry a non-zero colour: 11266.");
    const answer = await app.inject({ url: imageUrl(id, "hidden") });
    expect(answer.statusCode).toBe(200);
    const { data: shown, info } = await sharp(answer.rawPayload).raw().toBuffer({ resolveWithObject: true });
    const { data: rgba } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
    expect(info.channels).toBe(3);
    let coloured = 0;
    for (let p = 0; p < info.width * info.height; p++) {
      if (rgba[p * 4 + 3] === 0 && shown[p * 3] + shown[p * 3 + 1] + shown[p * 3 + 2] > 0) coloured++;
    }
    expect(coloured).toBe(11266);
  });

  it("hidden: counts transparent black apart from transparent colour", async () => {
    // Transparent black, transparent red, half-transparent black, opaque colour; twice over.
    const pixels = Buffer.from([0, 0, 0, 0, 5, 0, 0, 0, 0, 0, 0, 9, 1, 2, 3, 255]);
    const png = await sharp(Buffer.concat([pixels, pixels]), { raw: { width: 4, height: 2, channels: 4 } })
      .png()
      .toBuffer();
    const id = await upload(app, png, "dots.png");
    const page = await app.inject({ url: `/analysis.php?id=${id}&fmt=hidden` });
    expect(page.body).toContain("Fully transparent pixels: 4 of 8.");
    expect(page.body).toContain("Fully transparent pixels that carry a non-zero colour: 2.");
    const image = await app.inject({ url: imageUrl(id, "hidden") });
    const { data } = await sharp(image.rawPayload).raw().toBuffer({ resolveWithObject: true });
    expect([...data.subarray(0, 12)]).toEqual([0, 0, 0, 5, 0, 0, 0, 0, 0, 1, 2, 3]);
  });

  it("hidden: a picture without alpha says so, and has no image", async () => {
    const id = await upload(app, sample("flower_q85_baseline.jpg"));
    const page = await app.inject({ url: `/analysis.php?id=${id}&fmt=hidden` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain("no alpha channel");
    for (const url of [imageUrl(id, "hidden"), `/analysis.php?id=${id}&fmt=hidden`]) {
      expect((await app.inject({ method: "HEAD", url })).statusCode).toBe(404);
    }
    expect((await app.inject({ url: imageUrl(id, "hidden") })).statusCode).toBe(404);
  });

  it("orig: the file itself when it fits, a smaller copy of the same picture when not", async () => {
    const tiny = sample("tiny_1x1_gimp_exif_gps_xmp.jpg");
    const small = await app.inject({
      url: imageUrl(await upload(app, tiny), "orig", "&size=600&i=2&quality=100"),
    });
    expect(small.rawPayload.equals(tiny)).toBe(true);
    const big = sample("apple_iphone6_gps.jpg");
    const id = await upload(app, big);
    const copy = await app.inject({ url: imageUrl(id, "orig", "&size=600&i=3&quality=100") });
    expect(copy.headers["content-type"]).toBe("image/jpeg");
    const meta = await sharp(copy.rawPayload).metadata();
    expect(Math.max(meta.width, meta.height)).toBe(600);
    // Same picture: close to sharp's own reduction of the original.
    const ours = await sharp(copy.rawPayload).resize(60, 45, { fit: "fill" }).raw().toBuffer();
    const want = await sharp(big).resize(60, 45, { fit: "fill" }).raw().toBuffer();
    let error = 0;
    for (let i = 0; i < ours.length; i++) error += Math.abs(ours[i] - want[i]);
    expect(error / ours.length).toBeLessThan(4);
    const full = await app.inject({ url: `/analysis.php?id=${id}&fmt=orig` });
    expect(full.rawPayload.equals(big)).toBe(true);
  });

  it.each([
    ["JPEG", "image/jpeg", (image: Sharp) => image.jpeg({ quality: 90 })],
    ["WebP", "image/webp", (image: Sharp) => image.webp({ quality: 90 })],
  ] as const)(
    "orig: the viewer's copy of a %s wider than 8192 px is bounded: no larger than the file",
    async (_, mime, encode) => {
      const wide = await encode(
        sharp(sample("apple_iphone6_gps.jpg")).resize(9000, 1200, { fit: "fill" }),
      ).toBuffer();
      const id = await upload(app, wide);
      const copy = await app.inject({ url: imageUrl(id, "orig", "&size=8192&i=5&quality=100") });
      expect(copy.headers["content-type"]).toBe(mime);
      const meta = await sharp(copy.rawPayload).metadata();
      expect([meta.width, meta.height]).toEqual([8192, 1092]);
      expect(copy.rawPayload.length).toBeLessThanOrEqual(wide.length);
    },
  );

  it("orig: a smaller copy keeps the EXIF orientation, so it stands the way the file does", async () => {
    const turned = await sharp(sample("flower_q85_baseline.jpg"))
      .resize(1200)
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    const id = await upload(app, turned);
    const copy = await app.inject({ url: imageUrl(id, "orig", "&size=600&i=4&quality=90") });
    expect((await sharp(copy.rawPayload).metadata()).orientation).toBe(6);
  });

  it.each([
    // A map that exists whenever the picture decodes is checked from the header: nothing is made for
    // the check, the GET that shows it makes it once.
    ["ela", "flower_q85_baseline.jpg", imageUrl, 0, false],
    // An image that exists only for some pictures is made to answer its check, and the GET reuses it.
    ["hidden", "tshirt_alpha_hidden_rgb.png", (id: string) => `/analysis.php?id=${id}&fmt=hidden`, 1, true],
  ] as const)(
    "HEAD of the %s image answers without a body, and the image is made once",
    async (fmt, name, address, madeForCheck, withLength) => {
      const id = await upload(app, sample(name));
      await counting(fmt, async (runs) => {
        const url = address(id, fmt);
        const heads = await Promise.all([1, 2, 3].map(() => app.inject({ method: "HEAD", url })));
        for (const head of heads) {
          expect(head.statusCode).toBe(200);
          expect(head.headers["content-type"]).toBe("image/png");
          expect(head.body).toBe("");
        }
        expect(runs()).toBe(madeForCheck);
        const get = await app.inject({ url, headers: { accept: "image/*" } });
        expect(get.statusCode).toBe(200);
        expect(get.headers["content-type"]).toBe("image/png");
        expect(heads[0].headers["content-length"]).toBe(
          withLength ? String(get.rawPayload.length) : undefined,
        );
        expect(runs()).toBe(1);
      });
    },
  );

  it.each([
    ["a picture over the pixel limit", async () => declaring(await tinyJpeg(), 20_000, 20_000)],
    [
      "bytes no decoder reads",
      async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)]),
    ],
  ])("the header-checked maps of %s answer their check 404, like their images", async (_what, bytes) => {
    const id = await upload(app, await bytes());
    for (const fmt of ["ela", "noise", "clone"]) {
      const head = await app.inject({ method: "HEAD", url: imageUrl(id, fmt) });
      const get = await app.inject({ url: imageUrl(id, fmt) });
      expect([fmt, head.statusCode]).toEqual([fmt, 404]);
      expect([fmt, get.statusCode]).toEqual([fmt, 404]);
    }
  });
});

describe("addresses that lead nowhere", () => {
  it.each([
    ["an unknown id", "/analysis.php?id=0123456789abcdef0123456789abcdef&fmt=ela", 404],
    ["an id of another form", "/analysis.php?id=abc.12&fmt=digest", 404],
    ["an unknown kind", "/analysis.php?id=ID&fmt=nope", 404],
    ["an image of a page-only kind", "/analysis.php?id=ID&fmt=digest&size=600", 404],
    ["a size that is no number", "/analysis.php?id=ID&fmt=ela&size=big", 400],
    ["a quality above 100", "/analysis.php?id=ID&fmt=ela&size=600&quality=101", 400],
    ["no fmt", "/analysis.php?id=ID", 400],
  ])("%s", async (_what, url, status) => {
    const id = await upload(app, sample("tiny_1x1_gimp_exif_gps_xmp.jpg"));
    const answer = await app.inject({ url: url.replace("ID", id) });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers["content-type"]).toMatch(/^text\/html/);
    expect(answer.body).not.toMatch(/id=[a-f0-9]/);
  });
});

describe("what caches may keep", () => {
  it("pages and image checks are never stored; an image at its own address may be", async () => {
    const id = await upload(app, sample("flower_q85_baseline.jpg"));
    const cases: Array<[string, "GET" | "HEAD", string, string]> = [
      ["the hidden page", "GET", `/analysis.php?id=${id}&fmt=hidden`, "no-store"],
      ["the check at the page's own address", "HEAD", `/analysis.php?id=${id}&fmt=hidden`, "no-store"],
      ["the check of the full-quality address", "HEAD", imageUrl(id, "ela"), "no-store"],
      ["the full-quality image", "GET", imageUrl(id, "ela"), "private, max-age=1800"],
    ];
    for (const [what, method, url, cacheControl] of cases) {
      const answer = await app.inject({ method, url });
      expect(answer.headers["cache-control"], what).toBe(cacheControl);
    }
    // A photo without alpha has no hidden image: its check at the page's address says so.
    expect((await app.inject({ method: "HEAD", url: `/analysis.php?id=${id}&fmt=hidden` })).statusCode).toBe(
      404,
    );
  });
});

describe("consistent answers at one address", () => {
  const PAGE_ACCEPT =
    "text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,image/apng,*/*;q=0.8";
  const IMAGE_ACCEPT = "image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8";

  it.each([
    ["ela", "canon_eos350d_gimp_blinds.jpg"],
    ["hidden", "tshirt_alpha_hidden_rgb.png"],
  ])(
    "GET of the plain %s address from an image element serves the image HEAD announced",
    async (fmt, name) => {
      const id = await upload(app, sample(name));
      const url = `/analysis.php?id=${id}&fmt=${fmt}`;
      const head = await app.inject({ method: "HEAD", url, headers: { accept: IMAGE_ACCEPT } });
      expect(head.statusCode).toBe(200);
      const image = await app.inject({ url, headers: { accept: IMAGE_ACCEPT } });
      expect(image.statusCode).toBe(200);
      expect(image.headers["content-type"]).toBe(head.headers["content-type"]);
      // A check answered from the header announces no length; one answered by the image, its length.
      expect(head.headers["content-length"] ?? image.headers["content-length"]).toBe(
        image.headers["content-length"],
      );
      expect((await sharp(image.rawPayload).metadata()).format).toBe("png");
      expect(image.headers.vary).toMatch(/accept/i);
      // The page request of the app names HTML first, and gets the page.
      const page = await app.inject({ url, headers: { accept: PAGE_ACCEPT } });
      expect(page.headers["content-type"]).toMatch(/^text\/html/);
      expect(page.headers.vary).toMatch(/accept/i);
    },
  );

  it("pages, refusals and images say they must not be sniffed; pages allow no scripts", async () => {
    const id = await upload(app, sample("tiny_1x1_gimp_exif_gps_xmp.jpg"));
    const answers = await Promise.all([
      ...["strings", "meta", "estq", "digest"].map((fmt) =>
        app.inject({ url: `/analysis.php?id=${id}&fmt=${fmt}` }),
      ),
      app.inject({ url: `/analysis.php?id=${"0".repeat(32)}&fmt=meta` }),
    ]);
    for (const answer of answers) {
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
      const policy = String(answer.headers["content-security-policy"]);
      expect(policy).toContain("default-src 'none'");
      expect(policy).not.toMatch(/script-src|unsafe-eval/);
    }
    const image = await app.inject({ url: imageUrl(id, "orig") });
    expect(image.headers["x-content-type-options"]).toBe("nosniff");
  });
});
