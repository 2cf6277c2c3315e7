/**
 * The report of a real analysis read back as a reader would: pdftotext for the words (in logical order)
 * and the SHA-256, pdffonts for the embedded font, pdftoppm for pages to look at.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { JSDOM } from "jsdom";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../../host/src/server";
import { DEFAULT_SETTINGS } from "../../host/src/settings";
import { findingsOf } from "../../src/analysis/findings";
import { createWebHttpClient } from "../../src/platform/http.web";
import { digestsMatch, methodTexts, reportNotVerdict, sunMethod } from "../../src/report/reportTexts";
import { findingSentence, findingsIntro } from "../../src/results/findingsTexts";
import { fixtureImage } from "../fixtures/images";
import { reportOf } from "./reportKit";

const SAMPLE = fixtureImage("apple_iphone6_gps.jpg");
const POPPLER = ["/usr/bin/pdftotext", "/usr/bin/pdffonts", "/usr/bin/pdftoppm"];
const havePoppler = POPPLER.every((tool) => {
  try {
    execFileSync(tool, ["-v"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
});
if (!havePoppler) console.warn("report tests skipped: poppler-utils is missing");

let host: FastifyInstance;
let dir = "";
let pdfFile = "";
let report: Awaited<ReturnType<typeof reportOf>>;

beforeAll(async () => {
  if (!havePoppler) return;
  (globalThis as { DOMParser?: unknown }).DOMParser = new JSDOM().window.DOMParser;
  host = await buildServer({ ...DEFAULT_SETTINGS, port: 0, host: "127.0.0.1", logLevel: "silent" });
  await host.listen({ port: 0, host: "127.0.0.1" });
  const root = `http://127.0.0.1:${(host.server.address() as AddressInfo).port}`;
  report = await reportOf(root, createWebHttpClient(), SAMPLE, new Date(Date.UTC(2026, 11, 21, 9, 30)));
  dir = mkdtempSync(path.join(os.tmpdir(), "report-"));
  pdfFile = path.join(dir, "report.pdf");
  writeFileSync(pdfFile, report.pdf);
}, 180_000);

afterAll(async () => {
  await host?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * The Arabic words of a text, in order: what logical order means whatever the layout around them. The
 * shaper puts a shadda before its vowel, as fonts want; canonical ordering makes the two spellings one.
 */
function arabicWords(text: string): string {
  return (text.normalize("NFD").match(/[\u0621-\u064A\u064B-\u065F\u0670\u0671-\u06D3]+/g) ?? []).join(" ");
}

describe.runIf(havePoppler)("the report of apple_iphone6_gps.jpg", () => {
  it("reads back its Arabic sentences in logical order, and the SHA-256 that sha256sum gives", () => {
    const text = execFileSync("/usr/bin/pdftotext", ["-enc", "UTF-8", pdfFile, "-"], { encoding: "utf8" });
    // pdftotext marks right-to-left lines with embedding controls; the words between them are the text.
    const plain = text.replace(/[\u202A-\u202E]/g, "");
    const words = arabicWords(plain);
    const sentences = [
      reportNotVerdict,
      findingsIntro,
      digestsMatch,
      methodTexts.ela as string,
      methodTexts.meta as string,
      sunMethod,
      ...findingsOf(report.run.records.get("findings")!).map(findingSentence),
    ];
    expect(sentences.length).toBeGreaterThan(6);
    for (const sentence of sentences) expect(words).toContain(arabicWords(sentence));

    const sha = execFileSync("sha256sum", [SAMPLE], { encoding: "utf8" }).split(" ")[0] as string;
    expect(report.input.phoneSha256).toBe(sha);
    // Twice: the phone's own, and the host's beside it.
    expect(plain.split(sha).length - 1).toBe(2);
    expect(plain).toContain("apple_iphone6_gps.jpg");
    expect(plain).toContain("1,976,579");
    expect(plain).toContain("40.446972");
  });

  it("embeds the app's font, every face of it, with a Unicode map", () => {
    const fonts = execFileSync("/usr/bin/pdffonts", [pdfFile], { encoding: "utf8" })
      .trim()
      .split("\n")
      .slice(2);
    expect(fonts.length).toBeGreaterThanOrEqual(2);
    for (const line of fonts) {
      // name, type (two words), encoding, then emb sub uni.
      expect(line).toMatch(/^[A-Z]{6}\+Tajawal-(?:Regular|Bold)|^Tajawal-(?:Regular|Bold)/);
      expect(line).toMatch(/Identity-H\s+yes\s+(?:yes|no)\s+yes/);
    }
  });

  it("renders every page; the first is kept to look at", () => {
    const pages = Number(
      /Pages:\s+(\d+)/.exec(execFileSync("/usr/bin/pdfinfo", [pdfFile], { encoding: "utf8" }))?.[1],
    );
    expect(pages).toBeGreaterThan(3);
    const shots = path.join(__dirname, "../../e2e/screenshots");
    mkdirSync(shots, { recursive: true });
    execFileSync("/usr/bin/pdftoppm", ["-r", "72", "-png", pdfFile, path.join(dir, "page")]);
    execFileSync("/usr/bin/pdftoppm", [
      "-r",
      "100",
      "-f",
      "1",
      "-l",
      "2",
      "-png",
      pdfFile,
      path.join(shots, "report-page"),
    ]);
  });
});
