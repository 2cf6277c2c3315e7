// Per-test set-up that the home engine's tests and the analysis run's tests share.
import { afterEach, beforeEach, vi } from "vitest";
import { recordLog } from "./homeEngineKit";

/**
 * Fake timers and a fresh recorded debug log for every test of the file. Call at the top level; the
 * returned object reads the lines of the test that is running.
 */
export function fakeTimersAndLog(): { readonly lines: string[] } {
  let log: ReturnType<typeof recordLog> | undefined;
  beforeEach(() => {
    vi.useFakeTimers();
    log = recordLog();
  });
  afterEach(() => {
    log?.restore();
    vi.useRealTimers();
  });
  return {
    get lines() {
      if (log === undefined) throw new Error("the log is recorded only while a test runs");
      return log.lines;
    },
  };
}
