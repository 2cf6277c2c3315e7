// The app's analysis client against our host over 127.0.0.1: every sample uploaded with the real
// uploadImageFile and createWebHttpClient, its pages parsed by the real parsers on jsdom's DOMParser,
// its image checks made, and the images fetched and decoded.
import { createHash } from "node:crypto";
import { once } from "node:events";
import { readdirSync, readFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { JSDOM } from "jsdom";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../../host/src/server";
import { DEFAULT_SETTINGS } from "../../host/src/settings";
import type { AnalysisContext } from "../../src/analysis/context";
import { fetchAnalysisImage, fetchKindPage } from "../../src/analysis/fetchers";
import type { ImageKind } from "../../src/analysis/kindRuns";
import type { KindResult } from "../../src/analysis/records";
import { uploadImageFile, uploadImageUrl } from "../../src/analysis/service";
import type { HttpClient } from "../../src/facilities/http";
import { createWebHttpClient } from "../../src/platform/http.web";
import { setLogSink } from "../../src/platform/log";
import { FIXTURE_IMAGES_DIR } from "../fixtures/images";

const SAMPLES = FIXTURE_IMAGES_DIR;
/**
 * Listed while the module loads, because it.each needs the names before beforeAll runs. The
 * pattern skips other entries in the directory, and sorting keeps the test order the same between
 * runs.
 */
const IMAGE_SAMPLES = readdirSync(SAMPLES)
  .filter((name) => /\.(jpg|png|webp|gif)$/.test(name))
  .sort();

let host: FastifyInstance;
let serviceRoot: string;
let client: HttpClient;
let restoreLog: ((line: string) => void) | undefined;
/**
 * Shared by all tests and never cleared, so a check on it has to pick out its own lines, as the
 * sample test does by upload id.
 */
const logLines: string[] = [];

// The order matters: DOMParser has to be global before a page is parsed, and with port 0 the real
// port is known only after listen resolves, so serviceRoot is built from the bound address.
beforeAll(async () => {
  (globalThis as { DOMParser?: unknown }).DOMParser = new JSDOM("").window.DOMParser;
  host = await buildServer({
    ...DEFAULT_SETTINGS,
    port: 0,
    host: "127.0.0.1",
    logLevel: "silent",
    allowLoopbackUrls: true,
  });
  await host.listen({ port: 0, host: "127.0.0.1" });
  serviceRoot = `http://127.0.0.1:${(host.server.address() as AddressInfo).port}`;
  client = createWebHttpClient();
  restoreLog = setLogSink((line) => logLines.push(line));
});

// The guards let this run after a beforeAll that failed partway, when some of these were never
// set.
afterAll(async () => {
  if (restoreLog) setLogSink(restoreLog);
  client?.close();
  await host?.close();
});

interface Collected {
  ctx: AnalysisContext;
  records: Map<string, KindResult>;
  images: Map<ImageKind, string>;
}

/**
 * Each call gets fresh maps, so results of one upload cannot mix with another's. A second record
 * or image of the same kind replaces the first.
 */
function collect(): Collected {
  const records = new Map<string, KindResult>();
  const images = new Map<ImageKind, string>();
  const ctx: AnalysisContext = {
    http: client,
    serviceRoot,
    now: () => new Date(),
    log: (line) => logLines.push(line),
    onRecord: (kind, record) => records.set(kind, record),
    onImage: (kind, url) => images.set(kind, url),
  };
  return { ctx, records, images };
}

/**
 * Uploads first, since each fetch needs the id, then runs the six fetches at once. The maps
 * therefore fill in order of arrival, which is why callers sort the keys before comparing. The
 * returned bytes are the very ones uploaded, for callers to hash or decode.
 */
async function analyse(name: string) {
  const bytes = readFileSync(path.join(SAMPLES, name));
  const collected = collect();
  const id = await uploadImageFile(collected.ctx, {
    path: `/storage/emulated/0/DCIM/${name}`,
    bytes: async () => bytes,
  });
  await Promise.all([
    fetchKindPage(collected.ctx, id, "ela"),
    fetchKindPage(collected.ctx, id, "digest"),
    fetchKindPage(collected.ctx, id, "hidden"),
    fetchAnalysisImage(collected.ctx, id, "ela"),
    fetchAnalysisImage(collected.ctx, id, "hidden"),
    fetchAnalysisImage(collected.ctx, id, "orig"),
  ]);
  return { id, bytes, ...collected };
}

async function imageBytes(url: string): Promise<Buffer> {
  const answer = await client.getBytes(url);
  expect(answer.status).toBe(200);
  return Buffer.from(answer.bytes);
}

describe("the analysis client against our host", () => {
  it.each(IMAGE_SAMPLES)("%s: upload, description pages and image checks", async (name) => {
    const { id, bytes, records, images } = await analyse(name);
    expect(id).toMatch(/^[a-f0-9]{32}$/);
    expect([...records.keys()].sort()).toEqual(["digest", "ela", "hidden"]);
    expect(logLines.filter((line) => line.startsWith("❌") && line.includes(id))).toEqual([]);
    const digest = records.get("digest") as KindResult;
    // Hashing the local bytes here shows that the host analysed exactly what was sent, with
    // nothing re-encoded on the way.
    expect(digest.get("SHA-256")).toBe(createHash("sha256").update(bytes).digest("hex"));
    expect(digest.get("File Size")).toBe(`${bytes.length} bytes`);
    expect(digest.get("programmer")).toBeDefined();

    // A file whose metadata cannot be read gives undefined instead of failing the test. The record
    // and digest checks above have already held for it by then.
    const source = await sharp(bytes, { failOn: "none" })
      .metadata()
      .catch(() => undefined);
    if (!source) {
      // The damaged file: its hashes are there, its pictures are not.
      expect(images.size).toBe(0);
      return;
    }
    // The longer side is capped at 600 and the other scaled by the same factor: 1200x800 gives
    // factor 0.5 and 600x400. The min with 1 keeps small pictures from being enlarged, so 300x200
    // stays as it is.
    const bound = (n: number) => Math.round(n * Math.min(1, 600 / Math.max(source.width, source.height)));

    // ELA: decodes, has the bounded size, and for a JPEG is not blank.
    expect(images.get("ela")).toContain("&size=600&");
    const ela = await imageBytes(images.get("ela") as string);
    const elaMeta = await sharp(ela).metadata();
    expect([elaMeta.width, elaMeta.height]).toEqual([bound(source.width), bound(source.height)]);
    // A nonzero maximum rules out an all-black result, and a nonzero deviation in some channel
    // rules out one flat colour. JPEGs one pixel wide are left out of this check.
    if (name.endsWith(".jpg") && source.width > 1) {
      const stats = await sharp(ela).stats();
      expect(Math.max(...stats.channels.map((c) => c.max))).toBeGreaterThan(0);
      expect(stats.channels.some((c) => c.stdev > 0)).toBe(true);
    }

    // hidden: only for pictures with alpha; a JPEG has no image at either address.
    expect(images.has("hidden")).toBe(source.hasAlpha);

    // orig: the same picture; unchanged when it fits the bound.
    const orig = await imageBytes(images.get("orig") as string);
    // Within the bound the file must come back byte for byte; beyond it only the dimensions are
    // compared, as the bytes necessarily differ.
    if (Math.max(source.width, source.height) <= 600) {
      expect(orig.equals(bytes)).toBe(true);
    } else {
      const origMeta = await sharp(orig).metadata();
      expect([origMeta.width, origMeta.height]).toEqual([bound(source.width), bound(source.height)]);
    }
  });

  it("hidden of tshirt_alpha_hidden_rgb.png shows colour where the original had alpha 0", async () => {
    const { bytes, images } = await analyse("tshirt_alpha_hidden_rgb.png");
    const shown = await sharp(await imageBytes(images.get("hidden") as string))
      .raw()
      .toBuffer({ resolveWithObject: true });
    const original = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
    // Equal dimensions are needed before the loop, which uses one pixel index for both buffers.
    expect([shown.info.width, shown.info.height]).toEqual([original.info.width, original.info.height]);
    let transparent = 0;
    let coloured = 0;
    // The original is read as four bytes a pixel and the shown image as three. For p = 2 the alpha
    // is original byte 11, and shown bytes 6 to 8 must equal original bytes 8 to 10.
    for (let p = 0; p < original.info.width * original.info.height; p++) {
      if (original.data[p * 4 + 3] !== 0) continue;
      transparent++;
      const rgb = [0, 1, 2].map((c) => shown.data[p * 3 + c]);
      expect(rgb).toEqual([0, 1, 2].map((c) => original.data[p * 4 + c]));
      if (rgb.some((v) => v > 0)) coloured++;
    }
    // The fixed count keeps the test from passing on a loop that met no transparent pixel. The
    // equal second count means each of those pixels has at least one channel above zero.
    expect(transparent).toBe(11266);
    expect(coloured).toBe(11266);
  });

  it("uploads by address, through uploadImageUrl", async () => {
    const photo = readFileSync(path.join(SAMPLES, "flower_q85_baseline.jpg"));
    // Serves the photo for any path. It listens on loopback, which the host accepts here because
    // allowLoopbackUrls is set.
    const origin = http.createServer((_request, response) =>
      response.writeHead(200, { "content-type": "image/jpeg" }).end(photo),
    );
    origin.listen(0, "127.0.0.1");
    await once(origin, "listening");
    try {
      const collected = collect();
      const address = `http://127.0.0.1:${(origin.address() as AddressInfo).port}/flower.jpg`;
      const id = await uploadImageUrl(collected.ctx, address);
      await fetchKindPage(collected.ctx, id, "digest");
      // If no digest record arrived, the optional call gives undefined and the comparison fails.
      expect(collected.records.get("digest")?.get("SHA-256")).toBe(
        createHash("sha256").update(photo).digest("hex"),
      );
    } finally {
      origin.close();
    }
  });

  it("a refused upload fails with the status in the client's message", async () => {
    const collected = collect();
    // The content is plain text, and the string given to toThrow needs only to occur within the
    // message, so the status is pinned without fixing the rest.
    await expect(
      uploadImageFile(collected.ctx, {
        path: "/x/notes.txt",
        bytes: async () => new TextEncoder().encode("just text"),
      }),
    ).rejects.toThrow("فشل في رفع الملف: 415");
    // A private address that is not loopback, so allowLoopbackUrls does not admit it and the host
    // answers 400.
    await expect(uploadImageUrl(collected.ctx, "http://10.0.0.1/x.jpg")).rejects.toThrow(
      "فشل في رفع الرابط: 400",
    );
  });
});
