/*
 * Runs the upload, page and image-check functions against a local recording server, so that the
 * requests and answers pass over real HTTP. A test installs a handler for the answer, builds a
 * context, calls the function under test, then reads the recorded requests, the callback results
 * and the log. The server lives for the whole run, while its request list and the log array are
 * emptied before each test. The clock is fixed, so that dates and addresses can be compared as
 * exact strings. The last group works on the HTTP client directly, without a context.
 */
import { readFile } from "node:fs/promises";
import { JSDOM } from "jsdom";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { AnalysisContext } from "../../src/analysis/context";
import { UploadLimit } from "../../src/analysis/context";
import { fetchAnalysisImage, fetchKindPage } from "../../src/analysis/fetchers";
import type { ImageKind } from "../../src/analysis/kindRuns";
import type { AnalysisKind } from "../../src/analysis/kinds";
import type { KindResult } from "../../src/analysis/records";
import {
  formatSelectTime,
  MAX_FILE_SIZE,
  requestAnalysisPage,
  uploadImageFile,
  uploadImageUrl,
} from "../../src/analysis/service";
import { HttpStallError } from "../../src/facilities/http";
import { createWebHttpClient } from "../../src/platform/http.web";
import { setLogSink } from "../../src/platform/log";
import { fixtureImage } from "../fixtures/images";
import { parseMultipart, startRecordingServer } from "./recordingServer";

// The web client runs on Node's own fetch here; the parsers get jsdom's DOMParser.
const globals = globalThis as { DOMParser?: unknown };
/**
 * One server serves the whole file, so tests that ran at the same time would mix their requests
 * and replace each other's handler.
 */
let server: Awaited<ReturnType<typeof startRecordingServer>>;
let log: string[];
let restoreLog: () => void;
/**
 * Months count from 0 in Date.UTC, so 11 is December: this is 2026-12-19 18:05:07.042 UTC. The
 * single-digit minute and second and the two-digit millisecond show whether a formatter pads with
 * zeros.
 */
const NOW = new Date(Date.UTC(2026, 11, 19, 18, 5, 7, 42));

beforeAll(async () => {
  globals.DOMParser = new JSDOM().window.DOMParser;
  server = await startRecordingServer();
});
afterAll(async () => {
  await server.stop();
  delete globals.DOMParser;
});
beforeEach(() => {
  // Emptied in place instead of replaced, so that anything else holding this array sees the reset
  // too. Tests read the first entry as their own request and rely on this.
  server.requests.length = 0;
  log = [];
  // The sink reads the variable `log` at the time of each call, so lines land in the array of the
  // current test. The earlier sink is kept and put back afterwards.
  const previous = setLogSink((line) => log.push(line));
  restoreLog = () => setLogSink(previous);
});
afterEach(() => restoreLog());

/**
 * Builds a context whose callbacks fill two maps that the test can inspect. The overrides are
 * spread last, so a test can replace a field, such as a time-out, and keep the rest. Lines from
 * `ctx.log` and from the global sink go into the same array, so an exact comparison of `log`
 * covers both.
 */
function context(overrides: Partial<AnalysisContext> = {}) {
  const records = new Map<AnalysisKind, KindResult>();
  const images = new Map<ImageKind, string>();
  const http = createWebHttpClient();
  const ctx: AnalysisContext = {
    http,
    serviceRoot: server.root,
    now: () => NOW,
    log: (line) => log.push(line),
    onRecord: (kind, record) => records.set(kind, record),
    onImage: (kind, url) => images.set(kind, url),
    ...overrides,
  };
  return { ctx, records, images, http };
}

/**
 * Drops the headers that fetch adds by itself and keeps the order of the rest, so a comparison
 * checks order as well as values. The match is exact, which is why the names are listed in lower
 * case.
 */
const ours = (headers: [string, string][], names: string[]) =>
  headers.filter(([name]) => names.includes(name));
const ACCEPT =
  "text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,image/apng,*/*;q=0.8";
const UA =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/143.0.0.0 Safari/537.36";
const HEADER_NAMES = ["accept", "accept-language", "user-agent", "referer", "origin"];

