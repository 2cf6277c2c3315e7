/**
 * One analysis run against our host (its own process, on 127.0.0.1), timed on the client: from the
 * upload's answer to the last record or image address, against the slowest single request of the same
 * run's fetches. When the ten fetches really overlap, the two are close (goal: ratio at most 1.1);
 * fetched one after the other, the ratio would approach the number of requests.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { startStack } from "../e2e/stack";
import type { HttpClient } from "../src/facilities/http";
import { createHome } from "../src/home/homeState";
import { createWebHttpClient } from "../src/platform/http.web";
import { setLogSink } from "../src/platform/log";
import { FakeAds, pickedImage } from "../src/testSupport/homeEngineKit";
import { createMemoryPreferences } from "../src/testSupport/memoryPreferences";
import { fixtureImage } from "../test/fixtures/images";
import { median } from "./timing";

// jsdom ships no types; only its DOMParser is used, for the parsers.
const { JSDOM } = createRequire(import.meta.url)("jsdom") as {
  JSDOM: new () => { window: { DOMParser: unknown } };
};

const GOAL = 1.1;
const RUNS = 5;
const samples = ["apple_iphone6_gps.jpg", "sony_ilce6000_24mp.jpg"];

interface Timed {
  label: string;
  start: number;
  end: number;
}

/** The web client, with every request's start and end noted. */
function timedClient(requests: Timed[], uploadAnswered: { at: number }): HttpClient {
  const inner = createWebHttpClient();
  const time = async <T>(label: string, work: () => Promise<T>): Promise<T> => {
    const start = performance.now();
    try {
      return await work();
    } finally {
      requests.push({ label, start, end: performance.now() });
    }
  };
  return {
    get: (url, headers, timeoutMs) =>
      time(`GET ${new URL(url).searchParams.get("fmt")}`, () => inner.get(url, headers, timeoutMs)),
    head: (url, timeoutMs) =>
      time(`HEAD ${new URL(url).searchParams.get("fmt")}`, () => inner.head(url, timeoutMs)),
    async postMultipart(url, headers, parts, options) {
      const answer = await inner.postMultipart(url, headers, parts, options);
      uploadAnswered.at = performance.now();
      return answer;
    },
    getBytes: (url, onProgress) => inner.getBytes(url, onProgress),
    close: () => inner.close(),
  };
}

async function oneRun(serviceRoot: string, sample: string) {
  const requests: Timed[] = [];
  const uploadAnswered = { at: 0 };
  let lastArrival = 0;
  const home = createHome({
    http: timedClient(requests, uploadAnswered),
    picker: { pickImage: async () => null, fileAddress: () => null },
    showErrorDialog: (message) => console.log(`  dialog: ${message}`),
    preferences: createMemoryPreferences(),
    ads: new FakeAds("manual", "manual"),
    serviceRoot,
    afterNextFrame: (callback) => setTimeout(callback, 0),
  });
  home.store.subscribe((s, prev) => {
    if (
      (s.results !== prev.results && s.results.size > 0) ||
      (s.images !== prev.images && s.images.size > 0)
    ) {
      lastArrival = performance.now();
    }
  });
  const file = fixtureImage(sample);
  home.store.setState({ pickedImage: pickedImage(file, new Uint8Array(readFileSync(file))) });
  await home.startAnalysis();
  const records = home.store.getState().results.size;
  home.dispose();
  const fetchPhase = lastArrival - uploadAnswered.at;
  const took = (r: Timed) => r.end - r.start;
  const slowest = requests.reduce((a, b) => (took(b) > took(a) ? b : a));
  const slowestPage = requests
    .filter((r) => r.label.startsWith("GET"))
    .reduce((a, b) => (took(b) > took(a) ? b : a));
  // What the phase would take with the requests one after the other.
  const sequential = requests.reduce((sum, r) => sum + took(r), 0);
  return {
    fetchPhase,
    slowest: took(slowest),
    slowestLabel: slowest.label,
    slowestPage: took(slowestPage),
    slowestPageLabel: slowestPage.label,
    sequential,
    requests: requests.length,
    records,
  };
}

async function main() {
  (globalThis as { DOMParser?: unknown }).DOMParser = new JSDOM().window.DOMParser;
  setLogSink(() => {});
  // The host alone: the bench needs no built app.
  const stack = await startStack({ STATIC_DIR: "" });
  try {
    for (const sample of samples) {
      await oneRun(stack.url, sample); // warm-up: first decode, exiftool start
      const ratios: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const r = await oneRun(stack.url, sample);
        ratios.push(r.fetchPhase / r.slowest);
        console.log(
          `${sample} run ${i + 1}: upload answer → last arrival ${r.fetchPhase.toFixed(0)} ms; ` +
            `slowest request (${r.slowestLabel}) ${r.slowest.toFixed(0)} ms → ratio ${(r.fetchPhase / r.slowest).toFixed(2)}; ` +
            `slowest page (${r.slowestPageLabel}) ${r.slowestPage.toFixed(0)} ms; ` +
            `${r.requests} requests summing to ${r.sequential.toFixed(0)} ms (${(r.sequential / r.fetchPhase).toFixed(1)}× overlap); ` +
            `${r.records} records`,
        );
      }
      const m = median(ratios);
      console.log(
        `${sample}: median ratio ${m.toFixed(2)} (goal ≤ ${GOAL}) ${m <= GOAL ? "met" : "NOT met"}`,
      );
    }
  } finally {
    await stack.stop();
  }
}

main().catch((error) => {
  console.log(`run bench could not complete: ${error instanceof Error ? error.message : String(error)}`);
});
