/**
 * Hostile files over real HTTP on 127.0.0.1: each is answered (a page or a refusal page) and the host
 * keeps answering everyone else meanwhile. Nothing here measures speed.
 */
import { readFileSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { IMAGE_KINDS, imageDeadlineMs } from "@naqshaz/core/kinds";
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runImageAsk } from "../src/results.js";
import { DEFAULT_SETTINGS } from "../src/settings.js";
import { askQuery, fileForm, idOf, reasonOf, sample, testServer } from "./harness.js";
import { declaring, mlucBombJpeg, thumbnailBomb, tinyJpeg, withExifThumbnail } from "./hostile.js";

async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: "127.0.0.1" });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

async function uploadTo(root: string, bytes: Buffer, name = "hostile.jpg"): Promise<string> {
  const form = fileForm(bytes, name);
  const answer = await fetch(`${root}/upload-file.php`, {
    method: "POST",
    headers: form.headers,
    body: form.payload,
  });
  const id = idOf(await answer.text());
  if (answer.status !== 200 || !id) throw new Error(`upload failed: ${answer.status}`);
  return id;
}

/** A generous bound on how long an answer may take, so a frozen host fails the test instead of hanging it. */
const ANSWERED = { signal: AbortSignal.timeout(60_000) };

async function get(
  url: string,
  init: RequestInit = {},
): Promise<{ status: number; text: string; headers: Headers }> {
  const answer = await fetch(url, { ...ANSWERED, ...init });
  return { status: answer.status, text: await answer.text(), headers: answer.headers };
}

describe("hostile files", () => {
  let app: FastifyInstance;
  let root: string;
  beforeAll(async () => {
    app = await testServer({ precompute: true });
    root = await listening(app);
  });
  afterAll(() => app.close());

  it("an ICC description of 2³² records of size 0 gets its page, and another client's run goes on", async () => {
    const bomb = await mlucBombJpeg();
    expect(bomb.length).toBe(516);
    // The upload alone starts every kind's work, the ICC page among them.
    const bombId = await uploadTo(root, bomb);
    const otherId = await uploadTo(root, sample("apple_iphone6_gps.jpg"), "other.jpg");
    const others = await Promise.all(
      ["digest", "meta", "estq", "strings", "ela"].map((fmt) =>
        get(`${root}/analysis.php?id=${otherId}&fmt=${fmt}`),
      ),
    );
    expect(others.map((p) => p.status)).toEqual([200, 200, 200, 200, 200]);
    const icc = await get(`${root}/analysis.php?id=${bombId}&fmt=icc`);
    expect(icc.status).toBe(200);
    expect(icc.text).toContain("Display Device Profile (mntr)");
    expect(icc.text).toMatch(/<th>Description<\/th><td>:<\/td><td>\(not given\)<\/td>/);
  });

  it("a thumbnail declaring 16383×16383 pixels is refused by the pixel limit, its picture still analysed", async () => {
    const id = await uploadTo(root, await thumbnailBomb());
    const image = await get(`${root}/analysis.php?id=${id}&fmt=thumb&size=600&i=1&quality=100&dpi=300`, {
      method: "HEAD",
    });
    expect(image.status).toBe(404);
    expect((await get(`${root}/analysis.php?id=${id}&fmt=thumb`)).status).toBe(404);
    expect((await get(`${root}/analysis.php?id=${id}&fmt=findings`)).status).toBe(200);
    expect((await get(`${root}/analysis.php?id=${id}&fmt=ela&size=600`)).status).toBe(200);
  });

  it("`size` bounds the thumbnail itself, whatever the picture's size", async () => {
    const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: "#993366" } })
      .jpeg()
      .toBuffer();
    const thumb = await sharp({ create: { width: 300, height: 200, channels: 3, background: "#993366" } })
      .jpeg()
      .toBuffer();
    const id = await uploadTo(root, withExifThumbnail(picture, thumb));
    const sizes = [];
    for (const size of [600, 100]) {
      const answer = await fetch(
        `${root}/analysis.php?id=${id}&fmt=thumb&size=${size}&quality=100`,
        ANSWERED,
      );
      expect(answer.status).toBe(200);
      const meta = await sharp(Buffer.from(await answer.arrayBuffer())).metadata();
      sizes.push([meta.width, meta.height]);
    }
    expect(sizes).toEqual([
      [600, 400],
      [100, 67],
    ]);
    // A thumbnail far larger than its picture, but within the pixel limit, is scaled down to `size` too.
    const large = await uploadTo(root, withExifThumbnail(picture, declaring(await tinyJpeg(), 2000, 2000)));
    const answer = await fetch(`${root}/analysis.php?id=${large}&fmt=thumb&size=600&quality=100`, ANSWERED);
    const meta = await sharp(Buffer.from(await answer.arrayBuffer())).metadata();
    expect([answer.status, meta.width, meta.height]).toEqual([200, 600, 600]);
  });
});

/** Resident memory of this process (the host runs in it), and its peak since `resetPeak`, in bytes. */
function residentKb(field: "VmRSS" | "VmHWM"): number {
  const status = readFileSync("/proc/self/status", "utf8");
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? Number.NaN) * 1024;
}

function resetPeak(): void {
  // Linux: "5" sets the peak resident size back to the current one.
  writeFileSync("/proc/self/clear_refs", "5");
}

