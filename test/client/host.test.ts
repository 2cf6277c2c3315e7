/*
 * Runs the app's analysis client end to end against our own host, started once for all tests. Each
 * test uploads a picture, by bytes or by address, then runs the fetchers with the returned id and
 * checks the records and image addresses they reported. The pictures are chosen or built so that
 * the right answer is known beforehand, such as the JPEG quality or the place of a pasted square.
 * The log sink and the DOMParser are global, so they are set before the tests and put back
 * afterwards.
 */
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { IMAGE_KINDS, PAGE_KINDS } from "@naqshaz/core/kinds";
import { JSDOM } from "jsdom";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Stack, startStack } from "../../e2e/stack";
import type { AnalysisContext } from "../../src/analysis/context";
import { RUN_FETCHES } from "../../src/analysis/fetchers";
import type { ImageKind } from "../../src/analysis/kindRuns";
import type { AnalysisKind } from "../../src/analysis/kinds";
import type { KindResult, Value } from "../../src/analysis/records";
import { uploadImageFile, uploadImageUrl } from "../../src/analysis/service";
import { createWebHttpClient } from "../../src/platform/http.web";
import { setLogSink } from "../../src/platform/log";
import { fixtureImage } from "../fixtures/images";

// The analysis client against our own host over 127.0.0.1, with real photographs.
const globals = globalThis as { DOMParser?: unknown };
let stack: Stack;
let restoreLog: () => void;
const log: string[] = [];
const record = (line: string) => {
  log.push(line);
};

beforeAll(async () => {
  globals.DOMParser = new JSDOM().window.DOMParser;
  const previous = setLogSink((line) => log.push(line));
  // Set before the host starts, so that `afterAll` can restore the sink even when the start fails.
  restoreLog = () => setLogSink(previous);
  stack = await startStack({ STATIC_DIR: "", ALLOW_LOOPBACK_URLS: "1" });
});
afterAll(async () => {
  // `stack` is still undefined if the start failed.
  await stack?.stop();
  restoreLog();
  delete globals.DOMParser;
});

const sample = async (name: string) => new Uint8Array(await readFile(fixtureImage(name)));

/** Runs every fetcher of one analysis, as the run does, and gathers what they report. */
async function analyse(id: string) {
  // Keyed by kind: if a fetcher reports the same kind again, the later report replaces the earlier
  // one.
  const records = new Map<AnalysisKind, KindResult>();
  const images = new Map<ImageKind, string>();
  const ctx: AnalysisContext = {
    http: createWebHttpClient(),
    serviceRoot: stack.url,
    now: () => new Date(),
    log: record,
    onRecord: (kind, record) => records.set(kind, record),
    onImage: (kind, url) => images.set(kind, url),
  };
  // The fetchers run side by side, and the maps are handed back only when all have finished. One
  // that rejects fails the calling test.
  await Promise.all(RUN_FETCHES.map((fetch) => fetch(ctx, id)));
  return { records, images, ctx };
}

/**
 * Casts for the type checker only; nothing is checked at run time, so a missing record shows as an
 * error at the first property read.
 */
const map = (value: Value | undefined) => value as Map<string, Value>;
const list = (value: Value | undefined) => value as Value[];

