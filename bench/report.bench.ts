/**
 * The PDF report of the 24 MP sample, as the app builds it: after a full run against our host, the report
 * (the picked bytes' SHA-256, the analysis images fetched again, the layout and the font subsets) is timed
 * beside the SHA-256 alone of the same bytes, over several rounds; its size is printed with it. Goals: at
 * most 3 s and 5 MB.
 */
import { readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { JSDOM } from "jsdom";
import { buildServer } from "../host/src/server.js";
import { DEFAULT_SETTINGS } from "../host/src/settings.js";
import { createWebHttpClient } from "../src/platform/http.web.js";
import { buildReport } from "../src/report/buildReport.js";
import { sha256Hex } from "../src/report/reportInput.js";
import { buildKindCatalog } from "../src/results/kindViews.js";
import { fixtureImage } from "../test/fixtures/images";
import { fullRun } from "../test/integration/fullRun.js";
import { pickedFile, reportFonts } from "../test/report/reportKit.js";
import { median, timeOf } from "./timing.js";

(globalThis as { DOMParser?: unknown }).DOMParser = new JSDOM().window.DOMParser;
const file = fixtureImage("sony_ilce6000_24mp.jpg");
const host = await buildServer({ ...DEFAULT_SETTINGS, port: 0, host: "127.0.0.1", logLevel: "silent" });
await host.listen({ port: 0, host: "127.0.0.1" });
const serviceRoot = `http://127.0.0.1:${(host.server.address() as AddressInfo).port}`;
const http = createWebHttpClient();
const run = await fullRun(serviceRoot, http, file, { page: 120_000, longPage: 120_000, image: 60_000 });
const state = {
  analysed: { at: new Date(), source: file, file: pickedFile(file) },
  results: run.records as never,
  images: run.images as never,
  kinds: buildKindCatalog(),
};
const fonts = reportFonts();
const bytes = new Uint8Array(readFileSync(file));

let size = 0;
const report: number[] = [];
const digest: number[] = [];
const build = async () => {
  const { pdf } = await buildReport(
    state,
    { http, serviceRoot, appVersion: "bench", now: () => new Date() },
    fonts,
  );
  size = pdf.length;
};
await build();
for (let round = 0; round < 5; round++) {
  report.push(await timeOf(build));
  digest.push(await timeOf(async () => void (await sha256Hex(bytes))));
}
const ms = median(report);
console.log(
  `report of sony_ilce6000_24mp.jpg (${run.images.size} images): ${ms.toFixed(0)} ms median of 5 ` +
    `(goal ≤ 3000), ${(size / 1024 / 1024).toFixed(2)} MB (goal ≤ 5); ` +
    `SHA-256 of the 6 MB file alone ${median(digest).toFixed(0)} ms, ×${(ms / median(digest)).toFixed(1)}`,
);
await host.close();
process.exit(0);
