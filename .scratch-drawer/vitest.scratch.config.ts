/*
 * Runs the scratch folder's tests in Node with two-minute limits.
 */
import { defineConfig } from "vitest/config";
export default defineConfig({ test: { root: "/work/main/.scratch-drawer", include: ["*.test.ts"], environment: "node", testTimeout: 120000, hookTimeout: 120000 } });