describe("the client against our host", () => {
  it("uploads a camera photo and gets every kind and image", async () => {
    const ctx = { http: createWebHttpClient(), serviceRoot: stack.url, now: () => new Date(), log: record };
    const bytes = await sample("canon_eos400d_storm.jpg");
    const id = await uploadImageFile(ctx, {
      path: "/DCIM/canon_eos400d_storm.JPG",
      bytes: async () => bytes,
    });
    expect(id).toMatch(/^[a-f0-9]+$/);

    const { records, images } = await analyse(id);
    // Every kind with a page has its record but the JPEG ghost: saved once, it has no earlier quality.
    expect([...records.keys()].sort()).toEqual(PAGE_KINDS.filter((kind) => kind !== "ghost").sort());
    // A picture without alpha has no hidden-pixel image on our host.
    expect([...images.keys()].sort()).toEqual(
      IMAGE_KINDS.filter((kind) => kind !== "hidden" && kind !== "ghost").sort(),
    );
    // The counterpart of the pasted picture below, where the same field must say yes.
    expect(records.get("dq")?.get("double-quantisation")).toBe("no");
    expect(images.get("ela")).toContain("&dpi=300");

    expect(map(records.get("digest")).size).toBeGreaterThan(1);
    const meta = records.get("meta")!;
    expect(list(meta.get("sections")).length).toBeGreaterThan(0);
    expect([...map(meta.get("all_data")).values()]).toContain("Canon");
    const estq = records.get("estq")!;
    expect(estq.get("quality")).toBe("98%");
    const firstTable = map(list(estq.get("tables"))[0]);
    // A JPEG quantisation table is 8×8, hence eight rows.
    expect(list(firstTable.get("data"))).toHaveLength(8);
    expect(records.get("strings")!.get("total_lines")).toBeGreaterThan(0);

    // Loads one of the reported addresses, to show that it leads to a real image and is not just
    // well formed.
    const image = await createWebHttpClient().getBytes(images.get("orig")!);
    expect(image.status).toBe(200);
    expect(image.contentType).toMatch(/^image\//);
    expect(image.bytes.length).toBeGreaterThan(100);
  });

  it("reads a picture saved twice, with a square pasted in between, into the coefficient kinds", async () => {
    const ctx = { http: createWebHttpClient(), serviceRoot: stack.url, now: () => new Date(), log: record };
    // First save, at quality 60. `fill` ignores the aspect ratio, so the picture is exactly
    // 1024×768 and the positions below can be worked out.
    const base = await sharp(await sample("flower_q85_baseline.jpg"))
      .resize(1024, 768, { fit: "fill" })
      .jpeg({ quality: 60 })
      .toBuffer();
    // Kept as PNG, which is lossless, so the square does not go through the quality 60 save that
    // its surroundings had.
    const patch = await sharp(await sample("canon_eos400d_storm.jpg"))
      .resize(256, 256, { fit: "fill" })
      .png()
      .toBuffer();
    // Second save, at quality 90. The surroundings have now been through 60 and then 90, and this
    // difference from the square is what the coefficient kinds must find.
    const bytes = await sharp(base)
      .composite([{ input: patch, left: 400, top: 240 }])
      .jpeg({ quality: 90 })
      .toBuffer();
    const id = await uploadImageFile(ctx, { path: "pasted.jpg", bytes: async () => new Uint8Array(bytes) });
    const { records, images } = await analyse(id);
    const dq = records.get("dq");
    expect(dq?.get("double-quantisation")).toBe("yes");
    expect(dq?.get("current-quality")).toBe("90");
    expect(dq?.get("earlier-quality")).toBe("60");
    // The region is text in the form "left,top,width,height". If it were missing, the numbers
    // would become NaN and the comparisons below would fail.
    const [left, top, width, height] = String(dq?.get("region")).split(",").map(Number);
    // The box found lies over the pasted square.
    expect(Math.abs((left as number) + (width as number) / 2 - 528)).toBeLessThan(64);
    // The square's centre is 400 + 128 = 528 across and 240 + 128 = 368 down. The found centre may
    // be off by less than 64 pixels, a quarter of the square's side.
    expect(Math.abs((top as number) + (height as number) / 2 - 368)).toBeLessThan(64);
    // The square covers 256 × 256 of 1024 × 768 pixels, about 0.083 of the picture, so the limit
    // asks for roughly half of it.
    expect(Number(dq?.get("region-share"))).toBeGreaterThan(0.04);
    expect(records.get("ghost")?.get("earlier-quality")).toBe("60");
    for (const kind of ["dq", "ghost"] as const) {
      const image = await createWebHttpClient().getBytes(images.get(kind)!);
      expect(image.contentType, kind).toBe("image/png");
      // 1024×768 scaled to a width of 600 gives a height of 768 × 600 / 1024 = 450.
      const { width, height, channels } = await sharp(image.bytes).metadata();
      // The picture's shape, bounded by the asked size, in one grey channel.
      expect([width, height, channels], kind).toEqual([600, 450, 1]);
    }
  });

  it("reads the embedded colour profile of a photo", async () => {
    const ctx = { http: createWebHttpClient(), serviceRoot: stack.url, now: () => new Date(), log: record };
    const bytes = await sample("rocket_adobe_rgb.jpg");
    const id = await uploadImageFile(ctx, { path: "rocket_adobe_rgb.jpg", bytes: async () => bytes });
    const icc = (await analyse(id)).records.get("icc")!;
    expect(map(icc.get("profile_info")).size).toBeGreaterThan(0);
    expect(list(icc.get("profiles")).length).toBeGreaterThan(0);
    expect(list(icc.get("comparison_images")).every((src) => String(src).includes("fmt=icc"))).toBe(true);
  });

  it("finds the hidden-pixel image of a picture with transparent pixels", async () => {
    const ctx = { http: createWebHttpClient(), serviceRoot: stack.url, now: () => new Date(), log: record };
    const bytes = await sample("tshirt_alpha_hidden_rgb.png");
    const id = await uploadImageFile(ctx, { path: "tshirt.PNG", bytes: async () => bytes });
    const { images } = await analyse(id);
    // A PNG has no EXIF thumbnail and no JPEG coefficients.
    const none = ["thumb", "dq", "ghost"];
    expect([...images.keys()].sort()).toEqual(IMAGE_KINDS.filter((kind) => !none.includes(kind)).sort());
    // The number after `i=` may vary, so only its form is checked; the other parameters and their
    // order are fixed.
    expect(images.get("hidden")).toMatch(/&fmt=hidden&size=600&i=\d+&quality=100&dpi=300$/);
  });

  it("uploads an image address", async () => {
    const bytes = await sample("flower_q85_baseline.jpg");
    const images = createServer((_req, res) => {
      res.setHeader("content-type", "image/jpeg");
      res.end(bytes);
    });
    // Port 0 lets the system choose a free port, which is read back once the server listens.
    await new Promise<void>((resolve) => images.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = images.address() as AddressInfo;
      const ctx = { http: createWebHttpClient(), serviceRoot: stack.url, now: () => new Date(), log: record };
      const id = await uploadImageUrl(ctx, `http://127.0.0.1:${port}/flower.jpg`);
      const { records } = await analyse(id);
      // The quality read from the picture shows that the host analysed the bytes this server
      // handed out.
      expect(records.get("estq")?.get("quality")).toBe("85%");
    } finally {
      // `close` waits for open connections to end, so a kept-alive one could hold up the test if
      // it were not cut first.
      images.closeAllConnections();
      await new Promise<void>((resolve) => images.close(() => resolve()));
    }
  });
});
