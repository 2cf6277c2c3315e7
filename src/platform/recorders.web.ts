// The facilities of a test-mode build (VITE_TEST_MODE=1): sharing, opening links and the ad network
// note what they are asked on one page-wide object the end-to-end tests read, and act no further than a
// test needs. Only the platform's index picks them, and only in such a build, so a production build
// holds none of this.
import type { AdFacility } from "../facilities/ads";
import type { LauncherFacility } from "../facilities/launcher";
import type { ShareFacility } from "../facilities/share";
import { type AdEvent, createWebAds } from "./ads.web";
import { createWebShare, deliverInBrowser } from "./share.web";

export interface RecordedShare {
  files: string[];
  /** Byte length of each file, in the order of `files`. */
  sizes: number[];
  text: string;
  subject: string;
}

export interface TestRecorder {
  /** The records on screen, maps as lists of entries, so a test can compare them across runs. */
  records?: () => unknown;
  shares?: RecordedShare[];
  launches?: string[];
  adEvents?: AdEvent[];
}

const RECORDER = "__naqshazTest";

/** The page-wide recorder, created by whichever facility records first. */
export function testRecorder(): TestRecorder {
  const holder = window as unknown as Record<typeof RECORDER, TestRecorder | undefined>;
  holder[RECORDER] ??= {};
  return holder[RECORDER];
}

function pageQuery(): URLSearchParams {
  return new URLSearchParams(location.search);
}

/** `?uploadStall=ms` shortens the upload's stall time, so a test can watch the rule act. */
export function testUploadStallMs(): number | undefined {
  const value = Number(pageQuery().get("uploadStall"));
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

/**
 * Writes its files as the browser's share does, then records the share instead of offering it;
 * `?share=deliver` also hands the files on as the web build does (a download here), for tests that
 * read what the user gets.
 */
export function createRecordingShare(): ShareFacility {
  return createWebShare(async (files, request) => {
    const recorder = testRecorder();
    recorder.shares ??= [];
    recorder.shares.push({
      files: [...request.files],
      sizes: files.map((f) => f.size),
      text: request.text,
      subject: request.subject,
    });
    if (pageQuery().get("share") === "deliver") await deliverInBrowser(files, request);
  });
}

/** Records every address and opens nothing; `?launcher=fail` makes every call fail, for the error path. */
export function createRecordingLauncher(): LauncherFacility {
  return {
    async openExternal(url) {
      const recorder = testRecorder();
      recorder.launches ??= [];
      recorder.launches.push(url);
      // Read per call: tests open pages with different queries.
      if (pageQuery().get("launcher") === "fail") throw new Error(`No application can open ${url}`);
      return true;
    },
  };
}

/** The simulated network with every event recorded. */
export function createRecordingAds(): AdFacility {
  return createWebAds({
    onEvent(event) {
      const recorder = testRecorder();
      recorder.adEvents ??= [];
      recorder.adEvents.push(event);
    },
  });
}

/** Maps as lists of [key, value] entries, all the way down. */
function plainValue(value: unknown): unknown {
  if (value instanceof Map) return [...value].map(([key, inner]) => [key, plainValue(inner)]);
  if (Array.isArray(value)) return value.map(plainValue);
  return value;
}

/** Lets the end-to-end tests read the shown records and image addresses. */
export function recordShownResults(read: () => { results: unknown; images: unknown }): void {
  testRecorder().records = () => {
    const { results, images } = read();
    return { results: plainValue(results), images: plainValue(images) };
  };
}
