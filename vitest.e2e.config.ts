import { defineConfig } from "vitest/config";

// End-to-end tests: Node drives Debian's chromium through playwright-core against the built app on our host.
export default defineConfig({
  test: {
    name: "e2e",
    environment: "node",
    include: ["e2e/**/*.test.ts"],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
