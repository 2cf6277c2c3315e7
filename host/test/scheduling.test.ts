/**
 * The pool's choices as clients see them, over real HTTP on 127.0.0.1: a request closed before its work
 * began frees its place, one that shares the work with it still gets its answer, and a freed slot goes to
 * the request with the app's shortest deadline.
 */
import type { AddressInfo } from "node:net";
import { CLIENT_DEADLINES_MS } from "@naqshaz/core/kinds";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { imageWorkers } from "../src/engines/ela.js";
import { IMAGE_DROP_MARGIN_MS, PRECOMPUTE_DROP_MS } from "../src/results.js";
import { sample, testServer, upload } from "./harness.js";

const until = async (done: () => boolean) => {
  for (let i = 0; i < 500 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(done()).toBe(true);
};

describe("whom the pool serves", () => {
  let app: FastifyInstance;
  let root: string;
  let release = () => {};
  let held: Promise<void>;
  beforeAll(async () => {
    app = await testServer({ poolSize: 1 });
    await app.listen({ port: 0, host: "127.0.0.1" });
    root = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    // The one slot is taken, as by a long decode, until the test lets it go.
    held = app.engine.pool.run(() => new Promise<void>((resolve) => (release = resolve)));
  });
  afterAll(async () => {
    release();
    await held;
    await app.close();
  });

  it("has its waiting work dropped, and whoever shared that work is answered all the same", async () => {
    const id = await upload(app, sample("apple_iphone6_gps.jpg"));
    const pool = app.engine.pool;
    const ask = (fmt: string, signal?: AbortSignal) =>
      fetch(`${root}/analysis.php?id=${id}&fmt=${fmt}&size=600&i=1&quality=100`, {
        headers: { accept: "image/*" },
        ...(signal ? { signal } : {}),
      }).then(
        (answer) => answer.status,
        () => "gone",
      );

    // Alone: its task leaves the queue the moment its client goes.
    const leaving = new AbortController();
    const alone = ask("noise", leaving.signal);
    await until(() => pool.pending === 1);
    leaving.abort();
    expect(await alone).toBe("gone");
    await until(() => pool.pending === 0);

    // Shared: the first asker goes, the second still waits for the same image.
    const first = new AbortController();
    const firstAnswer = ask("ela", first.signal);
    await until(() => pool.pending === 1);
    const second = ask("ela");
    await new Promise((r) => setTimeout(r, 50));
    expect(pool.pending).toBe(1);
    first.abort();
    expect(await firstAnswer).toBe("gone");
    // Once the host has seen the first client go, the work waits again, now for the second.
    await new Promise((r) => setTimeout(r, 200));
    expect(pool.pending).toBe(1);
    release();
    expect(await second).toBe(200);
    expect([pool.running, pool.pending]).toEqual([0, 0]);
  });

  it("gives the freed slot to the request the app waits for least, whatever came first", async () => {
    // With alpha, so that its hidden page counts pixels in the pool.
    const id = await upload(app, sample("tshirt_alpha_hidden_rgb.png"), "tshirt.png");
    const pool = app.engine.pool;
    let free = () => {};
    const holding = pool.run(() => new Promise<void>((resolve) => (free = resolve)));
    const order: string[] = [];
    const ask = (what: string, query: string, accept = "image/*") =>
      fetch(`${root}/analysis.php?id=${id}${query}`, {
        headers: { accept },
      }).then((answer) => {
        order.push(what);
        return answer.status;
      });
    // In the order they come: a page (30 s), an image at its full-quality address (10 s), the image
    // at the plain address (5 s).
    const answers = [ask("hidden page", "&fmt=hidden", "text/html")];
    await until(() => pool.pending === 1);
    answers.push(ask("ela image", "&fmt=ela&size=600&i=1&quality=100"));
    await until(() => pool.pending === 2);
    answers.push(ask("noise at the plain address", "&fmt=noise"));
    await until(() => pool.pending === 3);
    free();
    await holding;
    expect(await Promise.all(answers)).toEqual([200, 200, 200]);
    expect(order).toEqual(["noise at the plain address", "ela image", "hidden page"]);
  });
});

describe("precomputation past the app's deadlines", () => {
  const checksOver = CLIENT_DEADLINES_MS.image + IMAGE_DROP_MARGIN_MS + 1_000;
  const runOver = PRECOMPUTE_DROP_MS + 1_000;
  it.each([
    // The dq image, made for its check, is dropped; the analysis it shared is made for the dq page.
    [
      "past the image checks: keeps the maps the view will fetch and the pages",
      checksOver,
      false,
      true,
      true,
    ],
    ["past the whole run: drops what nobody asks for", runOver, false, false, false],
    // An open request for the upload keeps its pages too: it may be waiting for them.
    ["past the whole run: keeps a map the results view is asking for", runOver, true, true, true],
  ])(
    "%s",
    async (_, jump, showing, mapsMade, pagesMade) => {
      const app = await testServer({ poolSize: 1, precompute: true });
      const workers = imageWorkers();
      const ran: string[] = [];
      const run = workers.run.bind(workers);
      workers.run = ((
        job: { kind?: string },
        ...rest: Parameters<typeof run> extends [unknown, ...infer R] ? R : never
      ) => {
        ran.push(job.kind ?? "ela");
        return run(job, ...rest);
      }) as typeof workers.run;
      vi.useFakeTimers({ toFake: ["Date"] });
      try {
        const pool = app.engine.pool;
        // The one slot is held while the upload's precomputation queues behind it.
        let free = () => {};
        const holding = pool.run(() => new Promise<void>((resolve) => (free = resolve)));
        const id = await upload(app, sample("canon_eos400d_storm.jpg"));
        let seen = -1;
        await until(() => {
          const settled = pool.pending > 0 && pool.pending === seen;
          seen = pool.pending;
          return settled;
        });
        // The results view's request for the ELA image, still open then.
        const shown = showing
          ? app.inject({
              url: `/analysis.php?id=${id}&fmt=ela&size=600&i=1&quality=100`,
              headers: { accept: "image/*" },
            })
          : undefined;
        await new Promise((r) => setTimeout(r, 50));
        vi.setSystemTime(Date.now() + jump);
        free();
        await holding;
        if (shown) expect((await shown).statusCode).toBe(200);
        // The precomputation that stays (a copy-move detection among it) may take a while on a busy machine.
        for (let i = 0; i < 1_200 && (pool.pending > 0 || pool.running > 0); i++)
          await new Promise((r) => setTimeout(r, 50));
        expect([pool.pending, pool.running]).toEqual([0, 0]);
        expect(ran.includes("maps")).toBe(mapsMade);
        let tasks = 0;
        const poolRun = pool.run.bind(pool);
        pool.run = ((...args) => {
          tasks++;
          return poolRun(...args);
        }) as typeof pool.run;
        const page = await app.inject({ method: "GET", url: `/analysis.php?id=${id}&fmt=dq` });
        expect(page.statusCode).toBe(200);
        expect(tasks === 0).toBe(pagesMade);
      } finally {
        vi.useRealTimers();
        workers.run = run;
        await app.close();
      }
    },
    90_000,
  );
});

describe("the slots kept for quick work", () => {
  it("are not taken by the thumbnail comparison, which waits for its turn like the maps", async () => {
    const app = await testServer({ poolSize: 1 });
    try {
      const pool = app.engine.pool;
      let free = () => {};
      const holding = pool.run(() => new Promise<void>((resolve) => (free = resolve)));
      const id = await upload(app, sample("canon_eos400d_storm.jpg"));
      const page = app.inject({ url: `/analysis.php?id=${id}&fmt=thumb` });
      await until(() => pool.pending === 1);
      // Only the held task runs: the comparison did not go into the slot kept for quick tasks.
      expect(pool.running).toBe(1);
      // The thumbnail itself, which an image check waits for, still does.
      const image = app.inject({
        method: "HEAD",
        url: `/analysis.php?id=${id}&fmt=thumb&size=600&i=1&quality=100`,
      });
      expect((await image).statusCode).toBe(200);
      free();
      await holding;
      expect((await page).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});