describe("uploads on the wire", () => {
  it("posts a picked file with the upload headers and the parts in order", async () => {
    // The identifier stands inside a link, followed by another parameter. Reading it must keep the
    // dot and stop at the ampersand, giving 9f8e7d.5.
    server.handle((_req, res) => res.end('<a href="analysis.php?id=9f8e7d.5&fmt=ela">done</a>'));
    const bytes = new Uint8Array(await readFile(fixtureImage("tiny_1x1_gimp_exif_gps_xmp.jpg")));
    const { ctx } = context();
    const id = await uploadImageFile(ctx, { path: "/storage/DCIM/IMG_01.JPG", bytes: async () => bytes });
    expect(id).toBe("9f8e7d.5");

    const [request] = server.requests;
    expect(request.method).toBe("POST");
    expect(request.url).toBe("/upload-file.php");
    // The order counts here and differs from that of page requests, where user-agent comes before
    // referer and no origin is sent.
    expect(ours(request.headers, HEADER_NAMES)).toEqual([
      ["accept", ACCEPT],
      ["accept-language", "en-US,en;q=0.7"],
      ["origin", server.root],
      ["referer", `${server.root}/`],
      ["user-agent", UA],
    ]);
    const parts = parseMultipart(request);
    // The file part must come last: PHP takes MAX_FILE_SIZE into account only when it precedes the
    // file field.
    expect(parts.map((p) => p.name)).toEqual(["MAX_FILE_SIZE", "SelectTime", "file"]);
    // 10 × 1024 × 1024 bytes, sent as decimal text.
    expect(parts[0].body.toString()).toBe("10485760");
    // The literal fixes the format, with 42 ms padded to .042. The next check ties the exported
    // formatter to that same text.
    expect(parts[1].body.toString()).toBe("2026-12-19 18:05:07.042 GMT");
    expect(parts[1].body.toString()).toBe(formatSelectTime(NOW));
    expect(parts[2].fileName).toBe("IMG_01.JPG");
    // The type is "image/" plus the extension in lower case, so JPG gives image/jpg and not the
    // registered image/jpeg. The file name itself keeps its upper case.
    expect(parts[2].headers["content-type"]).toBe("image/jpg");
    expect(Buffer.compare(parts[2].body, Buffer.from(bytes))).toBe(0);
    expect(log).toEqual(["📤 جاري رفع ملف الصورة..."]);
  });

  it("names a file without extension image/", async () => {
    // A bare `id=` in plain text is enough for the upload to succeed; no markup is needed around
    // it.
    server.handle((_req, res) => res.end("id=ab"));
    const { ctx } = context();
    await uploadImageFile(ctx, { path: "/tmp/picture", bytes: async () => new Uint8Array([1, 2, 3]) });
    // Index 2, because the two form fields stand before the file.
    const file = parseMultipart(server.requests[0])[2];
    expect(file.fileName).toBe("picture");
    expect(file.headers["content-type"]).toBe("image/");
  });

  it("posts an address as the single field url", async () => {
    server.handle((_req, res) => res.end("ok id=0123abcd"));
    const { ctx } = context();
    expect(await uploadImageUrl(ctx, "https://example.com/a.jpg")).toBe("0123abcd");
    const [request] = server.requests;
    expect(request.url).toBe("/upload-url.php");
    expect(ours(request.headers, HEADER_NAMES).map(([name]) => name)).toEqual([
      "accept",
      "accept-language",
      "origin",
      "referer",
      "user-agent",
    ]);
    const parts = parseMultipart(request);
    expect(parts.map((p) => [p.name, p.body.toString()])).toEqual([["url", "https://example.com/a.jpg"]]);
    expect(log).toEqual(["📤 جاري رفع صورة عبر الرابط: https://example.com/a.jpg"]);
  });

  it.each(["ftp://example.com/a.jpg", "HTTPS://example.com/a.jpg", "", "example.com/a.jpg"])(
    "refuses %j before any request, with both log lines",
    async (address) => {
      const { ctx } = context();
      const message = "الرابط يجب أن يبدأ بـ http:// أو https://";
      await expect(uploadImageUrl(ctx, address)).rejects.toThrow(message);
      expect(server.requests).toHaveLength(0);
      // The address is announced before it is checked, so even a refused one leaves two lines, in
      // this order.
      expect(log).toEqual([`📤 جاري رفع صورة عبر الرابط: ${address}`, `❌ خطأ في رفع الرابط: ${message}`]);
    },
  );

  // Two separate reasons to fail. With status 200 the body must hold a lower-case `id=`, so ID=ABC
  // does not count. With 500 or 302 the upload fails although the body holds a usable identifier.
  // Either way the message ends with the status, even when that is 200.
  it.each([
    ["file", 200, "uploaded, but no identifier", "فشل في رفع الملف: 200"],
    ["file", 500, "id=abc", "فشل في رفع الملف: 500"],
    ["url", 200, "ID=ABC", "فشل في رفع الرابط: 200"],
    ["url", 302, "id=abc", "فشل في رفع الرابط: 302"],
  ])("a %s upload answered %i with %j fails with %j", async (which, status, body, message) => {
    server.handle((_req, res) => {
      res.statusCode = status;
      res.end(body);
    });
    const { ctx } = context();
    const upload =
      which === "file"
        ? uploadImageFile(ctx, { path: "a.png", bytes: async () => new Uint8Array([0]) })
        : uploadImageUrl(ctx, "http://example.com/a.png");
    await expect(upload).rejects.toThrow(message);
    // Both assertions wait on the same promise, so the upload runs once. The reason is null
    // because none of these bodies has a reason paragraph like the one in the 413 answer further
    // down.
    await expect(upload).rejects.toMatchObject({ name: "UploadRefusedError", status, reason: null });
    const prefix = which === "file" ? "❌ خطأ في رفع الملف: " : "❌ خطأ في رفع الرابط: ";
    expect(log.at(-1)).toBe(`${prefix}${message}`);
  });

  it("fails an upload whose answer is not UTF-8", async () => {
    // The bytes 0xff and 0xfe cannot occur in valid UTF-8, so the decoder has to throw instead of
    // putting in replacement characters. The status is 200, which leaves the decoding as the cause
    // of failure.
    server.handle((_req, res) => res.end(Buffer.from([0x69, 0x64, 0x3d, 0x61, 0xff, 0xfe])));
    const { ctx } = context();
    await expect(uploadImageUrl(ctx, "http://example.com/x.jpg")).rejects.toThrow();
    expect(log.at(-1)).toMatch(/^❌ خطأ في رفع الرابط: /);
  });

  it("gives up an upload by the stall rule when the host never answers", async () => {
    // The handler neither writes nor ends the answer, so the connection stays open and silent
    // until the client gives up.
    server.handle(() => {});
    // A short limit keeps the test quick, and the log line must quote this same number.
    const { ctx } = context({ uploadStallMs: 150 });
    const upload = uploadImageFile(ctx, { path: "a.jpg", bytes: async () => new Uint8Array([1]) });
    await expect(upload).rejects.toBeInstanceOf(HttpStallError);
    expect(log.at(-1)).toMatch(/^❌ خطأ في رفع الملف: StallException: no bytes sent or received for 150 ms/);
  });

  it("keeps an upload whose answer is slow but keeps coming, and tells how far the body got", async () => {
    // Six pieces 100 ms apart: 600 ms in all, never 250 ms without a byte.
    server.handle((_req, res) => {
      // Each byte that arrives has to restart the stall clock. With a limit of 250 ms counted from
      // the start, the upload would fail long before the last piece, which is the one carrying the
      // identifier.
      res.write("<p>");
      let piece = 0;
      const timer = setInterval(() => {
        // Counts from 1: pieces 1 to 5 write a space, and piece 6 stops the timer and ends the
        // answer.
        piece++;
        if (piece < 6) res.write(" ");
        else {
          clearInterval(timer);
          res.end("id=abc</p>");
        }
      }, 100);
    });
    const sent: Array<[number, number | null]> = [];
    const { ctx } = context({ uploadStallMs: 250, onUploadProgress: (n, total) => sent.push([n, total]) });
    const bytes = new Uint8Array(300_000).fill(7);
    expect(await uploadImageFile(ctx, { path: "a.jpg", bytes: async () => bytes })).toBe("abc");
    // The total counts the whole multipart body, with its boundaries, part headers and the two
    // fields, so it exceeds the 300,000 bytes of the file.
    const total = sent.at(-1)?.[1] ?? 0;
    expect(total).toBeGreaterThan(bytes.length);
    expect(sent.at(-1)?.[0]).toBe(total);
    // At least three reports show that progress is told during the sending, not just at its end.
    // The next check wants each count strictly above the one before, so a repeated count fails
    // too.
    expect(sent.length).toBeGreaterThan(2);
    expect(sent.every(([n], i) => i === 0 || n > sent[i - 1][0])).toBe(true);
    expect(Buffer.compare(parseMultipart(server.requests[0])[2].body, Buffer.from(bytes))).toBe(0);
  });

  it("refuses a file over the host's limit before a byte is sent, and learns a smaller limit", async () => {
    // The limit object belongs to the context and keeps what it learns, so the three uploads of
    // this test must share one context. It starts at 10485760, and a file one byte larger is
    // refused without a request.
    const { ctx } = context({ uploadLimit: new UploadLimit(Number(MAX_FILE_SIZE)) });
    const big = new Uint8Array(Number(MAX_FILE_SIZE) + 1);
    const refused = uploadImageFile(ctx, { path: "big.jpg", bytes: async () => big });
    await expect(refused).rejects.toMatchObject({ name: "FileTooLargeError", limit: Number(MAX_FILE_SIZE) });
    expect(server.requests).toHaveLength(0);

    // A host that takes less says so in its refusal; the next upload over that is refused at once.
    server.handle((_req, res) => {
      res.statusCode = 413;
      res.end('<p id="reason" data-code="too-large" data-limit="1000">File too large.</p>');
    });
    // 2000 bytes lie under the starting limit, so the first try reaches the host and gets the 413
    // with data-limit 1000. The second try finds 2000 over 1000 and fails locally, which is why
    // the request count stays at 1.
    const small = { path: "s.jpg", bytes: async () => new Uint8Array(2000) };
    await expect(uploadImageFile(ctx, small)).rejects.toMatchObject({ name: "UploadRefusedError" });
    expect(server.requests).toHaveLength(1);
    await expect(uploadImageFile(ctx, small)).rejects.toMatchObject({
      name: "FileTooLargeError",
      limit: 1000,
    });
    expect(server.requests).toHaveLength(1);
  });
});

