import { describe, expect, it } from "vitest";
import { DEFAULT_SETTINGS, settingsFromEnv } from "../src/settings.js";

describe("settingsFromEnv", () => {
  it("has the defaults without any variable", () => {
    expect(settingsFromEnv({})).toEqual(DEFAULT_SETTINGS);
    expect(DEFAULT_SETTINGS).toMatchObject({
      port: 8787,
      host: "127.0.0.1",
      uploadTtlMs: 1_800_000,
      maxUploadBytes: 10_485_760,
      elaQuality: 95,
      allowLoopbackUrls: false,
    });
  });

  it("reads every variable", () => {
    const settings = settingsFromEnv({
      PORT: "0",
      HOST: "0.0.0.0",
      STATIC_DIR: "dist",
      UPLOAD_TTL_SECONDS: "60",
      MAX_UPLOAD_BYTES: "1000",
      STORE_MAX_BYTES: "5000",
      ALLOW_LOOPBACK_URLS: "1",
      URL_TIMEOUT_MS: "2000",
      ELA_QUALITY: "90",
      POOL_SIZE: "2",
      PIXEL_LIMIT: "1000000",
    });
    expect(settings).toMatchObject({
      port: 0,
      host: "0.0.0.0",
      staticDir: "dist",
      uploadTtlMs: 60_000,
      maxUploadBytes: 1000,
      storeMaxBytes: 5000,
      allowLoopbackUrls: true,
      urlTimeoutMs: 2000,
      elaQuality: 90,
      poolSize: 2,
      pixelLimit: 1_000_000,
    });
  });

  it.each([
    ["PORT", "70000"],
    ["PORT", "80a"],
    ["ELA_QUALITY", "0"],
    ["MAX_UPLOAD_BYTES", String(20 * 1024 * 1024)],
    ["POOL_SIZE", "-1"],
    ["ALLOW_LOOPBACK_URLS", "maybe"],
  ])("refuses %s=%s with a message naming it", (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });
});
