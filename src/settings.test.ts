/*
 * Checks how build variables turn into settings: defaults, given values, and values that are
 * refused. Every row of the table names a case, the variables to set, a reader that picks one
 * setting, and the value expected. The variables are stubbed first, then the module is loaded anew
 * and read, and the stubs are removed after each case.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// Settings are read once, when the module loads: each case loads it afresh under its own variables.
async function settingsWith(env: Record<string, string>) {
  // Without this the import below would return the module already loaded by an earlier case, with
  // its constants fixed from that case's variables.
  vi.resetModules();
  // The stubs must be in place before the import, because constants such as uploadStallMs are
  // computed while the module loads.
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  return import("./settings");
}

afterEach(() => {
  vi.unstubAllEnvs();
});

type Settings = Awaited<ReturnType<typeof settingsWith>>;

describe("build settings", () => {
  // The default rows stub nothing, so they hold only where the test environment itself leaves
  // those variables unset. Number("soon") is NaN, and 0 and -5 are finite but not positive, so all
  // three fall back to 30000.
  it.each<[string, Record<string, string>, (s: Settings) => unknown, unknown]>([
    ["service root: the page's origin when unset", {}, (s) => s.serviceRoot(), location.origin],
    [
      "service root: the page's origin when empty",
      { VITE_SERVICE_ROOT: "" },
      (s) => s.serviceRoot(),
      location.origin,
    ],
    [
      "service root: given, without trailing slashes",
      { VITE_SERVICE_ROOT: "https://forensics.example.org//" },
      (s) => s.serviceRoot(),
      "https://forensics.example.org",
    ],
    ["upload stall time: default", {}, (s) => s.uploadStallMs, 30_000],
    ["upload stall time: given", { VITE_UPLOAD_STALL_MS: "45000" }, (s) => s.uploadStallMs, 45_000],
    ["upload stall time: not a number", { VITE_UPLOAD_STALL_MS: "soon" }, (s) => s.uploadStallMs, 30_000],
    ["upload stall time: zero", { VITE_UPLOAD_STALL_MS: "0" }, (s) => s.uploadStallMs, 30_000],
    ["upload stall time: negative", { VITE_UPLOAD_STALL_MS: "-5" }, (s) => s.uploadStallMs, 30_000],
    [
      "banner unit: the network's test unit",
      {},
      (s) => s.bannerAdUnitId,
      "ca-app-pub-3940256099942544/6300978111",
    ],
    [
      "interstitial unit: given",
      { VITE_INTERSTITIAL_AD_UNIT_ID: "ca-app-pub-1/2" },
      (s) => s.interstitialAdUnitId,
      "ca-app-pub-1/2",
    ],
    [
      "phone: digits only",
      { VITE_DEVELOPER_PHONE: "+966 (50) 123-4567" },
      (s) => s.developerPhoneDigits,
      "966501234567",
    ],
    [
      "phone: country code length",
      { VITE_DEVELOPER_PHONE_CC_LENGTH: "3" },
      (s) => s.developerPhoneCountryCodeLength,
      3,
    ],
    [
      "WhatsApp link: built from the phone digits and the greeting",
      { VITE_DEVELOPER_PHONE: "966501234567" },
      (s) => s.developerLinkSettings.whatsappChatLink,
      "https://api.whatsapp.com/send?phone=966501234567&text=السلام عليكم ورحمة اللة وبركاتة اريد الاستفسار عن تطبيق نقشاز ارجو الرد وشكرا",
    ],
    [
      "links: default to reserved example domains",
      {},
      (s) =>
        Object.entries(s.developerLinkSettings)
          .filter(([name]) => name !== "whatsappChatLink")
          .every(([, link]) => /^https:\/\/example\.(com|net|org)\//.test(link)),
      true,
    ],
    [
      "links: given",
      { VITE_YOUTUBE_LINK: "https://youtube.example/c" },
      (s) => s.developerLinkSettings.youtubeLink,
      "https://youtube.example/c",
    ],
    ["sample address: default", {}, (s) => s.sampleImageAddress, "https://example.com/image.jpg"],
  ])("%s", async (_name, env, read, expected) => {
    // serviceRoot looks its variable up when called, not at load, so the reader has to run before
    // afterEach removes the stubs.
    expect(read(await settingsWith(env))).toEqual(expected);
  });
});