describe("page requests on the wire", () => {
  it("sends the service headers in order to analysis.php with id and fmt", async () => {
    server.handle((_req, res) => res.end("<p>page</p>"));
    const { ctx } = context();
    const answer = await requestAnalysisPage(ctx, "c0ffee.12", "meta", 1000);
    // The page comes back as status and raw text; parsing is left to the caller.
    expect(answer).toEqual({ status: 200, text: "<p>page</p>" });
    const [request] = server.requests;
    expect([request.method, request.url]).toEqual(["GET", "/analysis.php?id=c0ffee.12&fmt=meta"]);
    // Origin is among the names filtered for, so its absence from this list is itself checked:
    // uploads send it, page requests do not.
    expect(ours(request.headers, HEADER_NAMES)).toEqual([
      ["accept", ACCEPT],
      ["accept-language", "en-US,en;q=0.7"],
      ["user-agent", UA],
      ["referer", `${server.root}/`],
    ]);
  });

  it("fails a page request to a host that never answers after its time-out and ignores it", async () => {
    server.handle(() => {});
    const { ctx, records } = context({ timeouts: { page: 120 } });
    const started = Date.now();
    // This resolves although the request fails: the error ends up as a log line and no record is
    // stored. A caller therefore learns of the failure from the missing record.
    await fetchKindPage(ctx, "ab", "meta");
    // A loose bound, so that a slow machine does not break the test. The exact 120 ms is checked
    // through the log text.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(records.size).toBe(0);
    expect(log).toEqual([
      `❌ خطأ في الحصول على metadata: TimeoutException after 120 ms: ${server.root}/analysis.php?id=ab&fmt=meta`,
    ]);
  });

  it("applies the long time-out to strings and icc pages", async () => {
    server.handle(() => {});
    // The two values lie far apart on purpose: if either page took the ordinary time-out, its line
    // would name 10000 ms instead of 80.
    const { ctx } = context({ timeouts: { page: 10_000, longPage: 80 } });
    await Promise.all([fetchKindPage(ctx, "ab", "strings"), fetchKindPage(ctx, "ab", "icc")]);
    expect(log).toEqual([
      expect.stringMatching(/^❌ خطأ في الحصول على strings: TimeoutException after 80 ms/),
      expect.stringMatching(/^❌ خطأ في الحصول على ICC: TimeoutException after 80 ms/),
    ]);
  });

  it("stores records of pages answered 200 and nothing, silently, for other statuses", async () => {
    // Status 200 decides whether a record is stored, not the content: ela has an empty body and
    // still gets one. The 404 for hidden and the 500 for strings give neither a record nor an
    // error line, unlike a time-out, which is logged.
    const pages: Record<string, [number, string]> = {
      ela: [200, ""],
      hidden: [404, "missing"],
      digest: [200, `<table class="metatable"><tr><td>Size</td><td>12</td></tr></table>`],
      meta: [
        200,
        `<table class="metatable"><tr><th colspan="2">File</th></tr><tr><td>a</td><td>b</td></tr></table>`,
      ],
      estq: [200, "<html><body><p>JPEG quality: saved at 91%</p></body></html>"],
      strings: [500, ""],
      icc: [200, `<div id="icctxt">sRGB</div>`],
    };
    server.handle((req, res) => {
      const kind = new URL(req.url, server.root).searchParams.get("fmt") ?? "";
      // Each kind requested below needs an entry here, since taking apart an undefined one would
      // throw inside the handler.
      const [status, body] = pages[kind];
      res.statusCode = status;
      res.end(body);
    });
    const { ctx, records } = context();
    await Promise.all([
      fetchKindPage(ctx, "ab", "ela"),
      fetchKindPage(ctx, "ab", "hidden"),
      fetchKindPage(ctx, "ab", "digest"),
      fetchKindPage(ctx, "ab", "meta"),
      fetchKindPage(ctx, "ab", "estq"),
      fetchKindPage(ctx, "ab", "strings"),
      fetchKindPage(ctx, "ab", "icc"),
    ]);
    // Sorted because the seven requests run together and their records may arrive in any order.
    expect([...records.keys()].sort()).toEqual(["digest", "ela", "estq", "icc", "meta"]);
    expect(records.get("meta")?.get("programmer")).toBe("المبرمج م/زلموك");
    for (const kind of ["ela", "digest", "estq", "icc"] as const) {
      // A Map keeps insertion order, so this checks that the programmer entry is added after the
      // fields read from the page. The meta record has a shorter text for it, checked separately
      // above.
      expect([...(records.get(kind)?.keys() ?? [])].at(-1)).toBe("programmer");
      expect(records.get(kind)?.get("programmer")).toBe("تم التحليل بواسطة: المبرمج م/زلموك");
    }
    expect(records.get("estq")?.get("quality")).toBe("91%");
    // Looks just at error lines, so other log output would not fail this test.
    expect(log.filter((line) => line.startsWith("❌"))).toEqual([]);
  });
});

