/*
 * Runs the report action end to end against a scripted screen: fonts come from disk, image bytes
 * from a canned answer, and the finished file goes to a callback instead of a download. Two logs,
 * one of dialog events and one of deliveries, record what the action did. The PDF is really built,
 * so success is judged from the resulting file, and failure from the error dialog and an empty
 * delivery log.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { PickedImage } from "../facilities/picker";
import type { ShareRequest } from "../facilities/share";
import { createWebShare } from "../platform/share.web";
import { buildKindCatalog } from "../results/kindViews";
import { byteAnswer, toMap } from "../testSupport/viewHome";
import type { ReportFontFiles } from "./pdfReport";
import { reportFailedPrefix, reportShareSubject, reportShareText } from "./reportTexts";
import { type ReportScreen, shareReport } from "./shareReport";

/**
 * Resolved from the working directory, so the tests must be started at the package root. Passed in
 * through loadFonts, these files replace the default loader, which fetches the fonts by URL.
 */
const fontDir = path.join(process.cwd(), "node_modules/@fontsource/tajawal/files");
const font = (name: string) => new Uint8Array(readFileSync(path.join(fontDir, name)));
const fonts = async (): Promise<ReportFontFiles> => ({
  arabic: font("tajawal-arabic-400-normal.woff"),
  latin: font("tajawal-latin-400-normal.woff"),
  arabicBold: font("tajawal-arabic-700-normal.woff"),
  latinBold: font("tajawal-latin-700-normal.woff"),
});

const picked: PickedImage = {
  path: "/DCIM/a.jpg",
  name: "a.jpg",
  displayUrl: "",
  // These three bytes hash to the SHA-256 in the state below, so the phone's digest and the host's
  // agree.
  bytes: async () => new TextEncoder().encode("abc"),
};

function screen(overrides: Partial<ReportScreen> = {}) {
  const events: string[] = [];
  const delivered: { files: File[]; request: ShareRequest }[] = [];
  const value: ReportScreen = {
    http: { getBytes: async () => byteAnswer(200) },
    share: createWebShare(async (files, request) => {
      delivered.push({ files, request });
    }),
    now: () => Date.UTC(2026, 11, 21, 9, 30),
    showErrorDialog: (message) => events.push(`error: ${message}`),
    // The returned closer logs at each call, so closing twice would show as an extra event.
    openPreparingDialog: () => {
      events.push("open");
      return () => events.push("close");
    },
    serviceRoot: "http://127.0.0.1:8787",
    loadFonts: fonts,
    ...overrides,
  };
  return { value, events, delivered };
}

/**
 * file is set, so the report reads its bytes and does not treat source as a web address.
 */
const state = {
  analysed: { at: new Date(Date.UTC(2026, 11, 21, 9, 0)), source: picked.path, file: picked },
  results: new Map([
    ["digest", toMap([["SHA-256", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"]])],
  ]) as never,
  images: new Map([["ela", "http://127.0.0.1:8787/analysis.php?id=1&fmt=ela"]]) as never,
  kinds: buildKindCatalog(),
};

describe("the report action", () => {
  it("builds the PDF, closes the dialog, then offers report_<time>.pdf with its text and subject", async () => {
    const s = screen();
    await shareReport(s.value, state);
    expect(s.events).toEqual(["open", "close"]);
    const [{ files, request }] = s.delivered as [{ files: File[]; request: ShareRequest }];
    expect(request.text).toBe(reportShareText);
    expect(request.subject).toBe(reportShareSubject);
    // fileName returns the larger of the clock and the last stamp plus one; nothing was stamped
    // before, so the clock's value appears unchanged.
    expect(files.map((f) => [f.name, f.type])).toEqual([
      [`report_${Date.UTC(2026, 11, 21, 9, 30)}.pdf`, "application/pdf"],
    ]);
    const bytes = new Uint8Array(await files[0]!.arrayBuffer());
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe("%PDF-");
  });

  it("a failure closes the dialog once and says why", async () => {
    // The rejection comes before a PDF is built or a temporary file written, so here the catch
    // block closes the dialog.
    const s = screen({ loadFonts: async () => Promise.reject(new Error("font missing")) });
    await shareReport(s.value, state);
    expect(s.events).toEqual(["open", "close", `error: ${reportFailedPrefix}Error: font missing`]);
    expect(s.delivered).toEqual([]);
  });
});
