/*
 * Checks the path of a developer link from setting to launcher: parsing into a URL or a kept
 * error, then opening, with failures turned into one dialog message. The number formatting for the
 * card is covered in between. Parsing runs on the real settings, while launcher and error dialog
 * are mocks, so no address is really opened.
 */
import { describe, expect, it, vi } from "vitest";
import type { LauncherFacility } from "../facilities/launcher";
import { developerLinkSettings, developerPhoneDigits, whatsappGreeting } from "../settings";
import {
  formatPhoneNumber,
  linkFailurePrefixes,
  openExternalLink,
  type ParsedLink,
  parseDeveloperLinks,
  parseLink,
} from "./developerLinks";

/**
 * Narrows the union for the tests and fails with the parser's own reason when a link holds an
 * error instead of a URL.
 */
function urlOf(link: ParsedLink): URL {
  if (!("url" in link)) throw new Error(`not parsed: ${link.error}`);
  return link.url;
}

describe("parseDeveloperLinks", () => {
  const links = parseDeveloperLinks();

  it("parses all six settings", () => {
    // Both key lists are sorted because the order of the links does not matter, only that none is
    // lost or added.
    expect(Object.keys(links).sort()).toEqual(Object.keys(developerLinkSettings).sort());
    for (const link of Object.values(links)) expect(urlOf(link).protocol).toBe("https:");
  });

  it("turns the WhatsApp setting into a click-to-chat address with the greeting encoded as UTF-8", () => {
    const chat = urlOf(links.whatsappChatLink);
    expect(chat.pathname).toBe("/send");
    expect(chat.searchParams.get("phone")).toBe(developerPhoneDigits);
    // searchParams decodes the value, so this proves the greeting survives the round trip; the
    // checks on href below look at the encoded form.
    expect(chat.searchParams.get("text")).toBe(whatsappGreeting);
    // What the launcher gets: pure ASCII, spaces as %20 (never "+"), the first word's UTF-8 bytes.
    expect(chat.href).toMatch(/^[\x21-\x7e]+$/);
    expect(chat.href).toContain(
      "&text=%D8%A7%D9%84%D8%B3%D9%84%D8%A7%D9%85%20%D8%B9%D9%84%D9%8A%D9%83%D9%85%20",
    );
    expect(chat.href).not.toContain("+");
    // The trailing "&" shows that the phone comes first and that nothing is appended to its
    // digits.
    expect(chat.href).toContain(`?phone=${developerPhoneDigits}&`);
  });

  it("keeps an address it cannot parse, with the reason, instead of failing the drawer", () => {
    // The error is matched as any string because the URL parser's wording differs between
    // runtimes.
    const link = parseLink("not an address");
    expect(link).toEqual({ text: "not an address", error: expect.any(String) });
  });
});

describe("formatPhoneNumber", () => {
  // The third row loses its plus, space and hyphen first, leaving 964770000, which splits after
  // three digits. In the last two rows one part would be empty: 0 leaves no country code, and 9 is
  // clamped to the five digits there are, so no space is put in.
  it.each([
    ["15555550123", 1, "+1 5555550123"],
    ["9647700000000", 3, "+964 7700000000"],
    ["+964 770-000", 3, "+964 770000"],
    ["12345", 0, "+12345"],
    ["12345", 9, "+12345"],
  ])("%s with a %i-digit country code shows %s", (digits, length, shown) => {
    expect(formatPhoneNumber(digits, length)).toBe(shown);
  });
});

describe("openExternalLink", () => {
  const youtube = parseLink("https://www.youtube.com/@example");
  const prefix = linkFailurePrefixes.youtubeLink;

  // Builds a fresh mock for each case, so call counts never carry over from one to the next.
  function launcherDoing(open: () => Promise<boolean>): LauncherFacility {
    return { openExternal: vi.fn(open) };
  }

  // A false answer counts as success here too: only a rejection or a throw leads to the dialog.
  it.each([
    ["reports the address as opened", () => Promise.resolve(true)],
    ["reports it opened nothing", () => Promise.resolve(false)],
  ])("shows nothing when the launcher %s", async (_case, open) => {
    const launcher = launcherDoing(open);
    const showLinkError = vi.fn();
    await openExternalLink(youtube, prefix, { launcher, showLinkError });
    expect(launcher.openExternal).toHaveBeenCalledExactlyOnceWith("https://www.youtube.com/@example");
    expect(showLinkError).not.toHaveBeenCalled();
  });

  it.each([
    ["rejects with an Error", () => Promise.reject(new Error("no handler")), "no handler"],
    ["rejects with a bare text", () => Promise.reject("ActivityNotFound"), "ActivityNotFound"],
    [
      "throws before answering",
      () => {
        // Thrown before any promise exists; it is still caught because the call itself stands
        // inside the try block.
        throw new TypeError("bad call");
      },
      "bad call",
    ],
  ])("shows the prefix and the error text once when the launcher %s", async (_case, open, text) => {
    const showLinkError = vi.fn();
    await openExternalLink(youtube, prefix, { launcher: launcherDoing(open), showLinkError });
    expect(showLinkError).toHaveBeenCalledExactlyOnceWith(`لا يمكن فتح يوتيوب: ${text}`);
  });

  it("reports an unparsable setting through the error dialog without asking the launcher", async () => {
    const launcher = launcherDoing(() => Promise.resolve(true));
    const showLinkError = vi.fn();
    // Written by hand in the shape parseLink returns on failure. Having no url key is what makes
    // openExternalLink report and return before it reaches the launcher.
    const broken = { text: "::", error: "Invalid URL" };
    await openExternalLink(broken, linkFailurePrefixes.developerSiteLink, { launcher, showLinkError });
    expect(launcher.openExternal).not.toHaveBeenCalled();
    expect(showLinkError).toHaveBeenCalledExactlyOnceWith("لا يمكن فتح الموقع: Invalid URL");
  });
});