describe("analysis image checks on the wire", () => {
  // Full quality adds dpi=300 for ela and hidden; orig goes without it.
  it.each([
    ["ela", "&dpi=300"],
    ["hidden", "&dpi=300"],
    ["orig", ""],
  ] as const)("checks %s at its full-quality address with HEAD and no headers of ours", async (kind, dpi) => {
    server.handle((_req, res) => res.end());
    const { ctx, images } = context();
    await fetchAnalysisImage(ctx, "ab12", kind);
    const [request] = server.requests;
    // The parameter `i` carries the context's clock in milliseconds, so the fixed time makes the
    // whole address predictable. Parameter order is part of the comparison.
    const address = `/analysis.php?id=ab12&fmt=${kind}&size=600&i=${NOW.getTime()}&quality=100${dpi}`;
    expect([request.method, request.url]).toEqual(["HEAD", address]);
    // Fixes the number itself; the address above is built from the same expression and could not
    // show a wrong clock value.
    expect(NOW.getTime()).toBe(1797703507042);
    // Compares values, not names, because fetch sends accept and user-agent headers of its own.
    const headerValues = request.headers.map(([, value]) => value);
    expect(headerValues).not.toContain(UA);
    expect(headerValues).not.toContain(ACCEPT);
    // The stored address is the one that was checked, with its time parameter included.
    expect(images.get(kind)).toBe(`${server.root}${address}`);
    expect(log).toEqual([`✅ تم تحميل صورة ${kind} بدقة عالية: ${server.root}${address}`]);
  });

  it("stores the fallback address when the first is answered 404 and the fallback 200, without a log line", async () => {
    server.handle((req, res) => {
      // The full-quality address contains `&size=` and the fallback does not, so this refuses the
      // first and accepts the second.
      res.statusCode = req.url.includes("&size=") ? 404 : 200;
      res.end();
    });
    const { ctx, images } = context();
    await fetchAnalysisImage(ctx, "ab12", "hidden");
    expect(server.requests.map((r) => r.url)).toEqual([
      `/analysis.php?id=ab12&fmt=hidden&size=600&i=${NOW.getTime()}&quality=100&dpi=300`,
      "/analysis.php?id=ab12&fmt=hidden",
    ]);
    expect(images.get("hidden")).toBe(`${server.root}/analysis.php?id=ab12&fmt=hidden`);
    // A success at the fallback stays silent, while a success at the first address writes a line.
    expect(log).toEqual([]);
  });

  it("stores nothing when both addresses fail, and logs nothing for a status", async () => {
    server.handle((_req, res) => {
      res.statusCode = 404;
      res.end();
    });
    const { ctx, images } = context();
    await fetchAnalysisImage(ctx, "ab12", "orig");
    expect(server.requests).toHaveLength(2);
    expect(images.size).toBe(0);
    expect(log).toEqual([]);
  });

  // A refusing status leads on to the fallback, but a time-out ends the check at once: one
  // request, no image, one log line.
  it("ends the check at a time-out of the first address, without trying the fallback", async () => {
    server.handle(() => {});
    const { ctx, images } = context({ timeouts: { image: 100 } });
    await fetchAnalysisImage(ctx, "ab12", "ela");
    expect(server.requests).toHaveLength(1);
    expect(images.size).toBe(0);
    expect(log).toEqual([
      expect.stringMatching(/^❌ خطأ في التحقق من صورة ela: TimeoutException after 100 ms/),
    ]);
  });
});

