/**
 * Work for a client that has gone, over real HTTP on 127.0.0.1: a request closed before its work began
 * frees its place, and a request that shares the work with it still gets its answer.
 */
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sample, testServer, upload } from "./harness.js";

const until = async (done: () => boolean) => {
  for (let i = 0; i < 500 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(done()).toBe(true);
};

describe("a client that stops waiting", () => {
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
        method: "HEAD",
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
});
