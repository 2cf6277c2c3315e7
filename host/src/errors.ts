/**
 * Why the host refuses a request, as a code clients can read without parsing the English sentence.
 * The refusal page carries it as `<p id="reason" data-code="…">`; the README lists the codes.
 */
export const REASON_CODES = [
  "bad-form",
  "too-large",
  "empty-file",
  "unsupported-format",
  "bad-address",
  "private-address",
  "download-failed",
  "download-timeout",
  "not-found",
  "headers-too-large",
  "request-timeout",
  "busy",
  "analysis-stopped",
  "server-error",
] as const;

export type ReasonCode = (typeof REASON_CODES)[number];

/** Facts a client may show beside the code, each written as a `data-*` attribute of the reason. */
export interface ReasonDetails {
  /** The byte limit that was exceeded (`too-large`). */
  limit?: number;
  /** The format that was recognised but is not taken (`unsupported-format`), e.g. "BMP". */
  format?: string;
  /** The status another server answered (`download-failed`). */
  status?: number;
}

export interface Reason extends ReasonDetails {
  code: ReasonCode;
}

/** A refusal with its status, its reason code and the one sentence the client's page shows. */
export class Refusal extends Error {
  readonly reason: Reason;
  constructor(
    readonly statusCode: 400 | 404 | 413 | 415 | 429 | 431 | 503,
    code: ReasonCode,
    message: string,
    details: ReasonDetails = {},
  ) {
    super(message);
    this.name = "Refusal";
    this.reason = { code, ...details };
  }
}

/** The code a status stands for when nothing more specific is known. */
export function reasonOfStatus(status: number): ReasonCode {
  if (status === 404) return "not-found";
  if (status === 413) return "too-large";
  if (status === 415) return "unsupported-format";
  if (status === 431) return "headers-too-large";
  if (status === 429 || status === 503) return "busy";
  if (status >= 500) return "server-error";
  return "bad-form";
}

/** A file over `limit` bytes, whichever check found it. */
export function tooLarge(limit: number): Refusal {
  return new Refusal(413, "too-large", `The file is larger than the limit of ${limit} bytes.`, { limit });
}
