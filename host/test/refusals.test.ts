/**
 * Clean refusals for what a careless or hostile client sends: broken forms, addresses that hide a
 * private IPv4 address inside IPv6, downloads that fail, oversized headers and undecodable addresses.
 * Each is a short HTML page with its reason code, never a server error or the system's own text.
 */
import { once } from "node:events";
import http from "node:http";
import net, { type AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addressRefusal } from "../src/remote.js";
import { PAGE_POLICY } from "../src/server.js";
import { multipart, reasonOf, testServer } from "./harness.js";

/**
 * `app` runs with the test defaults and refuses loopback addresses. `allowing` accepts them, so
 * that a download can get as far as failing, and gives up after two seconds.
 */
let app: FastifyInstance;
let allowing: FastifyInstance;
let origin: http.Server;
let originPort = 0;
let connections = 0;

beforeAll(async () => {
  app = await testServer();
  allowing = await testServer({ allowLoopbackUrls: true, urlTimeoutMs: 2000 });
  origin = http.createServer((_request, response) => response.writeHead(404).end());
  // Counts connections rather than requests, so even one opened and dropped without a request
  // would be noticed.
  origin.on("connection", () => connections++);
  origin.listen(0, "127.0.0.1");
  // Port 0 lets the system choose a free port, which is known only once the server is listening.
  await once(origin, "listening");
  originPort = (origin.address() as AddressInfo).port;
});
afterAll(async () => {
  // `close` alone waits for open connections to end, and one kept alive could hold up the
  // teardown.
  origin.closeAllConnections();
  origin.close();
  await Promise.all([app.close(), allowing.close()]);
});

const postUrl = (host: FastifyInstance, url: string) =>
  host.inject({ method: "POST", url: "/upload-url.php", ...multipart([{ name: "url", value: url }]) });

describe("malformed multipart", () => {
  const boundary = "b0und4ry";
  // A correct start of a file part. The cases below break the form elsewhere: in the content type,
  // by cutting it off, or by replacing it.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  it.each([
    ["no boundary", "multipart/form-data", `${head}abc\r\n--${boundary}--\r\n`],
    [
      "a body cut short",
      `multipart/form-data; boundary=${boundary}`,
      `${head}\xff\xd8\xff\xe0 and then nothing`,
    ],
    ["garbage", `multipart/form-data; boundary=${boundary}`, "\x00\x01 garbage, no parts at all"],
    [
      "a broken part header",
      `multipart/form-data; boundary=${boundary}`,
      `--${boundary}\r\nContent-Disposition: form-data; name="file\r\n`,
    ],
  ])("%s is a 400 with the bad-form reason", async (_what, type, body) => {
    // Both upload routes must refuse alike, also the one that expects an address and no file.
    for (const url of ["/upload-file.php", "/upload-url.php"]) {
      const answer = await app.inject({
        method: "POST",
        url,
        headers: { "content-type": type },
        payload: body,
      });
      expect(answer.statusCode, url).toBe(400);
      expect(answer.headers["content-type"]).toMatch(/^text\/html/);
      expect(reasonOf(answer.body)?.code).toBe("bad-form");
    }
  });
});

describe("IPv4 inside IPv6", () => {
  // An IPv6 group holds two bytes of the IPv4 address: 7f00 and 1 are the bytes 127, 0, 0 and 1.
  // The spellings with and without ffff, in hex or dotted, must all give the same verdict.
  it.each([
    ["::7f00:1", "loopback"],
    ["::127.0.0.1", "loopback"],
    ["::a00:1", "private"],
    ["::ffff:127.0.0.1", "loopback"],
    ["::ffff:7f00:1", "loopback"],
    ["::ffff:a9fe:a9fe", "linkLocal"],
    ["::a9fe:a9fe", "linkLocal"],
  ])("%s is judged as the IPv4 address it carries (%s)", (address, range) => {
    expect(addressRefusal(address, false)).toBe(`${range} address`);
  });

  it("keeps :: and ::1 as what they are, and lets a public IPv4 inside IPv6 through", () => {
    expect(addressRefusal("::1", false)).toBe("loopback address");
    expect(addressRefusal("::", false)).toBe("unspecified address");
    expect(addressRefusal("::808:808", false)).toBeUndefined();
  });

  // The table is built while tests are collected, before `beforeAll` knows the port, so PORT is
  // filled in only when a test runs.
  it.each([
    "http://[::7f00:1]:PORT/photo.jpg",
    "http://[::127.0.0.1]:PORT/photo.jpg",
    "http://[::ffff:127.0.0.1]:PORT/photo.jpg",
    "http://[0:0:0:0:0:0:7f00:1]:PORT/photo.jpg",
  ])("%s is refused before any connection is made", async (template) => {
    const before = connections;
    const answer = await postUrl(app, template.replace("PORT", String(originPort)));
    expect(answer.statusCode).toBe(400);
    expect(reasonOf(answer.body)?.code).toBe("private-address");
    expect(connections).toBe(before);
  });
});

