/*
 * Checks that static files of the web build are compressed for clients that accept gzip, while
 * analysis pages are not. A tiny build is written to a temporary directory, which the server under
 * test is told to serve.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sample, testServer, upload } from "./harness.js";

let app: FastifyInstance;
let dir: string;
/**
 * One letter repeated 20,000 times shrinks to very little, so the test can ask for less than a
 * tenth of the 20,017 characters.
 */
const script = `console.log(${JSON.stringify("x".repeat(20_000))});\n`;

beforeAll(async () => {
  // The directory gets a unique name, and its files are written before the server starts on it.
  dir = mkdtempSync(path.join(tmpdir(), "naqshaz-web-"));
  mkdirSync(path.join(dir, "assets"));
  writeFileSync(path.join(dir, "index.html"), `<!doctype html><script src="/assets/app.js"></script>`);
  writeFileSync(path.join(dir, "assets", "app.js"), script);
  app = await testServer({ staticDir: dir });
});
afterAll(async () => {
  // The server closes first, so nothing is still serving the files when they are deleted.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the web build", () => {
  it("goes out compressed to a browser that accepts it, and plain to one that does not", async () => {
    const zipped = await app.inject({ url: "/assets/app.js", headers: { "accept-encoding": "gzip" } });
    expect(zipped.statusCode).toBe(200);
    expect(zipped.headers["content-encoding"]).toBe("gzip");
    // Uses the raw bytes, since reading gzip data as text would garble it.
    expect(zipped.rawPayload.length).toBeLessThan(script.length / 10);
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(script);

    const plain = await app.inject({ url: "/assets/app.js" });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body).toBe(script);
  });

  it("leaves the analysis pages as they were", async () => {
    const id = await upload(app, sample("flower_q85_baseline.jpg"));
    // The client offers both gzip and br, so a plain answer is the server's choice.
    const answer = await app.inject({
      url: `/analysis.php?id=${id}&fmt=meta`,
      headers: { "accept-encoding": "gzip, br" },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-encoding"]).toBeUndefined();
  });
});
