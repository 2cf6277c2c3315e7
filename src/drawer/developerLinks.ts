import type { LauncherFacility } from "../facilities/launcher";
import { developerLinkSettings, developerPhoneCountryCodeLength, developerPhoneDigits } from "../settings";

export type DeveloperLinkName = keyof typeof developerLinkSettings;

/**
 * One parsed link. A setting that is no address at all stays in the set with its parse error, so that tapping
 * its item reports the fault like any other failed launch instead of breaking the whole drawer.
 */
export type ParsedLink = { readonly url: URL } | { readonly text: string; readonly error: string };

export type DeveloperLinks = Readonly<Record<DeveloperLinkName, ParsedLink>>;

/** What the error dialog says before the error's own text, per link; each ends with a colon and a space. */
export const linkFailurePrefixes: Readonly<Record<DeveloperLinkName, string>> = {
  developerSiteLink: "لا يمكن فتح الموقع: ",
  developerAppsLink: "لا يمكن فتح الموقع: ",
  whatsappChatLink: "لا يمكن فتح واتساب: ",
  instagramLink: "لا يمكن فتح انستقرام: ",
  youtubeLink: "لا يمكن فتح يوتيوب: ",
  productPageLink: "لا يمكن فتح صفحة التحديثات: ",
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Parses one setting. The URL parser percent-encodes what an address may not carry (the WhatsApp greeting's
 * Arabic letters as UTF-8 bytes, its spaces as %20), so the launcher always gets a valid address.
 */
export function parseLink(text: string): ParsedLink {
  try {
    return { url: new URL(text) };
  } catch (error) {
    return { text, error: errorText(error) };
  }
}

export function parseDeveloperLinks(
  settings: Readonly<Record<DeveloperLinkName, string>> = developerLinkSettings,
) {
  const links = {} as Record<DeveloperLinkName, ParsedLink>;
  for (const name of Object.keys(settings) as DeveloperLinkName[]) links[name] = parseLink(settings[name]);
  return links as DeveloperLinks;
}

/** The developer's number as the card shows it: "+", country code, one space, subscriber number. */
export function formatPhoneNumber(
  digits: string = developerPhoneDigits,
  countryCodeLength: number = developerPhoneCountryCodeLength,
): string {
  const plain = digits.replace(/\D/g, "");
  const split = Math.min(Math.max(Math.trunc(countryCodeLength), 0), plain.length);
  if (split === 0 || split === plain.length) return `+${plain}`;
  return `+${plain.slice(0, split)} ${plain.slice(split)}`;
}

export interface LinkOpening {
  launcher: LauncherFacility;
  /** Shows the error dialog; the caller decides whether there is still a drawer to show it from. */
  showLinkError(message: string): void;
}

/**
 * Hands one link to the launcher. Whether the launcher reports it as opened is not looked at; only an error is
 * shown, as the prefix followed by the error's text. Nothing is retried or logged.
 */
export async function openExternalLink(link: ParsedLink, failurePrefix: string, opening: LinkOpening) {
  if (!("url" in link)) {
    opening.showLinkError(failurePrefix + link.error);
    return;
  }
  try {
    await opening.launcher.openExternal(link.url.href);
  } catch (error) {
    opening.showLinkError(failurePrefix + errorText(error));
  }
}