describe("download failures", () => {
  it("says in its own words that nobody answered, never the system's error text", async () => {
    // Opening a server and closing it again yields a port on which nobody listens, so the
    // connection is refused at once.
    const closed = net.createServer();
    closed.listen(0, "127.0.0.1");
    await once(closed, "listening");
    const port = (closed.address() as AddressInfo).port;
    closed.close();
    await once(closed, "close");
    // Sent through `allowing`, since `app` would refuse the loopback address before trying to
    // connect.
    const answer = await postUrl(allowing, `http://127.0.0.1:${port}/photo.jpg`);
    expect(answer.statusCode).toBe(400);
    expect(reasonOf(answer.body)?.code).toBe("download-failed");
    expect(answer.body).toContain("could not connect to the server");
    expect(answer.body).not.toMatch(/ECONN|connect E|127\.0\.0\.1:\d+/);
  });

  it("says the secure connection failed when the other side speaks no TLS", async () => {
    // The origin speaks plain HTTP, so it answers the TLS handshake with something that is not
    // TLS.
    const answer = await postUrl(allowing, `https://127.0.0.1:${originPort}/photo.jpg`);
    expect(answer.statusCode).toBe(400);
    expect(reasonOf(answer.body)?.code).toBe("download-failed");
    expect(answer.body).toContain("the secure connection (TLS) failed");
    expect(answer.body).not.toMatch(/ERR_|SSL routines|wrong version/);
  });
});

describe("requests refused before routing", () => {
  let root = { host: "127.0.0.1", port: 0 };
  beforeAll(async () => {
    // `inject` bypasses the socket and Node's HTTP parser. The requests below fail in or near that
    // parser, so they need a server that really listens.
    await app.listen({ port: 0, host: "127.0.0.1" });
    root = { host: "127.0.0.1", port: (app.server.address() as AddressInfo).port };
  });

  /** A raw request and the whole answer, for what a client library would refuse to send. */
  async function raw(request: string): Promise<string> {
    const socket = net.connect(root);
    await once(socket, "connect");
    socket.write(request);
    let text = "";
    // Latin-1 turns each byte into one character, so a chunk that ends inside a multi-byte
    // character cannot break the text.
    socket.setEncoding("latin1");
    socket.on("data", (chunk: string) => {
      text += chunk;
    });
    // The answer counts as complete when the connection closes, so this relies on the server
    // closing it after a refusal. Left open, the test would time out.
    await once(socket, "close");
    return text;
  }

  it("answers headers that are too large with 431 and the refusal page", async () => {
    // The 40,000-byte header is well above Node's default limit of 16 KiB, so the request is
    // refused before a route sees it.
    const answer = await raw(
      `GET /analysis.php?id=x&fmt=ela HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(40_000)}\r\n\r\n`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 431 /);
    expect(answer).toMatch(/content-type: text\/html; charset=utf-8/i);
    expect(reasonOf(answer)?.code).toBe("headers-too-large");
    expect(answer).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
    // Such an answer does not pass through a route, so the page's security headers have to be
    // checked here separately.
    expect(answer).toContain(`\r\nContent-Security-Policy: ${PAGE_POLICY}\r\n`);
  });

  it("answers an address that cannot be decoded with 400 and the refusal page", async () => {
    // The last escape, `%A`, has one hex digit where two are needed, so the path cannot be
    // decoded. `fetch` sends it unchanged.
    const answer = await fetch(`http://${root.host}:${root.port}/analysis.php/%E0%A4%A`);
    expect(answer.status).toBe(400);
    expect(answer.headers.get("content-type")).toMatch(/^text\/html/);
    expect(reasonOf(await answer.text())?.code).toBe("bad-form");
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    expect(answer.headers.get("content-security-policy")).toBe(PAGE_POLICY);
  });

  it("answers a request that is not HTTP with 400 and the refusal page", async () => {
    // The first line has no path or protocol version, so the HTTP parser rejects it and no request
    // object reaches the routes.
    const answer = await raw("HELLO THERE\r\n\r\n");
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(reasonOf(answer)?.code).toBe("bad-form");
    expect(answer).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
    expect(answer).toContain(`\r\nContent-Security-Policy: ${PAGE_POLICY}\r\n`);
  });
});
