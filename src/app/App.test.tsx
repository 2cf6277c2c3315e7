/*
 * Mounts the whole app on a hand-made platform and drives it with a fake clock through the two
 * ways the splash can end: unmounted early, or replaced by the home page. Both tests read the
 * shared route as well as the rendered page, so they depend on the order they run in.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Platform } from "../platform";
import { FakeAds, FakeHttp } from "../testSupport/homeEngineKit";
import { createMemoryPreferences } from "../testSupport/memoryPreferences";
import { App } from "./App";
import { loadDrawerDialogs, loadHomeScreen, loadResultsCard } from "./lazyParts";
import { currentRoute } from "./router";

/**
 * Each client made through `createHttpClient` is also kept in `clients`, so a test can count them
 * and see whether they were closed. The plain `http` client is not in that list.
 */
function fakePlatform() {
  const clients: FakeHttp[] = [];
  const platform: Platform = {
    http: new FakeHttp(),
    createHttpClient: () => {
      const client = new FakeHttp();
      clients.push(client);
      return client;
    },
    preferences: createMemoryPreferences({ scan_count: "4", scan_history: "[]" }),
    ads: new FakeAds(),
    picker: { pickImage: async () => null, fileAddress: () => null },
    share: { writeTemp: async (name: string) => name, share: async () => {} } as unknown as Platform["share"],
    launcher: { openExternal: async () => {} } as unknown as Platform["launcher"],
    backButton: { install: () => () => {} },
    device: { analyse: async () => {} },
  };
  return { platform, clients };
}

beforeEach(() => {
  // No user input here: the clock moves only when the test says so.
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes before the real timers return, so the page's cleanup clears its timeouts on
  // the same fake clock that issued them.
  cleanup();
  vi.useRealTimers();
});

describe("App", () => {
  // Runs first: the route is app-wide, and the next test moves it on.
  it("does not hand over from a splash page that has already gone", async () => {
    const view = render(<App platform={fakePlatform().platform} />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    // The page goes at 1000 ms and the clock then runs on to 4000 ms, past the 3.5 s hand-over. A
    // timer that outlived the page would have changed the route by then.
    view.unmount();
    await vi.advanceTimersByTimeAsync(3000);
    expect(currentRoute()).toBe("/splash");
  });

  it("opens on the splash, replaces it with the home page at 3.5 s, fades the body in, and disposes the home", async () => {
    const { platform, clients } = fakePlatform();
    const view = render(<App platform={platform} />);
    // The splash starts loading what comes after it; in real time that is done long before 3.5 s.
    await act(() => Promise.all([loadHomeScreen(), loadResultsCard(), loadDrawerDialogs()]));
    expect(document.title).toBe("نقشاز");
    expect(screen.getByTestId("splash-status").textContent).toBe("⚙️ جاري تهيئة النظام...");

    // 3400 ms and then 200 ms more put one check on either side of the hand-over.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3400);
    });
    expect(currentRoute()).toBe("/splash");
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(currentRoute()).toBe("/home");
    expect(location.hash).toBe("#/home");
    expect(screen.queryByTestId("splash")).toBeNull();

    const body = screen.getByTestId("home-body");
    expect(body.style.opacity).toBe("0");
    await act(async () => {
      await vi.advanceTimersByTimeAsync(900);
    });
    expect(body.style.opacity).toBe("1");
    expect(screen.getByTestId("scan-count").textContent).toBe("4 تحليل");

    expect(clients).toHaveLength(1);
    expect(clients[0].closed).toBe(false);
    // The client must stay open while the home page is mounted, and unmounting must close it.
    view.unmount();
    expect(clients[0].closed).toBe(true);
  });
});
