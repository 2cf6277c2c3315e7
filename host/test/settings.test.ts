/*
 * Checks how settingsFromEnv turns variables, all given as strings, into the host's typed
 * settings. Each case passes its own object, so one case's variables do not reach another. The
 * cases go from defaults through unit conversion and optional settings to refusals, where the
 * thrown message must name the variable at fault.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { DEFAULT_SETTINGS, settingsFromEnv } from "../src/settings.js";

describe("settingsFromEnv", () => {
  it("has the defaults without any variable", () => {
    // toEqual treats a key holding undefined as missing, so the optional settings get stricter
    // not.toHaveProperty checks below.
    expect(settingsFromEnv({})).toEqual(DEFAULT_SETTINGS);
    expect(DEFAULT_SETTINGS).toMatchObject({
      port: 8787,
      host: "127.0.0.1",
      uploadTtlMs: 1_800_000,
      maxUploadBytes: 10_485_760,
      elaQuality: 95,
      allowLoopbackUrls: false,
      precompute: true,
    });
    // The CPU pool and the ExifTool processes follow the machine.
    expect(DEFAULT_SETTINGS.poolSize).toBe(Math.min(64, os.availableParallelism()));
    // The count depends on the machine, so only its lower bound can be tested.
    expect(DEFAULT_SETTINGS.exiftoolProcesses).toBeGreaterThanOrEqual(2);
  });

  it("reads every variable", () => {
    // Where a default is pinned above, the value here differs from it, so a variable that was
    // ignored would show.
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
      POOL_QUEUE: "10",
      VIPS_THREADS: "3",
      PIXEL_LIMIT: "1000000",
      MEMORY_BUDGET_MB: "256",
      EXIFTOOL_PROCESSES: "3",
      EXIFTOOL_TIMEOUT_MS: "9000",
      EXIFTOOL_MEMORY_MB: "256",
      PRECOMPUTE: "0",
      CLIENT_CONCURRENCY: "4",
      CLIENT_RATE_PER_MINUTE: "60",
    });
    // Units change on the way: 60 seconds become 60,000 ms and 256 MB become 268,435,456 bytes,
    // while names ending in _MS or _BYTES keep their number. "1" and "0" become booleans.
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
      poolQueue: 10,
      vipsThreads: 3,
      pixelLimit: 1_000_000,
      memoryBudgetBytes: 256 * 1024 * 1024,
      exiftoolProcesses: 3,
      exiftoolTimeoutMs: 9000,
      exiftoolMemoryBytes: 256 * 1024 * 1024,
      precompute: false,
      clientConcurrency: 4,
      clientRatePerMinute: 60,
    });
  });

  it("reads the shared store's address and key prefix", () => {
    expect(settingsFromEnv({})).not.toHaveProperty("redisUrl");
    // The spaces around the address must be trimmed off; password, port and database number stay
    // in it.
    expect(
      settingsFromEnv({ REDIS_URL: " redis://:pw@10.0.0.5:6379/2 ", REDIS_KEY_PREFIX: "prod:" }),
    ).toMatchObject({
      redisUrl: "redis://:pw@10.0.0.5:6379/2",
      redisKeyPrefix: "prod:",
    });
    expect(settingsFromEnv({ REDIS_URL: "rediss://cache.example.org" }).redisUrl).toBe(
      "rediss://cache.example.org",
    );
  });

  it("reads the trust anchors of content credentials from the file the setting names", () => {
    expect(settingsFromEnv({})).not.toHaveProperty("c2paTrustAnchors");
    const dir = mkdtempSync(path.join(os.tmpdir(), "anchors-"));
    try {
      const pem = path.join(dir, "anchors.pem");
      writeFileSync(pem, "-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n");
      // The setting holds the file's text, not its path, and the spaces around the path are
      // dropped.
      expect(settingsFromEnv({ C2PA_TRUST_ANCHORS: ` ${pem} ` }).c2paTrustAnchors).toContain("MIIB");
      const notPem = path.join(dir, "photo.jpg");
      writeFileSync(notPem, "\xff\xd8");
      expect(() => settingsFromEnv({ C2PA_TRUST_ANCHORS: notPem })).toThrow(/PEM.*C2PA_TRUST_ANCHORS/);
      // An unreadable file already fails while settings are read, with the path in the message.
      expect(() => settingsFromEnv({ C2PA_TRUST_ANCHORS: path.join(dir, "missing.pem") })).toThrow(
        /C2PA_TRUST_ANCHORS.*missing\.pem/,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("reads the proxies whose X-Forwarded-For names the client", () => {
    expect(settingsFromEnv({}).trustProxy).toEqual([]);
    // Entries are split at commas and trimmed, and keep their order.
    expect(settingsFromEnv({ TRUST_PROXY: "127.0.0.1, 10.0.0.0/8,::1" }).trustProxy).toEqual([
      "127.0.0.1",
      "10.0.0.0/8",
      "::1",
    ]);
    // One entry that is a host name refuses the whole list, and the message quotes it.
    expect(() => settingsFromEnv({ TRUST_PROXY: "127.0.0.1,nginx" })).toThrow(/TRUST_PROXY.*"nginx"/);
  });

  it.each(["http://:secret@10.0.0.5", "secret@10.0.0.5:6379", "redis//:secret@x"])(
    "refuses REDIS_URL=%s without repeating it",
    (value) => {
      expect(() => settingsFromEnv({ REDIS_URL: value })).toThrow("REDIS_URL");
      // This also passes when nothing is thrown, so it needs the line above to prove the refusal.
      expect(() => settingsFromEnv({ REDIS_URL: value })).not.toThrow("secret");
    },
  );

  // "80a" must not be read as 80, and 70000 exceeds the highest port, 65535.
  it.each([
    ["REDIS_KEY_PREFIX", "two words"],
    ["PORT", "70000"],
    ["PORT", "80a"],
    ["ELA_QUALITY", "0"],
    ["MAX_UPLOAD_BYTES", String(20 * 1024 * 1024)],
    ["POOL_SIZE", "-1"],
    ["EXIFTOOL_PROCESSES", "0"],
    ["PRECOMPUTE", "sometimes"],
    ["ALLOW_LOOPBACK_URLS", "maybe"],
  ])("refuses %s=%s with a message naming it", (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });
});
