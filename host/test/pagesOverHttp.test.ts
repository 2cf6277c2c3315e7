/**
 * The meta, estq, strings and icc pages over real HTTP on 127.0.0.1, read by the app's own page parsers
 * (with jsdom's DOMParser standing in for the WebView's).
 */
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fileForm, idOf, sample, testServer } from "./harness.js";
import { JPEG_SAMPLES } from "./samples.js";

/**
 * A parsed page is a Map, not a plain object, so its fields are read with get() and come back as
 * unknown; each test casts a field to the shape it expects before looking inside.
 */
type Record_ = Map<string, unknown>;
/**
 * Written out by hand because an import by computed name has no static type. The cast in beforeAll
 * is not checked, so a parser renamed in the app shows up here only when a test calls it.
 */
interface ClientParsers {
  parseMetadataPage(html: string): Record_;
  parseJpegQualityPage(html: string): Record_;
  parseStringsPage(html: string): Record_;
  parseIccPage(html: string): Record_;
}

// Loaded by computed names: the app's modules are type-checked by the app's own configuration.
const CLIENT = new URL("../../src/analysis/index.ts", import.meta.url).href;
const JSDOM_MODULE = "jsdom";

let app: FastifyInstance;
let base: string;
let parsers: ClientParsers;

// The order matters: DOMParser has to be a global before any parser runs, and the base address can
// be built only after listen, since port 0 lets the system choose a free port.
beforeAll(async () => {
  const { JSDOM } = (await import(/* @vite-ignore */ JSDOM_MODULE)) as {
    JSDOM: new (html: string) => { window: { DOMParser: unknown } };
  };
  (globalThis as { DOMParser?: unknown }).DOMParser = new JSDOM("").window.DOMParser;
  parsers = (await import(/* @vite-ignore */ CLIENT)) as ClientParsers;
  app = await testServer();
  await app.listen({ host: "127.0.0.1", port: 0 });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  // If the setup fails before the host is made, app is still undefined; the optional call keeps
  // that first error from being joined by a second one.
  await app?.close();
});

async function uploadSample(name: string): Promise<string> {
  const form = fileForm(sample(name), name, name.endsWith(".png") ? "image/png" : "image/jpeg");
  const answer = await fetch(new URL("upload-file.php", base), {
    method: "POST",
    headers: form.headers,
    body: form.payload,
  });
  // The body is read before the status is judged, because an answer without an id counts as a
  // failed upload even when its status is 200.
  const id = idOf(await answer.text());
  if (answer.status !== 200 || !id) throw new Error(`upload of ${name} failed with ${answer.status}`);
  return id;
}

/**
 * The address is returned with the page because links inside the page are relative and have to be
 * resolved against it, as the icc test does.
 */
async function page(id: string, fmt: string): Promise<{ url: string; html: string }> {
  const url = new URL(`analysis.php?id=${id}&fmt=${fmt}`, base).href;
  const answer = await fetch(url);
  expect(answer.status, `${fmt} page`).toBe(200);
  return { url, html: await answer.text() };
}

describe.each(JPEG_SAMPLES)("%s over HTTP", (name) => {
  let id: string;
  // Runs after the file-level beforeAll, so the host is already listening. One upload per sample
  // serves all the tests of its group.
  beforeAll(async () => {
    id = await uploadSample(name);
  });

  it("meta parses into sections", async () => {
    const { html } = await page(id, "meta");
    const record = parsers.parseMetadataPage(html);
    // Checked before the section count, so a failed read reports the page's own problem text
    // instead of just a number that is too small.
    const problem = /<p class="problem">([^<]*)<\/p>/.exec(html)?.[1];
    expect(problem).toBeUndefined();
    expect((record.get("sections") as unknown[]).length).toBeGreaterThan(2);
    expect((record.get("all_data") as Map<string, string>).get("File - File Type")).toBe("JPEG");
  });

  it("estq parses into a quality and its tables", async () => {
    const record = parsers.parseJpegQualityPage((await page(id, "estq")).html);
    expect(record.get("quality")).toMatch(/^\d+%$/);
    const tables = record.get("tables") as Array<Map<string, unknown>>;
    expect(tables.map((t) => t.get("title"))).toContain("Luminance");
    // A JPEG quantisation table has 64 entries, so each must arrive as eight rows of eight cells.
    for (const t of tables)
      expect((t.get("data") as string[][]).map((row) => row.length)).toEqual(Array(8).fill(8));
  });

  it("strings parses into sections of lines", async () => {
    const record = parsers.parseStringsPage((await page(id, "strings")).html);
    expect(record.get("total_lines")).toBeGreaterThan(0);
    expect((record.get("sections") as unknown[]).length).toBeGreaterThan(0);
  });

  it("icc parses into profile facts, compared profiles and images that the host serves", async () => {
    const { url, html } = await page(id, "icc");
    const record = parsers.parseIccPage(html);
    expect((record.get("profile_info") as Map<string, string>).size).toBeGreaterThan(0);
    const profiles = record.get("profiles") as string[];
    const images = record.get("comparison_images") as string[];
    expect(profiles).toContain("sRGB IEC61966-2.1");
    expect(images).toHaveLength(profiles.length);
    expect(record.get("description")).not.toBe("");
    // The size is appended with an ampersand, so the link taken from the page must already carry a
    // query string.
    const first = await fetch(new URL(`${images[0]}&size=64`, url));
    if (name === "truncated.jpg") {
      // Its pixels cannot be decoded: no comparison image, and a plain 404.
      expect(first.status).toBe(404);
    } else {
      expect(first.status).toBe(200);
      // Opaque pictures come as JPEG, pictures with transparency as PNG.
      expect(first.headers.get("content-type")).toBe(name.endsWith(".png") ? "image/png" : "image/jpeg");
    }
  });
});

describe("non-JPEG over HTTP", () => {
  it("estq says so and has no tables", async () => {
    const id = await uploadSample("tshirt_alpha_hidden_rgb.png");
    const record = parsers.parseJpegQualityPage((await page(id, "estq")).html);
    expect(record.get("quality")).toBe("");
    expect(record.get("tables")).toEqual([]);
    expect(record.get("summary")).toMatch(/not a JPEG/);
  });
});
