import { once } from "node:events";
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addressRefusal } from "../src/remote.js";
import { idOf, multipart, reasonOf, sample, testServer } from "./harness.js";

/** A picture server on 127.0.0.1 with the ways a remote address can go wrong. */
let origin: http.Server;
/**
 * Known only after the picture server listens, so the tests build their addresses inside the test
 * bodies, not in the tables.
 */
let base: string;
let allowing: FastifyInstance;
let strict: FastifyInstance;

beforeAll(async () => {
  const photo = sample("flower_q85_baseline.jpg");
  origin = http.createServer((request, response) => {
    // request.url holds only the path and query, so URL needs some host to parse it against; only
    // the pathname is used.
    const url = new URL(request.url ?? "/", "http://x");
    switch (url.pathname) {
      case "/photo.jpg":
        response.writeHead(200, { "content-type": "image/jpeg" }).end(photo);
        return;
      case "/hop":
        response.writeHead(302, { location: "/photo.jpg" }).end();
        return;
      // The first address is an allowed one, so this and the next two paths show that the target
      // of a redirect is checked as well.
      case "/to-private":
        response.writeHead(301, { location: "http://10.0.0.1/photo.jpg" }).end();
        return;
      case "/to-metadata":
        response.writeHead(307, { location: "http://169.254.169.254/latest/meta-data/" }).end();
        return;
      case "/to-file":
        response.writeHead(302, { location: "file:///etc/passwd" }).end();
        return;
      // Points back at itself, so the download ends only when the server stops following.
      case "/loop":
        response.writeHead(302, { location: "/loop" }).end();
        return;
      case "/big":
        // No length announced: the cap must hold while streaming.
        response.writeHead(200, { "content-type": "image/jpeg" });
        response.write(photo);
        response.end(Buffer.alloc(11 * 1024 * 1024));
        return;
      case "/big-declared":
        // Announces 20 MiB but sends only the photo and stays open. The 413 must therefore come
        // from the header, as waiting for the body would end in a timeout instead.
        response.writeHead(200, { "content-type": "image/jpeg", "content-length": String(20 * 1024 * 1024) });
        response.write(photo);
        return;
      case "/slow":
        response.writeHead(200, { "content-type": "image/jpeg" });
        // Sends 100 bytes and never ends the response, so only the time limit can finish this
        // download.
        response.write(photo.subarray(0, 100));
        return;
      case "/text":
        // The header claims a JPEG, so the 415 can only come from looking at the bytes.
        response.writeHead(200, { "content-type": "image/jpeg" }).end("<html>not a picture</html>");
        return;
      default:
        response.writeHead(404).end("no");
    }
  });
  // Port 0 lets the system pick a free one. The address can be read only once the server is
  // listening, hence the wait.
  origin.listen(0, "127.0.0.1");
  await once(origin, "listening");
  base = `http://127.0.0.1:${(origin.address() as AddressInfo).port}`;
  // Short enough for the stalled download to time out quickly, long enough for 11 MB over loopback on a
  // busy machine (at 1 s the over-the-limit download itself sometimes timed out first).
  allowing = await testServer({ allowLoopbackUrls: true, urlTimeoutMs: 3_000 });
  strict = await testServer({ allowLoopbackUrls: false });
});

afterAll(async () => {
  await Promise.all([allowing.close(), strict.close()]);
  // The slow and over-announced responses were never ended. Closing their connections by force
  // keeps the server's close from waiting on them.
  origin.closeAllConnections();
  origin.close();
});

const postUrl = (app: FastifyInstance, url: string) =>
  app.inject({ method: "POST", url: "/upload-url.php", ...multipart([{ name: "url", value: url }]) });

