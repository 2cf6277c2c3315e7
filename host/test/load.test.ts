/**
 * A burst: 40 uploads of an 8 MP phone photo at once, each followed by the ten requests of the app's
 * run (seven pages, three image checks), over real HTTP on 127.0.0.1. Every answer must match what a
 * single, quiet run gets. Prints throughput and peak memory; asserts nothing about time.
 */
import { createHash } from "node:crypto";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PAGE_KINDS } from "../src/kinds.js";
import { fileForm, idOf, sample, storeBytes, testServer } from "./harness.js";

const UPLOADS = 40;
/**
 * Read once and sent by every run, so the uploads differ in nothing but the id the host gives
 * them.
 */
const photo = sample("apple_iphone6_gps.jpg");
/**
 * Worked out here from the file's bytes, independently of the host, to check the digest page
 * against.
 */
const sha256 = createHash("sha256").update(photo).digest("hex");

let app: FastifyInstance;
let root: string;
beforeAll(async () => {
  app = await testServer({ precompute: true });
  // Port 0 lets the system pick a free port, so the address below can only be built once listen
  // has returned.
  await app.listen({ port: 0, host: "127.0.0.1" });
  root = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(() => app.close());

/**
 * Holds only what must be equal from run to run. Ids and times are left out, as they would make
 * the comparison with the quiet run fail.
 */
interface RunAnswers {
  upload: number;
  pages: Record<string, number>;
  images: Record<string, number>;
  digestSha256?: string;
}

async function run(): Promise<RunAnswers> {
  const form = fileForm(photo, "IMG_0001.JPG");
  const uploaded = await fetch(`${root}/upload-file.php`, {
    method: "POST",
    headers: form.headers,
    body: form.payload,
  });
  const id = idOf(await uploaded.text());
  // A refused upload ends the run with empty lists. It then differs from the quiet run, and the
  // failure shows the upload's status.
  if (!id) return { upload: uploaded.status, pages: {}, images: {} };
  // Not awaited yet, so the pages and the image checks below are under way together.
  const pages = Promise.all(
    PAGE_KINDS.map(async (kind) => {
      const answer = await fetch(`${root}/analysis.php?id=${id}&fmt=${kind}`);
      return { kind, status: answer.status, body: await answer.text() };
    }),
  );
  const images = Promise.all(
    (["ela", "hidden", "orig"] as const).map(async (kind) => {
      const dpi = kind === "orig" ? "" : "&dpi=300";
      const answer = await fetch(
        `${root}/analysis.php?id=${id}&fmt=${kind}&size=600&i=${Date.now()}&quality=100${dpi}`,
        { method: "HEAD" },
      );
      return { kind, status: answer.status };
    }),
  );
  const [pageAnswers, imageAnswers] = await Promise.all([pages, images]);
  const digest = pageAnswers.find((p) => p.kind === "digest")?.body ?? "";
  return {
    upload: uploaded.status,
    pages: Object.fromEntries(pageAnswers.map((p) => [p.kind, p.status])),
    images: Object.fromEntries(imageAnswers.map((p) => [p.kind, p.status])),
    digestSha256: /<td>SHA-256<\/td><td>([a-f0-9]+)<\/td>/.exec(digest)?.[1],
  };
}

describe("load", () => {
  it(`${UPLOADS} concurrent uploads, each with its ten requests, all answered as a quiet run is`, {
    timeout: 240_000,
  }, async () => {
    // Runs alone before the burst and sets the standard; the checks after it make sure that
    // standard is itself a good answer.
    const quiet = await run();
    expect(quiet.upload).toBe(200);
    expect(quiet.pages.ela).toBe(200);
    expect(quiet.pages.digest).toBe(200);
    // The 404 for hidden is the proper answer for this photo, and the burst has to give it too.
    expect(quiet.images).toEqual({ ela: 200, hidden: 404, orig: 200 });
    expect(quiet.digestSha256).toBe(sha256);

    let peakRss = process.memoryUsage().rss;
    // Samples every 20 ms, as the peak may come and go in the middle of the burst.
    const sampler = setInterval(() => {
      peakRss = Math.max(peakRss, process.memoryUsage().rss);
    }, 20);
    const start = performance.now();
    const results = await Promise.all(Array.from({ length: UPLOADS }, () => run()));
    const seconds = (performance.now() - start) / 1000;
    clearInterval(sampler);
    // One last look, for growth since the final tick of the timer.
    peakRss = Math.max(peakRss, process.memoryUsage().rss);

    for (const result of results) expect(result).toEqual(quiet);
    // Eleven per run: the upload and its ten requests, 440 in all.
    const requests = UPLOADS * 11;
    console.log(
      `load: ${UPLOADS} uploads of apple_iphone6_gps.jpg (${(photo.length / 1e6).toFixed(1)} MB) + ${UPLOADS * 10} requests in ${seconds.toFixed(1)} s: ` +
        `${(UPLOADS / seconds).toFixed(2)} uploads/s, ${(requests / seconds).toFixed(1)} requests/s; ` +
        `peak RSS ${(peakRss / 2 ** 20).toFixed(0)} MiB (test process, host included); store ${(storeBytes(app) / 2 ** 20).toFixed(0)} MiB`,
    );
  });
});
