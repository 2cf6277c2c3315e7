// Our host against the kind registry: every kind answers as its entry says, and its lane lets it meet
// the deadline the entry gives the app.
import {
  ANALYSIS_KINDS,
  CLIENT_DEADLINES_MS,
  IMAGE_KINDS,
  isImageFormat,
  KINDS,
  PAGE_KINDS,
} from "@naqshaz/core/kinds";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PRECOMPUTE_JOBS, runImageAsk } from "../src/results.js";
import { askQuery, sample, testServer, upload } from "./harness.js";

// A camera photo with an EXIF thumbnail and no alpha: every kind has something but the hidden-pixel
// image and the JPEG ghost (saved once, it has no earlier quality to show the ghost at).
const PHOTO = "canon_eos400d_storm.jpg";
const NOTHING_FOR_PHOTO: readonly string[] = ["hidden", "ghost"];

describe("every kind of the registry on our host", () => {
  let app: FastifyInstance;
  let id: string;
  beforeAll(async () => {
    app = await testServer();
    id = await upload(app, sample(PHOTO), PHOTO);
  });
  afterAll(() => app.close());

  it("answers a page kind's plain address with its page and a HEAD of it by the entry's rule", async () => {
    for (const kind of PAGE_KINDS) {
      const url = `/analysis.php?id=${id}&fmt=${kind}`;
      const got = await app.inject({ url, headers: { accept: "text/html" } });
      if (kind === "ghost") {
        expect(got.statusCode, kind).toBe(404);
        continue;
      }
      expect(got.statusCode, kind).toBe(200);
      expect(got.headers["content-type"], kind).toMatch(/^text\/html/);
      if (kind === "hidden") continue;
      const head = await app.inject({ method: "HEAD", url });
      expect(head.statusCode, kind).toBe(200);
      expect(head.headers["content-type"], kind).toMatch(
        KINDS[kind].head === "image" ? /^image\// : /^text\/html/,
      );
    }
  });

  it("makes each analysis image as the app's run asks for it, and has none for the other kinds", async () => {
    for (const kind of IMAGE_KINDS) {
      const got = await app.inject({
        url: `/analysis.php?id=${id}&fmt=${kind}&i=1${askQuery(runImageAsk(kind))}`,
      });
      const nothing = NOTHING_FOR_PHOTO.includes(kind);
      expect(got.statusCode, kind).toBe(nothing ? 404 : 200);
      if (!nothing) expect(got.headers["content-type"], kind).toMatch(/^image\//);
    }
    for (const kind of ANALYSIS_KINDS.filter((k) => !isImageFormat(k))) {
      const got = await app.inject({ url: `/analysis.php?id=${id}&fmt=${kind}&size=600&i=1&quality=100` });
      expect(got.statusCode, kind).toBe(404);
    }
  });
});

describe("lanes and deadlines", () => {
  it("makes every image and every short-deadline page while the low lane is held", async () => {
    // A pool of four gives the low lane one slot; a task that never ends holds it, as a long search
    // on a busy host does. Whatever the app waits for with a short deadline must not wait behind it.
    const app = await testServer({ poolSize: 4 });
    try {
      const id = await upload(app, sample(PHOTO), PHOTO);
      let release = () => {};
      const held = app.engine.pool.run(
        () => new Promise<void>((resolve) => (release = resolve)),
        0,
        false,
        "low",
      );
      try {
        const asks = [
          ...IMAGE_KINDS.filter((kind) => !NOTHING_FOR_PHOTO.includes(kind)).map(
            (kind) => `/analysis.php?id=${id}&fmt=${kind}&i=1${askQuery(runImageAsk(kind))}`,
          ),
          ...PAGE_KINDS.filter((kind) => KINDS[kind].page.deadline === "page" && kind !== "ghost").map(
            (kind) => `/analysis.php?id=${id}&fmt=${kind}`,
          ),
        ];
        const answers = await Promise.all(
          asks.map((url) => app.inject({ url, headers: { accept: "text/html" } })),
        );
        expect(answers.map((a) => a.statusCode)).toEqual(asks.map(() => 200));
      } finally {
        release();
        await held;
      }
    } finally {
      await app.close();
    }
  });

  it("starts what the app waits for least first, every precomputed kind's page and image once", () => {
    const deadlines = PRECOMPUTE_JOBS.map((job) => job.deadlineMs);
    expect(deadlines).toEqual([...deadlines].sort((a, b) => a - b));
    expect(PRECOMPUTE_JOBS[0].deadlineMs).toBe(CLIENT_DEADLINES_MS.image);
    const started = PRECOMPUTE_JOBS.map((job) => `${job.what} ${job.kind}`).sort();
    expect(started).toEqual(
      [
        ...PAGE_KINDS.filter((k) => KINDS[k].precompute).map((k) => `page ${k}`),
        ...IMAGE_KINDS.filter((k) => KINDS[k].precompute).map((k) => `image ${k}`),
      ].sort(),
    );
  });
});
