/**
 * What one client can make the host keep or compute: floods of equivalent requests, failures that must
 * be tried again, work started as soon as an upload is stored, and a full pool queue.
 */

import { createDeflate } from "node:zlib";
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { afterHeader, pngChunk } from "../src/engines/png.js";
import { counting, sample, storeBytes, testServer, upload } from "./harness.js";

/**
 * splice(0) empties this array while handing its servers to the closing step, so a server is
 * closed once and the next test starts with an empty list.
 */
const servers: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * Registers the server before the test body sees it, so it is closed by afterEach even when an
 * assertion fails half way.
 */
async function host(overrides: Parameters<typeof testServer>[0] = {}): Promise<FastifyInstance> {
  const app = await testServer(overrides);
  servers.push(app);
  return app;
}

/**
 * One flat colour on 12×9 pixels: a file of a few hundred bytes at most, also used further down as
 * the carrier for oversized text chunks.
 */
async function tinyPng(): Promise<Buffer> {
  return sharp({ create: { width: 12, height: 9, channels: 3, background: "#3366aa" } })
    .png()
    .toBuffer();
}

describe("image cache keys", () => {
  it("a flood of image requests with distinct quality, dpi and i makes one image and keeps the store's size", {
    timeout: 60_000,
  }, async () => {
    // With precomputation off, a counted run can only come from a request made in this test.
    const app = await host({ precompute: false });
    const png = await tinyPng();
    // The upload has to be tiny: beside it, even a small image kept per request would show at once
    // in the store's size.
    expect(png.length).toBeLessThan(400);
    const id = await upload(app, png, "tiny.png");
    await counting("ela", async (runs) => {
      const first = await app.inject({ url: `/analysis.php?id=${id}&fmt=ela&size=600` });
      expect(first.statusCode).toBe(200);
      // Measured after the first answer, so the one image that may be kept is already part of the
      // number.
      const settled = storeBytes(app);
      for (let n = 0; n < 3000; n++) {
        // Each round changes all four parameters: n = 0 asks size 600, quality 1 and dpi 1, n =
        // 2999 asks size 3599, quality 100 and dpi 3000. All these sizes lie far above the
        // picture's 12 pixels.
        const answer = await app.inject({
          url: `/analysis.php?id=${id}&fmt=ela&size=${600 + n}&i=${n}&quality=${1 + (n % 100)}&dpi=${1 + n}`,
        });
        expect(answer.statusCode).toBe(200);
      }
      // The first request is counted too, so 1 means that none of the 3000 that followed made an
      // image.
      expect(runs()).toBe(1);
      // Equality, not an upper bound: even a few bytes kept per request would fail here.
      expect(storeBytes(app)).toBe(settled);
    });
  });

  it("writes the asked density into the one image it keeps", async () => {
    const app = await host({ precompute: false });
    const id = await upload(app, sample("flower_q85_baseline.jpg"));
    await counting("ela", async (runs) => {
      // Asked one after another, each answer must carry its own density while the run count below
      // stays at 1. The density is therefore added to the answer and is not part of what tells
      // images apart.
      for (const dpi of [72, 300, 600]) {
        const answer = await app.inject({ url: `/analysis.php?id=${id}&fmt=ela&size=100&dpi=${dpi}` });
        expect((await sharp(answer.rawPayload).metadata()).density).toBe(dpi);
      }
      // No dpi after three requests that had one: a density written into the kept image itself
      // would still show here.
      const plain = await app.inject({ url: `/analysis.php?id=${id}&fmt=ela&size=100` });
      expect((await sharp(plain.rawPayload).metadata()).density).toBeUndefined();
      expect(runs()).toBe(1);
    });
    // A JPEG keeps its quality as a parameter, and gets its density in the JFIF header.
    const orig = await app.inject({ url: `/analysis.php?id=${id}&fmt=orig&size=100&quality=50&dpi=150` });
    expect(orig.headers["content-type"]).toBe("image/jpeg");
    expect((await sharp(orig.rawPayload).metadata()).density).toBe(150);
    // Same picture and size at a higher quality. Were quality ignored for JPEG output, the image
    // kept for quality 50 would come back and the lengths would not differ this way.
    const better = await app.inject({ url: `/analysis.php?id=${id}&fmt=orig&size=100&quality=95` });
    expect(better.rawPayload.length).toBeGreaterThan(orig.rawPayload.length);
  });

  it("distinct sizes each cost something, and the store stays under its cap", {
    timeout: 60_000,
  }, async () => {
    // In bytes, and covering both uploads as well as the images made from them.
    const cap = 400_000;
    const app = await host({ precompute: false, storeMaxBytes: cap });
    const id = await upload(app, sample("tiny_1x1_gimp_exif_gps_xmp.jpg"));
    const photo = await upload(app, sample("flower_q85_baseline.jpg"));
    // Here the sizes do yield different images of the photo, so the store has to make room as the
    // loop goes on.
    for (let size = 1; size <= 400; size++) {
      await app.inject({ url: `/analysis.php?id=${photo}&fmt=ela&size=${size}` });
      // Checked after every request, because a store that overshoots and shrinks later would pass
      // a single check at the end.
      expect(storeBytes(app)).toBeLessThanOrEqual(cap);
    }
    // The 1×1 picture: every size from 1 up is its full size, so there is only one image to keep.
    await counting("orig", async (runs) => {
      // HEAD is enough, since only the number of runs matters and no body is looked at.
      for (let size = 1; size <= 50; size++)
        await app.inject({ method: "HEAD", url: `/analysis.php?id=${id}&fmt=orig&size=${size}` });
      // An upper bound, because an answer that needs no image made at all is just as good here.
      expect(runs()).toBeLessThanOrEqual(1);
    });
  });

  it("the kept failures of an undecodable file are charged: the store stays under its cap", async () => {
    const cap = 200_000;
    const app = await host({ precompute: false, storeMaxBytes: cap });
    const id = await upload(app, sample("truncated.jpg"));
    // A different size each time, so an earlier failure does not simply answer for the next
    // request: up to 300 separate failures can pile up.
    for (let size = 1; size <= 300; size++) {
      const answer = await app.inject({ url: `/analysis.php?id=${id}&fmt=ela&size=${size}` });
      // The file cannot be decoded at any size, so the answer stays 404 whether the failure is
      // fresh or kept.
      expect(answer.statusCode).toBe(404);
      expect(storeBytes(app)).toBeLessThanOrEqual(cap);
    }
  });
});

