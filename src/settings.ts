/**
 * Build settings. Each is read from a VITE_* variable when the app is built, with the default beside it.
 * There is no settings screen: a different host, ad unit or link means a different build.
 */
// Outside a Vite build (the benchmarks run under plain Node) there are no build variables: all defaults.
const env: Record<string, string | undefined> = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value !== "" ? value : fallback;
}

function numberSetting(name: string, fallback: number): number {
  const raw = env[name];
  const parsed = raw === undefined || raw === "" ? Number.NaN : Number(raw);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : fallback;
}

/**
 * Where the analysis host is. Empty means "the origin that served the app": our own host serves
 * the web build, so `npm start` needs no configuration.
 */
function defaultServiceRoot(): string {
  if (typeof location !== "undefined" && /^https?:$/.test(location.protocol)) return location.origin;
  return "http://127.0.0.1:8787";
}

export function serviceRoot(): string {
  return setting("VITE_SERVICE_ROOT", defaultServiceRoot()).replace(/\/+$/, "");
}

/**
 * An upload that has neither sent nor received a byte for this long is ended (a silent host would
 * otherwise keep the screen analysing for ever); a slow one that keeps moving is never cut off.
 */
export const uploadStallMs = numberSetting("VITE_UPLOAD_STALL_MS", 30_000);

/** Sample address shown in the address field's hint. */
export const sampleImageAddress = setting("VITE_SAMPLE_IMAGE_ADDRESS", "https://example.com/image.jpg");

/** The network's public test units: real ads need real ids in the build. */
export const bannerAdUnitId = setting("VITE_BANNER_AD_UNIT_ID", "ca-app-pub-3940256099942544/6300978111");
export const interstitialAdUnitId = setting(
  "VITE_INTERSTITIAL_AD_UNIT_ID",
  "ca-app-pub-3940256099942544/1033173712",
);

/** The browser build's simulated ad network fails every load (the paths without ads). */
export const adsFailBuild = env.VITE_ADS_FAIL === "1";

/** The developer's phone number as international digits (country code first, no plus sign). */
export const developerPhoneDigits = setting("VITE_DEVELOPER_PHONE", "15555550123").replace(/\D/g, "");
/** Length of the country code within the phone digits, for the "+CC NUMBER" display. */
export const developerPhoneCountryCodeLength = numberSetting("VITE_DEVELOPER_PHONE_CC_LENGTH", 1);

export const whatsappGreeting =
  "السلام عليكم ورحمة اللة وبركاتة اريد الاستفسار عن تطبيق نقشاز ارجو الرد وشكرا";

/**
 * The six developer links. Defaults stay on reserved example domains (and a fictional number), so an unconfigured
 * build sends nobody to a stranger's page. The WhatsApp link holds the greeting as plain text: the drawer's URL
 * parsing percent-encodes it.
 */
export const developerLinkSettings = {
  developerSiteLink: setting("VITE_DEVELOPER_SITE_LINK", "https://example.com/"),
  developerAppsLink: setting("VITE_DEVELOPER_APPS_LINK", "https://example.com/apps"),
  whatsappChatLink: setting(
    "VITE_WHATSAPP_CHAT_LINK",
    `https://api.whatsapp.com/send?phone=${developerPhoneDigits}&text=${whatsappGreeting}`,
  ),
  instagramLink: setting("VITE_INSTAGRAM_LINK", "https://example.net/instagram"),
  youtubeLink: setting("VITE_YOUTUBE_LINK", "https://example.org/youtube"),
  productPageLink: setting("VITE_PRODUCT_PAGE_LINK", "https://example.com/naqshaz"),
} as const;
