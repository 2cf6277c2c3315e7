import react from "@vitejs/plugin-react";
import { playwright } from "@vitest/browser-playwright";
import { defaultClientConditions, defaultServerConditions } from "vite";
import { defineConfig, type TestProjectInlineConfiguration } from "vitest/config";
import { findChromium } from "./e2e/browser.js";

// Unit tests run away from UTC, so a rule about local time cannot pass by accident: a half-hour offset
// with daylight saving (which, south of the equator, is on in January). Tests that need another zone set
// their own. The test workers inherit this.
process.env.TZ = "Australia/Adelaide";

// The core also runs on the phone: its tests run again in Debian's chromium, skipped with a message where
// there is none.
function coreInChromium(): TestProjectInlineConfiguration[] {
  let executablePath: string;
  try {
    executablePath = findChromium();
  } catch (error) {
    console.warn(`core tests in chromium skipped: ${(error as Error).message}`);
    return [];
  }
  return [
    {
      extends: true,
      test: {
        name: "core-chromium",
        include: ["core/src/**/*.test.ts"],
        browser: {
          enabled: true,
          headless: true,
          provider: playwright({
            launchOptions: { executablePath, args: ["--disable-gpu", "--no-first-run"] },
          }),
          instances: [{ browser: "chromium" }],
        },
      },
    },
  ];
}

const DEADLINE_TESTS = [
  "host/test/hostile.test.ts",
  "host/test/fuzz.test.ts",
  "host/test/kinds.test.ts",
  "host/test/load.test.ts",
  "test/integration/run.test.ts",
  "test/integration/hostClient.test.ts",
  "test/integration/replicas.test.ts",
  "test/client/host.test.ts",
];

export default defineConfig({
  plugins: [react()],
  define: { __TEST_MODE__: "false" },
  // Tests run the core package from its sources, in jsdom and in Node alike.
  resolve: { conditions: ["source", ...defaultClientConditions] },
  ssr: { resolve: { conditions: ["source", ...defaultServerConditions] } },
  test: {
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: { name: "app", environment: "jsdom", include: ["src/**/*.test.{ts,tsx}"] },
      },
      {
        extends: true,
        test: { name: "core", environment: "node", include: ["core/src/**/*.test.ts"] },
      },
      ...coreInChromium(),
      {
        // Host and integration tests run in Node: sharp, fastify and child processes have no business in jsdom.
        extends: true,
        test: {
          name: "host",
          environment: "node",
          include: ["host/test/**/*.test.ts", "test/**/*.test.ts"],
          exclude: DEADLINE_TESTS,
        },
      },
      {
        // Tests that hold live hosts to the app's deadlines run after everything else, one file at a time:
        // beside the rest of the suite a machine's cores are shared many times over and a deadline
        // measures the suite, not the host.
        extends: true,
        test: {
          name: "host-deadlines",
          environment: "node",
          include: DEADLINE_TESTS,
          fileParallelism: false,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