describe("web client", () => {
  // Every byte value from 0 to 255 once, so a decoder that changes even a single one is caught.
  const allBytes = Buffer.from(Array.from({ length: 256 }, (_, i) => i));

  // The WHATWG decoder treats the label iso-8859-1 as windows-1252, which would turn byte 0x80
  // into €. Here it must remain U+0080, and € may come only from an explicit windows-1252. A
  // missing or unknown charset falls back to ISO-8859-1, where each byte becomes the code point of
  // the same number.
  it.each([
    [
      "windows-1256 as Arabic",
      "text/html; charset=windows-1256",
      Buffer.from([0xc7, 0xe1, 0xd5, 0xe6, 0xd1, 0xc9]),
      "الصورة",
    ],
    ["no charset as ISO-8859-1, byte for byte", "text/html", allBytes, String.fromCharCode(...allBytes)],
    ["no content type as ISO-8859-1", null, allBytes, String.fromCharCode(...allBytes)],
    [
      "iso-8859-1 as true ISO-8859-1",
      'text/html; charset="ISO-8859-1"',
      Buffer.from([0x80, 0xe9]),
      "\u0080é",
    ],
    ["windows-1252 as windows-1252", "text/html;charset=windows-1252", Buffer.from([0x80]), "€"],
    ["utf-8", "text/html; charset=utf-8", Buffer.from("صورة ✓", "utf8"), "صورة ✓"],
    ["an unknown charset as ISO-8859-1", "text/html; charset=x-unknown", Buffer.from([0xff]), "ÿ"],
  ])("decodes %s", async (_name, contentType, body, expected) => {
    server.handle((_req, res) => {
      // Null stands for an answer without the header, so it is removed in case the response
      // already carries one.
      if (contentType === null) res.removeHeader("content-type");
      else res.setHeader("content-type", contentType);
      res.end(body);
    });
    const http = createWebHttpClient();
    expect((await http.get(`${server.root}/page`, [], 1000)).text).toBe(expected);
  });

  it("reads bytes with progress against the declared length", async () => {
    const body = Buffer.alloc(200_000, 7);
    server.handle((_req, res) => {
      res.setHeader("content-type", "image/png");
      // The declared length is where the total in the progress reports comes from; the last report
      // must equal it on both sides.
      res.setHeader("content-length", body.length);
      res.end(body);
    });
    const progress: [number, number | null][] = [];
    const answer = await createWebHttpClient().getBytes(`${server.root}/img`, (received, total) =>
      progress.push([received, total]),
    );
    expect(answer.status).toBe(200);
    expect(answer.contentType).toBe("image/png");
    expect(Buffer.compare(Buffer.from(answer.bytes), body)).toBe(0);
    expect(progress.at(-1)).toEqual([body.length, body.length]);
  });

  it("abandons requests in flight on close and refuses later ones", async () => {
    server.handle(() => {});
    const http = createWebHttpClient();
    const pending = http.get(`${server.root}/slow`, [], 10_000);
    // Gives the request time to get under way, so that closing has to abort a live one and not
    // merely refuse a new one.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The rejection is awaited directly after this call, without a pause between them, so it does
    // not surface as unhandled. The same message is expected for the aborted request and for one
    // begun after closing.
    http.close();
    await expect(pending).rejects.toThrow("HTTP client closed");
    await expect(http.head(`${server.root}/later`, 1000)).rejects.toThrow("HTTP client closed");
  });
});
