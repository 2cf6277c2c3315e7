/*
 * Serves the same 256 bytes under four content types from a local server and reads them back
 * through the app's http client inside a Chromium page. The client is bundled into the page at the
 * root address, which must be loaded before any read. Each answer comes back as a list of code
 * points and is compared with one of two tables. The tests share one server and one page.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleForPage } from "../bench/bundle";
import { launchBrowser } from "./browser";

// Pages without a usable charset are read as true ISO-8859-1: every byte its own code point. Chromium's
// TextDecoder("latin1") is windows-1252, which turns bytes 0x80-0x9F into other characters, so the rule
// is checked here, in the engine the phone's WebView runs, through the app's own http client.
const EVERY_BYTE = Uint8Array.from({ length: 256 }, (_, i) => i);
/**
 * Entry i belongs to byte 0x80 + i, so the order matters: byte 0x80 gives 0x20ac and byte 0x9f,
 * entry 31, gives 0x178. Bytes 0x81, 0x8d, 0x8f, 0x90 and 0x9d keep their own value.
 */
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d,
  0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a,
  0x153, 0x9d, 0x17e, 0x178,
];
const latin1 = [...EVERY_BYTE];
const cp1252 = latin1.map((b) => (b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80] : b));

let server: Server;
let root: string;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  const script = await bundleForPage(path.join(import.meta.dirname, "charsetEntry.ts"), "charsetCheck");
  server = createServer((request, response) => {
    const types: Record<string, string> = {
      "/none": "text/html",
      "/latin1": "text/html; charset=ISO-8859-1",
      "/unknown": "text/html; charset=x-no-such-charset",
      "/cp1252": "text/html; charset=windows-1252",
    };
    if (request.url === "/") {
      response.setHeader("content-type", "text/html; charset=utf-8");
      // The client's page has the same origin as the test addresses, so its requests to them need
      // no CORS headers.
      response.end(`<!doctype html><meta charset="utf-8"><script>${script}</script>`);
    } else if (request.url && request.url in types) {
      response.setHeader("content-type", types[request.url]);
      response.end(Buffer.from(EVERY_BYTE));
    } else {
      response.statusCode = 404;
      response.end();
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(`${root}/`);
});
afterAll(async () => {
  // The browser goes first, since closing the server waits for connections still in use.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

async function codePointsOf(address: string): Promise<number[]> {
  return page.evaluate(async (url) => {
    const { createWebHttpClient } = (window as unknown as { charsetCheck: typeof import("./charsetEntry") })
      .charsetCheck;
    const answer = await createWebHttpClient().get(url, [], 10_000);
    // Plain numbers cross from the page to the test, so a failure shows exactly which byte was
    // read differently.
    return [...answer.text].map((c) => c.codePointAt(0) ?? -1);
  }, `${root}${address}`);
}

describe("page text in Chromium", () => {
  it("shows that the browser's own latin1 decoder is windows-1252", async () => {
    const decoded = await page.evaluate(() =>
      [...new TextDecoder("latin1").decode(Uint8Array.of(0x80, 0x9f))].map((c) => c.codePointAt(0)),
    );
    expect(decoded).toEqual([0x20ac, 0x178]);
  });

  it.each([
    ["no charset", "/none", latin1],
    ["ISO-8859-1 named", "/latin1", latin1],
    ["an unknown charset", "/unknown", latin1],
    ["windows-1252 named", "/cp1252", cp1252],
  ])("reads a page with %s byte for byte as it should", async (_name, address, expected) => {
    expect(await codePointsOf(address)).toEqual(expected);
  });
});