describe("pool", () => {
  it("answers 503 with Retry-After when its queue is full, and a later request is computed afresh", async () => {
    // One task may run and one may wait. Of four requests at once, two are therefore served and
    // two refused.
    const app = await host({ precompute: false, poolSize: 1, poolQueue: 1 });
    const photo = sample("sony_ilce6000_24mp.jpg");
    const ids = [];
    // Four uploads instead of one id asked four times: equal requests could share a single task,
    // and the queue would then never fill.
    for (let n = 0; n < 4; n++) ids.push(await upload(app, photo));
    // The requests must overlap. Awaited one by one, each would find the pool idle and none would
    // be refused.
    const answers = await Promise.all(
      ids.map((id) => app.inject({ url: `/analysis.php?id=${id}&fmt=ela&size=600` })),
    );
    // Which of the four are refused depends on timing, so the codes are sorted before they are
    // compared.
    const statuses = answers.map((a) => a.statusCode).sort();
    expect(statuses).toEqual([200, 200, 503, 503]);
    const refused = answers.find((a) => a.statusCode === 503);
    // Retry-After must be a plain whole number of seconds, not a date.
    expect(refused?.headers["retry-after"]).toMatch(/^\d+$/);
    // The refusal was not kept: asked again, each image is made.
    for (const id of ids) {
      // Asked one at a time, so the queue cannot be full: a 503 here could only be an earlier
      // refusal that was kept.
      const again = await app.inject({ url: `/analysis.php?id=${id}&fmt=ela&size=600` });
      expect(again.statusCode).toBe(200);
    }
  });

  it("charges the original's copy what it holds, and the file sent as it is nothing", async () => {
    const app = await host({ precompute: false });
    const pool = app.engine.pool;
    const charged: number[] = [];
    // Bound to the pool, because the replacement below calls it as a bare function and it would
    // otherwise lose its this.
    const run = pool.run.bind(pool);
    // Notes the byte charge of each task and passes everything on unchanged, so the pool still
    // works as it does without the wrapper.
    pool.run = ((task, bytes, ...rest) => {
      charged.push(bytes ?? 0);
      return run(task, bytes, ...rest);
    }) as typeof pool.run;
    const webp = await upload(app, sample("gnome_wood_4096.webp"), "wood.webp");
    const jpeg = await upload(app, sample("flower_q85_baseline.jpg"));
    const ask = async (id: string, size: string) => {
      // Clears the charges of the uploads and of the previous question, so the sum belongs to this
      // one request.
      charged.length = 0;
      const answer = await app.inject({ method: "HEAD", url: `/analysis.php?id=${id}&fmt=orig${size}` });
      expect(answer.statusCode).toBe(200);
      // The starting value 0 matters: a request that needs no pooled task leaves the list empty,
      // and reduce without it would throw.
      return charged.reduce((a, b) => a + b, 0);
    };
    // The viewer's copy of a 4096² WebP at 2048: the whole decoded picture beside the copy's pixels.
    const { width, height } = await sharp(sample("gnome_wood_4096.webp")).metadata();
    // At four bytes a pixel, 4096 × 4096 comes to 67,108,864 bytes. It is a lower bound, since the
    // copy's own pixels are charged on top.
    expect(await ask(webp, "&size=2048")).toBeGreaterThanOrEqual(width * height * 4);
    // A JPEG is shrunk while it is decoded: its copy's pixels only.
    const copy = await ask(jpeg, "&size=100");
    // Above zero proves that a pooled task really ran, without which the upper bound below would
    // hold for nothing.
    expect(copy).toBeGreaterThan(0);
    // The copy fits in a 100×100 box, so at four bytes a pixel it may be charged 40,000 bytes at
    // most.
    expect(copy).toBeLessThanOrEqual(100 * 100 * 4);
    // Without a size the stored file itself is the answer, and nothing is decoded for it.
    expect(await ask(jpeg, "")).toBe(0);
  });
});

