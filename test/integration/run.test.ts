// A whole run of the home engine against our own host over 127.0.0.1: real HTTP, real pages, the real
// parsers (on jsdom's DOMParser), a real sample photograph. Only the ad network is a stand-in.

import { readFile } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { IMAGE_KINDS, PAGE_KINDS } from "@naqshaz/core/kinds";
import type { FastifyInstance } from "fastify";
import { JSDOM } from "jsdom";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../../host/src/server";
import { DEFAULT_SETTINGS } from "../../host/src/settings";
import { FAILURE_TEXTS } from "../../src/home/failureTexts";
import { createHome } from "../../src/home/homeState";
import { createWebHttpClient } from "../../src/platform/http.web";
import { decodeHistoryEntry, decodeSavedResult } from "../../src/store/encoding";
import { FakeAds, pickedImage, recordLog } from "../../src/testSupport/homeEngineKit";
import { createMemoryPreferences, type MemoryPreferences } from "../../src/testSupport/memoryPreferences";
import { fixtureImage } from "../fixtures/images";

const SAMPLE = fixtureImage("apple_iphone6_gps.jpg");

let host: FastifyInstance;
let serviceRoot: string;
let log: ReturnType<typeof recordLog>;

beforeAll(async () => {
  (globalThis as { DOMParser?: unknown }).DOMParser = new JSDOM().window.DOMParser;
  host = await buildServer({ ...DEFAULT_SETTINGS, port: 0, host: "127.0.0.1", logLevel: "silent" });
  await host.listen({ port: 0, host: "127.0.0.1" });
  serviceRoot = `http://127.0.0.1:${(host.server.address() as AddressInfo).port}`;
  log = recordLog();
});

afterAll(async () => {
  log?.restore();
  await host?.close();
});

function engine(preferences: MemoryPreferences, root = serviceRoot) {
  const dialogs: string[] = [];
  const home = createHome({
    http: createWebHttpClient(),
    picker: { pickImage: async () => null, fileAddress: () => null },
    showErrorDialog: (message) => dialogs.push(message),
    preferences,
    ads: new FakeAds("manual", "manual"),
    serviceRoot: root,
    afterNextFrame: (callback) => setTimeout(callback, 0),
  });
  return { home, dialogs };
}

describe("a run against our host", () => {
  it("fills results and images record by record, caches them and stores history and count", async () => {
    const preferences = createMemoryPreferences();
    const { home, dialogs } = engine(preferences);
    await home.storeLoaded;
    const bytes = new Uint8Array(await readFile(SAMPLE));
    home.store.setState({ pickedImage: pickedImage(SAMPLE, bytes) });

    const arrivals: string[] = [];
    const sizes: number[] = [];
    home.store.subscribe((s, prev) => {
      if (s.results !== prev.results && s.results.size > 0) {
        arrivals.push(`record ${[...s.results.keys()].at(-1)}`);
        sizes.push(s.results.size);
      }
      if (s.images !== prev.images && s.images.size > 0)
        arrivals.push(`image ${[...s.images.keys()].at(-1)}`);
    });
    await home.startAnalysis();
    console.info(`arrival order: ${arrivals.join(", ")}`);

    const s = home.store.getState();
    expect(dialogs).toEqual([]);
    expect(log.lines).toContain("✅ تم الحصول على جميع التحليلات بنجاح");
    // One key more per change: each record was stored on its own.
    expect(sizes).toEqual(sizes.map((_, i) => i + 1));
    // Every kind with a page has its record but the JPEG ghost: a photograph saved once has no earlier
    // quality to show it at.
    expect([...s.results.keys()].sort()).toEqual(PAGE_KINDS.filter((kind) => kind !== "ghost").sort());
    // A photograph without alpha has no hidden-pixel image.
    expect([...s.images.keys()].sort()).toEqual(
      IMAGE_KINDS.filter((kind) => kind !== "hidden" && kind !== "ghost").sort(),
    );
    for (const record of s.results.values()) expect(record.get("programmer")).toBeTruthy();
    for (const url of s.images.values()) expect(url.startsWith(`${serviceRoot}/analysis.php?id=`)).toBe(true);

    // Cached under the file's path, with the same records in the same order.
    const cached = home.resultCache.get(SAMPLE);
    expect(cached && [...cached.entries()]).toEqual([...s.results.entries()]);

    // Written to the preferences: history, count and saved results, in the stored shapes.
    expect(preferences.values.get("scan_count")).toBe("1");
    const history = JSON.parse(preferences.values.get("scan_history")!) as string[];
    expect(history).toHaveLength(1);
    expect(decodeHistoryEntry(history[0])).toMatchObject({
      url: SAMPLE,
      result: "تم التحليل",
      threatCount: 0,
    });
    const saved = JSON.parse(preferences.values.get("saved_results")!) as string[];
    expect(decodeSavedResult(saved[0])).toMatchObject({
      title: "apple_iphone6_gps.jpg",
      url: SAMPLE,
      analysisCount: s.results.size,
      thumbnail: SAMPLE,
    });
    expect(saved[0]).toMatch(/^\{"id":"[a-f0-9]+","title":"apple_iphone6_gps.jpg","url":/);

    // A new screen reads it all back.
    home.dispose();
    const again = engine(preferences).home;
    await again.storeLoaded;
    expect(again.store.getState().scanCount).toBe(1);
    expect(again.store.getState().scanHistory).toEqual(s.scanHistory);
    expect(again.store.getState().savedResults).toEqual(s.savedResults);
    expect(again.resultCache.size).toBe(0);
    again.dispose();
  });

  it("a refused upload and an unreachable host each end the run with the dialog", async () => {
    const refused = engine(createMemoryPreferences());
    refused.home.store.setState({
      pickedImage: pickedImage("/sdcard/notes.jpg", new TextEncoder().encode("not an image")),
    });
    await refused.home.startAnalysis();
    expect(refused.dialogs).toHaveLength(1);
    // Our host names the reason; the dialog says it in Arabic.
    expect(refused.dialogs).toEqual([FAILURE_TEXTS.unsupported]);
    expect(refused.home.store.getState().scanCount).toBe(1);
    refused.home.dispose();

    // A port that was just free: nothing listens there.
    const probe = await buildServer({ ...DEFAULT_SETTINGS, port: 0, host: "127.0.0.1", logLevel: "silent" });
    await probe.listen({ port: 0, host: "127.0.0.1" });
    const port = (probe.server.address() as AddressInfo).port;
    await probe.close();
    const unreachable = engine(createMemoryPreferences(), `http://127.0.0.1:${port}`);
    unreachable.home.setAddressText("https://example.com/a.jpg");
    await unreachable.home.startAnalysis();
    expect(unreachable.dialogs).toHaveLength(1);
    expect(unreachable.dialogs).toEqual([FAILURE_TEXTS.connection]);
    unreachable.home.dispose();
  });
});
