import type { LauncherFacility } from "../facilities/launcher";

interface TestRecorder {
  launches?: string[];
  [facility: string]: unknown;
}

function pageQuery(): URLSearchParams {
  return new URLSearchParams(typeof location === "undefined" ? "" : location.search);
}

function testModeOn(query: URLSearchParams): boolean {
  const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};
  return query.get("test") === "1" || env.VITE_TEST_MODE === "1";
}

/** The page-wide test recorder, shared with the other web facilities: created by whichever needs it first. */
function testRecorder(): TestRecorder {
  const holder = window as unknown as { __naqshazTest?: TestRecorder };
  holder.__naqshazTest ??= {};
  return holder.__naqshazTest;
}

/**
 * The browser's launcher: a new tab without a handle back to us. In test mode (`?test=1`) every call is recorded on
 * `window.__naqshazTest.launches` and nothing is opened; `?launcher=fail` makes every call fail, so the
 * error path can be exercised.
 */
export function createWebLauncher(): LauncherFacility {
  return {
    async openExternal(url: string): Promise<boolean> {
      // Read per call: the query is what the page was opened with, and tests open pages with different ones.
      const query = pageQuery();
      const testMode = testModeOn(query);
      if (testMode) {
        const recorder = testRecorder();
        recorder.launches ??= [];
        recorder.launches.push(url);
      }
      if (query.get("launcher") === "fail") {
        throw new Error(`No application can open ${url}`);
      }
      if (testMode) return true;
      // With "noopener" the browser returns null even when the tab opened, so the answer says nothing; a blocked
      // pop-up is likewise silent, as an unopened address must be.
      window.open(url, "_blank", "noopener");
      return true;
    },
  };
}