describe("precomputation", () => {
  it("starts a run's images as soon as the upload is stored, so the run's requests find them made", async () => {
    const app = await host({ precompute: true });
    // Counting has to begin before the upload, because the work starts as soon as the file is
    // stored.
    await counting("ela", async (runs) => {
      const id = await upload(app, sample("flower_q85_baseline.jpg"));
      // Looks every 10 ms and gives up after 200 turns, about two seconds, so a run that never
      // starts fails the next assertion instead of hanging the test.
      for (let wait = 0; runs() === 0 && wait < 200; wait++) await new Promise((r) => setTimeout(r, 10));
      expect(runs()).toBe(1);
      // The time in i, the quality and the dpi must not turn this into a different image from the
      // one already made.
      const head = await app.inject({
        method: "HEAD",
        url: `/analysis.php?id=${id}&fmt=ela&size=600&i=${Date.now()}&quality=100&dpi=300`,
      });
      expect(head.statusCode).toBe(200);
      // Still 1: the request was answered from the precomputed run.
      expect(runs()).toBe(1);
    });
  });
});

describe("per-client limits", () => {
  it("answers a client over its rate with 429, Retry-After and the busy reason; another client goes on", async () => {
    const app = await host({ precompute: false, clientRatePerMinute: 5 });
    const id = await upload(app, sample("tiny_1x1_gimp_exif_gps_xmp.jpg"));
    const statuses: number[] = [];
    let refused: Awaited<ReturnType<FastifyInstance["inject"]>> | undefined;
    // The upload uses one of the five allowed requests, so n = 0 to 3 pass and n = 4 and 5 are
    // refused.
    for (let n = 0; n < 6; n++) {
      const answer = await app.inject({ url: `/analysis.php?id=${id}&fmt=digest` });
      statuses.push(answer.statusCode);
      // Keeps the first refusal only; its headers and page are looked at below.
      if (answer.statusCode === 429) refused ??= answer;
    }
    // The upload was the first of the five.
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    expect(Number(refused?.headers["retry-after"])).toBeGreaterThan(0);
    expect(refused?.headers["content-type"]).toMatch(/^text\/html/);
    // The refusal is a readable page that also carries its reason as a code in an attribute.
    expect(refused?.body).toMatch(/<p id="reason" data-code="busy">/);
    // inject lets a request claim another remote address. The same upload is asked for, so the
    // only thing that differs is the client.
    const other = await app.inject({ url: `/analysis.php?id=${id}&fmt=digest`, remoteAddress: "10.1.2.3" });
    expect(other.statusCode).toBe(200);
  });

  it("answers a client with too many requests in progress with 429 at once, and serves it again later", async () => {
    const app = await host({ precompute: false, clientConcurrency: 2 });
    const photo = sample("sony_ilce6000_24mp.jpg");
    const ids = [await upload(app, photo), await upload(app, photo), await upload(app, photo)];
    // Each id is asked twice, but sizes 600 to 605 make all six requests different, so none can
    // ride on another's work. Two fit within the limit and four are turned away.
    const answers = await Promise.all(
      [...ids, ...ids].map((id, n) => app.inject({ url: `/analysis.php?id=${id}&fmt=ela&size=${600 + n}` })),
    );
    const statuses = answers.map((a) => a.statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(2);
    expect(statuses.filter((s) => s === 429)).toHaveLength(4);
    expect(answers.find((a) => a.statusCode === 429)?.headers["retry-after"]).toBe("1");
    // Both served requests have ended by now, since Promise.all waited for them, and their places
    // are free again.
    const later = await app.inject({ url: `/analysis.php?id=${ids[2]}&fmt=ela&size=600` });
    expect(later.statusCode).toBe(200);
  });
});

/** Deflated text of `mib` MiB, made a MiB at a time so the test itself never holds it. */
async function deflatedText(mib: number): Promise<Buffer> {
  const deflate = createDeflate({ level: 9 });
  const out: Buffer[] = [];
  // Attached before the first write: with nobody reading, the stream would fill up and drain would
  // never come.
  deflate.on("data", (chunk: Buffer) => out.push(chunk));
  // One repeated byte deflates about a thousandfold. The block is never changed, so the same
  // buffer can be written again and again.
  const block = Buffer.alloc(1024 * 1024, 0x41);
  // write returns false when the stream's buffer is full. Waiting for drain then keeps the pending
  // input small however large mib is.
  for (let i = 0; i < mib; i++) if (!deflate.write(block)) await new Promise((r) => deflate.once("drain", r));
  await new Promise((r) => deflate.end(r));
  return Buffer.concat(out);
}

/** A small PNG whose XMP packet holds `count` properties: slow for ExifTool, a few hundred KB on the wire. */
async function xmpHeavyPng(count: number): Promise<Buffer> {
  // Every property gets its own name, p0, p1 and so on, so a reader has to handle each as a
  // separate tag.
  const props = Array.from({ length: count }, (_, i) => `<t:p${i}>v${i}</t:p${i}>`).join("");
  const xmp = `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description rdf:about="" xmlns:t="http://example.com/t/">${props}</rdf:Description></rdf:RDF></x:xmpmeta>`;
  // The iTXt layout: the keyword and its closing zero, two zero bytes for "not compressed" and the
  // method, then the closing zeros of an empty language tag and an empty translated keyword. The
  // packet follows as UTF-8.
  const data = Buffer.concat([Buffer.from("XML:com.adobe.xmp\0\0\0\0\0", "latin1"), Buffer.from(xmp)]);
  return afterHeader(await tinyPng(), pngChunk("iTXt", data));
}

describe("metadata reads", () => {
  it("a file that keeps ExifTool busy does not spoil another upload's page, and its cut-short page is not kept", {
    timeout: 60_000,
  }, async () => {
    // Two processes, so one is left for the photo while the heavy file holds the other until the
    // 1500 ms deadline.
    const app = await host({ exiftoolProcesses: 2, exiftoolTimeoutMs: 1500 });
    const heavy = await upload(app, await xmpHeavyPng(20_000), "heavy.png");
    const photo = await upload(app, sample("canon_eos400d_storm.jpg"), "photo.jpg");
    const reader = app.engine.exiftool;
    const original = reader.readRawTags.bind(reader);
    let reads = 0;
    // Counts the actual reads and passes them on; a page served from the store does not come
    // through here.
    reader.readRawTags = (bytes, ext) => {
      reads++;
      return original(bytes, ext);
    };
    const [slow, fine] = await Promise.all([
      app.inject({ url: `/analysis.php?id=${heavy}&fmt=meta` }),
      // Asked a moment later, as the app's run does: the heavy read already holds one process.
      new Promise((r) => setTimeout(r, 100)).then(() =>
        app.inject({ url: `/analysis.php?id=${photo}&fmt=meta` }),
      ),
    ]);
    expect(slow.statusCode).toBe(200);
    // The page is still a 200: it tells the reader that the metadata was cut short instead of
    // failing as a whole.
    expect(slow.body).toContain("did not answer within 1500 ms");
    expect(fine.statusCode).toBe(200);
    expect(fine.body).not.toContain("could not be read completely");
    expect(fine.body).toContain("Canon EOS 400D DIGITAL");
    expect(reads).toBe(2);
    // The photo's page is kept; the heavy file's is read again.
    await app.inject({ url: `/analysis.php?id=${photo}&fmt=meta` });
    expect(reads).toBe(2);
    await app.inject({ url: `/analysis.php?id=${heavy}&fmt=meta` });
    // Only the heavy file adds a third read, so an incomplete page does not stand in the way of a
    // later, better one.
    expect(reads).toBe(3);
  });

  it("stops a compressed-text bomb at ExifTool's memory cap and reads the next file as usual", {
    timeout: 60_000,
  }, async () => {
    // A long deadline: only the memory cap may stop this read.
    const app = await host({ exiftoolMemoryBytes: 256 * 1024 * 1024, exiftoolTimeoutMs: 30_000 });
    // 300 MiB of text in a 300 KB zTXt chunk; read without a cap, ExifTool grows past 1 GiB.
    const text = await deflatedText(300);
    // A zTXt chunk is a keyword, a zero byte, the method byte 0 for deflate, then the zlib stream
    // that createDeflate produces.
    const bomb = afterHeader(
      await tinyPng(),
      pngChunk("zTXt", Buffer.concat([Buffer.from("Comment\0\0"), text])),
    );
    // Guards the premise: the file is small on the wire although its text unpacks to 300 MiB.
    expect(bomb.length).toBeLessThan(1024 * 1024);
    const id = await upload(app, bomb, "bomb.png");
    const page = await app.inject({ url: `/analysis.php?id=${id}&fmt=meta` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain("could not be read completely");
    expect(page.body).toContain("bomb.png");
    // Asked of the same host right after the stopped read, so its reader must have recovered by
    // itself.
    const photo = await upload(app, sample("canon_eos400d_storm.jpg"));
    const fine = await app.inject({ url: `/analysis.php?id=${photo}&fmt=meta` });
    expect(fine.body).not.toContain("could not be read completely");
    expect(fine.body).toContain("Canon EOS 400D DIGITAL");
  });

  it("takes no CPU pool slot while it reads", async () => {
    // One slot and no queue: a metadata read that went through the pool would leave no room for
    // anything beside it.
    const app = await host({ poolSize: 1, poolQueue: 0 });
    const id = await upload(app, sample("canon_eos400d_storm.jpg"));
    const pages = await Promise.all(
      [1, 2, 3].map(() => app.inject({ url: `/analysis.php?id=${id}&fmt=meta` })),
    );
    expect(pages.map((p) => p.statusCode)).toEqual([200, 200, 200]);
    expect(app.engine.pool.running).toBe(0);
  });
});

describe("two hosts in one process", () => {
  it("keep their own settings, and closing one leaves the other's ExifTool reading", async () => {
    // Made with testServer directly, since this test closes them itself, one of them half way
    // through.
    const [a, b] = await Promise.all([
      testServer({ elaQuality: 60, pixelLimit: 1000 }),
      testServer({ elaQuality: 90 }),
    ]);
    try {
      const photo = sample("flower_q85_baseline.jpg");
      const [idA, idB] = [await upload(a, photo), await upload(b, photo)];
      // The page names the quality it used. Were settings shared in the process, both hosts would
      // state the same number.
      expect((await a.inject({ url: `/analysis.php?id=${idA}&fmt=ela` })).body).toContain("at quality 60");
      expect((await b.inject({ url: `/analysis.php?id=${idB}&fmt=ela` })).body).toContain("at quality 90");
      // Over a's pixel limit, within b's.
      const imageA = await a.inject({ method: "HEAD", url: `/analysis.php?id=${idA}&fmt=ela&size=100` });
      const imageB = await b.inject({ method: "HEAD", url: `/analysis.php?id=${idB}&fmt=ela&size=100` });
      expect([imageA.statusCode, imageB.statusCode]).toEqual([404, 200]);
      // Both have read metadata, then one closes.
      await a.inject({ url: `/analysis.php?id=${idA}&fmt=meta` });
      // Closed while b is still in use: b's next read fails if the two share an ExifTool process.
      await a.close();
      const other = await upload(b, sample("canon_eos400d_storm.jpg"));
      const page = await b.inject({ url: `/analysis.php?id=${other}&fmt=meta` });
      expect(page.body).not.toContain("could not be read completely");
      expect(page.body).toContain("Canon EOS 400D DIGITAL");
    } finally {
      // On the normal path a is already closed and this second close does nothing more; after an
      // early failure it is the one that counts.
      await Promise.all([a.close(), b.close()]);
    }
  });
});