describe("POST /upload-url.php", () => {
  it("downloads the picture, following a redirect, and keeps its bytes", async () => {
    const answer = await postUrl(allowing, `${base}/hop`);
    expect(answer.statusCode).toBe(200);
    const id = idOf(answer.body) as string;
    expect(answer.body).toContain(`analysis.php?id=${id}&fmt=ela`);
    const stored = await allowing.uploads.get(id);
    expect(stored?.bytes.equals(sample("flower_q85_baseline.jpg"))).toBe(true);
    // The request asked for /hop, so the name comes from the address after the redirect.
    expect(stored?.name).toBe("photo.jpg");
  });

  // The reason is compared as a whole, so an extra or missing field fails the test too. Its values
  // are strings, such as "404" and "10485760".
  it.each([
    ["a redirect into a private range", "/to-private", 400, { code: "private-address" }],
    ["a redirect to the link-local metadata address", "/to-metadata", 400, { code: "private-address" }],
    ["a redirect to another scheme", "/to-file", 400, { code: "bad-address" }],
    ["an endless redirect", "/loop", 400, { code: "download-failed" }],
    ["a missing picture", "/missing.jpg", 400, { code: "download-failed", status: "404" }],
    ["a download over 10 MiB", "/big", 413, { code: "too-large", limit: "10485760" }],
    ["a download announced over 10 MiB", "/big-declared", 413, { code: "too-large", limit: "10485760" }],
    ["a download that stalls past the time limit", "/slow", 400, { code: "download-timeout" }],
    ["something that is not a picture", "/text", 415, { code: "unsupported-format" }],
  ])("refuses %s", async (_what, path, status, reason) => {
    const answer = await postUrl(allowing, `${base}${path}`);
    expect(answer.statusCode).toBe(status);
    expect(idOf(answer.body)).toBeUndefined();
    expect(reasonOf(answer.body)).toEqual(reason);
  });

  it.each([
    "http://127.0.0.1:1/x.jpg",
    "http://localhost:1/x.jpg",
    "http://2130706433/x.jpg",
    "http://[::1]/x.jpg",
    "http://[::ffff:127.0.0.1]/x.jpg",
    "http://10.0.0.1/x.jpg",
    "http://192.168.1.1/x.jpg",
    "http://0.0.0.0/x.jpg",
    "ftp://example.com/x.jpg",
    "HTTP//broken",
    "http://user:pw@example.com/x.jpg",
    `http://example.com/${"a".repeat(5000)}.jpg`,
  ])("with the loopback switch off, refuses %s before connecting", async (url) => {
    const answer = await postUrl(strict, url);
    expect(answer.statusCode).toBe(400);
    expect(idOf(answer.body)).toBeUndefined();
    // The list mixes malformed and forbidden addresses, so either code will do.
    expect(["bad-address", "private-address"]).toContain(reasonOf(answer.body)?.code);
  });

  it("refuses the test server itself, by address and by name, when loopback is not allowed", async () => {
    // The picture server really is running here, so an attempt to connect would succeed. The
    // reason in the page shows that the check stopped it, also when the address is hidden behind a
    // host name.
    for (const url of [`${base}/photo.jpg`, `${base.replace("127.0.0.1", "localhost")}/photo.jpg`]) {
      const answer = await postUrl(strict, url);
      expect(answer.statusCode).toBe(400);
      expect(answer.body).toContain("loopback address");
    }
  });

  it("answers 400 without a url field", async () => {
    const answer = await strict.inject({
      method: "POST",
      url: "/upload-url.php",
      ...multipart([{ name: "other", value: "x" }]),
    });
    expect(answer.statusCode).toBe(400);
  });
});

describe("addressRefusal", () => {
  it.each([
    ["8.8.8.8", false, undefined],
    ["2001:4860:4860::8888", false, undefined],
    ["127.0.0.1", false, "loopback address"],
    ["127.0.0.1", true, undefined],
    ["::1", true, undefined],
    ["::ffff:10.1.2.3", false, "private address"],
    ["10.0.0.1", true, "private address"],
    ["172.16.0.1", false, "private address"],
    ["169.254.169.254", false, "linkLocal address"],
    ["fe80::1", false, "linkLocal address"],
    ["fc00::1", false, "uniqueLocal address"],
    ["100.64.0.1", false, "carrierGradeNat address"],
    ["224.0.0.1", false, "multicast address"],
    ["0.0.0.0", false, "unspecified address"],
  ])("%s (loopback allowed: %s) → %s", (address, allowLoopback, refusal) => {
    expect(addressRefusal(address, allowLoopback)).toBe(refusal);
  });
});