describe("thumbnail bombs and the memory budget", () => {
  const budget = 512 * 2 ** 20;
  let app: FastifyInstance;
  let root: string;
  beforeAll(async () => {
    app = await testServer({ precompute: true, memoryBudgetBytes: budget });
    root = await listening(app);
  });
  afterAll(() => app.close());

  it("keeps the host's resident memory within its budget while it answers a thumbnail bomb", async () => {
    // Beyond the pixel limit, and within it (8192² pixels, 200 MB decoded, in a few hundred bytes).
    const bombs = [await thumbnailBomb(), await thumbnailBomb(8192)];
    for (const bomb of bombs) {
      resetPeak();
      const before = residentKb("VmRSS");
      const id = await uploadTo(root, bomb);
      const answers = await Promise.all([
        get(`${root}/analysis.php?id=${id}&fmt=thumb&size=600&i=1&quality=100&dpi=300`, { method: "HEAD" }),
        get(`${root}/analysis.php?id=${id}&fmt=thumb`),
        get(`${root}/analysis.php?id=${id}&fmt=findings`),
      ]);
      // Refused or bounded, never a fault of the host.
      for (const answer of answers) expect([200, 404]).toContain(answer.status);
      expect(residentKb("VmHWM") - before).toBeLessThan(budget);
    }
  });
});

describe("a reading stopped past its deadline", () => {
  let app: FastifyInstance;
  let root: string;
  beforeAll(async () => {
    // A deadline no reading of a large file meets: every such reading is stopped.
    app = await testServer({ parseDeadlineMs: 1 });
    root = await listening(app);
  });
  afterAll(() => app.close());

  it("is a refusal page of that kind, never kept, and the host answers on", async () => {
    // Nine megabytes of readable comments: the strings page has to look at every byte of them.
    const comments: Buffer[] = [];
    for (let i = 0; i < 150; i++) {
      const text = Buffer.alloc(60_000, `comment ${i} `, "latin1");
      const head = Buffer.from([0xff, 0xfe, 0, 0]);
      head.writeUInt16BE(text.length + 2, 2);
      comments.push(head, text);
    }
    const picture = await tinyJpeg();
    const big = Buffer.concat([picture.subarray(0, 2), ...comments, picture.subarray(2)]);
    const id = await uploadTo(root, big);
    for (let attempt = 0; attempt < 2; attempt++) {
      const page = await get(`${root}/analysis.php?id=${id}&fmt=strings`);
      expect(page.status).toBe(503);
      expect(reasonOf(page.text)).toEqual({ code: "analysis-stopped" });
      expect(page.headers.get("x-content-type-options")).toBe("nosniff");
    }
    // Work that reads no bytes in a worker is untouched.
    expect((await get(`${root}/analysis.php?id=${id}&fmt=ela&size=600`)).status).toBe(200);
  });
});

describe("one client's precomputation flood", () => {
  let app: FastifyInstance;
  let root: string;
  beforeAll(async () => {
    // Clients told apart by the address the proxy on loopback names, each held to the host's own limits.
    app = await testServer({
      precompute: true,
      poolSize: 4,
      trustProxy: ["127.0.0.1"],
      clientConcurrency: DEFAULT_SETTINGS.clientConcurrency,
      clientRatePerMinute: DEFAULT_SETTINGS.clientRatePerMinute,
    });
    root = await listening(app);
  });
  afterAll(() => app.close());

  it("is charged to that client: another client's upload and image checks are answered within the app's deadlines", {
    timeout: 240_000,
  }, async () => {
    // Each upload is a few hundred bytes that decode to 8192×8192 pixels, in every image its run asks for.
    const bomb = declaring(await tinyJpeg(), 8192, 8192);
    const as = (client: string, bytes: Buffer) => {
      const form = fileForm(bytes, "flood.jpg");
      return fetch(`${root}/upload-file.php`, {
        method: "POST",
        headers: { ...form.headers, "x-forwarded-for": client },
        body: form.payload,
        ...ANSWERED,
      });
    };
    // A hundred uploads, in waves that keep within the client's requests in progress.
    const wave = DEFAULT_SETTINGS.clientConcurrency - 4;
    for (let sent = 0; sent < 100; sent += wave) {
      const flood = await Promise.all(
        Array.from({ length: Math.min(wave, 100 - sent) }, () => as("198.51.100.7", bomb)),
      );
      expect(flood.map((a) => a.status).filter((status) => status !== 200)).toEqual([]);
    }
    expect(app.engine.pool.pending).toBeGreaterThan(0);
    // A camera photo with an EXIF thumbnail and no alpha.
    const id = idOf(await (await as("203.0.113.9", sample("canon_eos400d_storm.jpg"))).text());
    // The other client's image checks as the app sends them, each given up at the app's deadline for it.
    const checks = await Promise.all(
      IMAGE_KINDS.map(async (kind) => {
        const started = Date.now();
        const answer = await fetch(
          `${root}/analysis.php?id=${id}&fmt=${kind}&i=1${askQuery(runImageAsk(kind))}`,
          {
            method: "HEAD",
            headers: { "x-forwarded-for": "203.0.113.9" },
            signal: AbortSignal.timeout(imageDeadlineMs(kind)),
          },
        ).then(
          (a) => a.status,
          () => "past the app's deadline",
        );
        return { kind, answer, ms: Date.now() - started };
      }),
    );
    console.info(
      `another client's image checks during the flood: ${checks.map((c) => `${c.kind} ${c.ms} ms`).join(", ")}`,
    );
    expect(Object.fromEntries(checks.map((c) => [c.kind, c.answer]))).toEqual({
      ela: 200,
      hidden: 404,
      orig: 200,
      thumb: 200,
      noise: 200,
      clone: 200,
      dq: 200,
      // Saved once: no earlier quality to show the ghost at.
      ghost: 404,
    });
  });
});
