/** The pages of the protocol itself: an accepted upload, and every refusal (which never carry an id). */

import { KINDS, PAGE_KINDS } from "@naqshaz/core/kinds";
import type { Reason } from "../errors.js";
import { escapeHtml, page } from "./layout.js";

/** The first link is the one clients look for: `analysis.php?id=<id>&fmt=ela`. */
export function uploadedPage(id: string): string {
  // `&fmt` is written as is: it is no character reference, and clients match the address literally.
  const links = PAGE_KINDS.map(
    (kind) => `<li><a href="analysis.php?id=${id}&fmt=${kind}">${escapeHtml(KINDS[kind].name)}</a></li>`,
  ).join("\n");
  return page("Upload received", `<p>The picture was received. Its analyses:</p>\n<ul>\n${links}\n</ul>`);
}

const STATUS_TITLES: Record<number, string> = {
  400: "Bad request",
  404: "Not found",
  408: "Request timeout",
  413: "File too large",
  415: "Not an image",
  429: "Too many requests",
  431: "Request headers too large",
  500: "Server error",
  503: "Service unavailable",
};

/** The sentence is for people; `#reason` and its `data-*` attributes are for clients. */
export function refusalPage(status: number, reason: Reason, message: string): string {
  const attributes = [`data-code="${escapeHtml(reason.code)}"`];
  if (reason.limit !== undefined) attributes.push(`data-limit="${escapeHtml(reason.limit)}"`);
  if (reason.format !== undefined) attributes.push(`data-format="${escapeHtml(reason.format)}"`);
  if (reason.status !== undefined) attributes.push(`data-status="${escapeHtml(reason.status)}"`);
  return page(
    STATUS_TITLES[status] ?? `Error ${status}`,
    `<p id="reason" ${attributes.join(" ")}>${escapeHtml(message)}</p>`,
  );
}
