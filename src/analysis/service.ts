import type { HeaderList, HttpAnswer, MultipartPart } from "../facilities/http";
import { HttpCancelledError, HttpStallError, HttpTimeoutError } from "../facilities/http";
import type { AnalysisContext, UploadContext } from "./context";
import type { AnalysisKind } from "./kinds";
import { errorText, parsePage } from "./pageRules";

/** The analysis host's address; a build setting, passed in by the caller. */
export type ServiceRoot = string;

const ACCEPT =
  "text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,image/apng,*/*;q=0.8";
const ACCEPT_LANGUAGE = "en-US,en;q=0.7";
const USER_AGENT =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/143.0.0.0 Safari/537.36";

/** Headers of every page GET, in sending order. */
export function serviceHeaders(root: ServiceRoot): HeaderList {
  return [
    ["accept", ACCEPT],
    ["accept-language", ACCEPT_LANGUAGE],
    ["user-agent", USER_AGENT],
    ["referer", `${root}/`],
  ];
}

/** Headers of both uploads, in sending order. */
export function uploadHeaders(root: ServiceRoot): HeaderList {
  return [
    ["accept", ACCEPT],
    ["accept-language", ACCEPT_LANGUAGE],
    ["origin", root],
    ["referer", `${root}/`],
    ["user-agent", USER_AGENT],
  ];
}

export const MAX_FILE_SIZE = "10485760";

const ID_PATTERN = /id=([a-f0-9]+(?:\.[0-9]+)?)/;

/** The upload's identifier: the first `id=` followed by lower-case hex digits (and maybe ".digits"). */
export function extractAnalysisId(body: string): string | null {
  return ID_PATTERN.exec(body)?.[1] ?? null;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/**
 * The upload's `SelectTime`: UTC as "YYYY-MM-DD HH:MM:SS.mmm GMT". A clock with microseconds would add
 * three more digits when they are not zero; Date has none.
 */
export function formatSelectTime(time: Date): string {
  return (
    `${pad(time.getUTCFullYear(), 4)}-${pad(time.getUTCMonth() + 1, 2)}-${pad(time.getUTCDate(), 2)} ` +
    `${pad(time.getUTCHours(), 2)}:${pad(time.getUTCMinutes(), 2)}:${pad(time.getUTCSeconds(), 2)}.` +
    `${pad(time.getUTCMilliseconds(), 3)} GMT`
  );
}

/** Last segment of a path. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** "image/" + the lower-cased extension; a leading dot is no extension, so ".jpg" gives "image/". */
export function imageContentType(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  return `image/${dot > 0 ? fileName.slice(dot + 1).toLowerCase() : ""}`;
}

/** A picked image: its path names the file part, its bytes are read once, whole. */
export interface UploadFile {
  readonly path: string;
  bytes(): Promise<Uint8Array>;
}

const FILE_FAILED = "فشل في رفع الملف: ";
const URL_FAILED = "فشل في رفع الرابط: ";
export const BAD_SCHEME = "الرابط يجب أن يبدأ بـ http:// أو https://";

/**
 * Why a host refused, as its refusal page states it: `<p id="reason" data-code="…">` and the details
 * beside the code. Hosts that write no such element give nothing; the status then says what it can.
 */
export interface HostReason {
  code: string;
  limit?: number;
  format?: string;
  status?: number;
  /** The host's own sentence, for the log. */
  text: string;
}

function wholeNumber(text: string | null): number | undefined {
  return text !== null && /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

export function readHostReason(body: string): HostReason | null {
  if (!body.includes("reason")) return null;
  const element = parsePage(body).getElementById("reason");
  const code = element?.getAttribute("data-code");
  if (!element || !code) return null;
  const format = element.getAttribute("data-format");
  return {
    code,
    limit: wholeNumber(element.getAttribute("data-limit")),
    format: format || undefined,
    status: wholeNumber(element.getAttribute("data-status")),
    text: (element.textContent ?? "").trim(),
  };
}

/** An upload the host answered without an identifier; the message is the one the log has always had. */
export class UploadRefusedError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly reason: HostReason | null,
  ) {
    super(message);
    this.name = "UploadRefusedError";
  }
}

/** The host could not be reached at all (no network, refused connection, name not found). */
export class UploadConnectionError extends Error {
  constructor(cause: unknown) {
    super(errorText(cause));
    this.name = "UploadConnectionError";
  }
}

/** The picked file could not be read. */
export class FileReadError extends Error {
  constructor(cause: unknown) {
    super(errorText(cause));
    this.name = "FileReadError";
  }
}

/** The picked file is larger than the host takes; found before anything is sent. */
export class FileTooLargeError extends Error {
  constructor(
    readonly size: number,
    readonly limit: number,
  ) {
    super(`حجم الملف ${size} بايت أكبر من الحد ${limit} بايت`);
    this.name = "FileTooLargeError";
  }
}

/** The address is neither http:// nor https://; checked before anything is sent. */
export class BadSchemeError extends Error {
  constructor() {
    super(BAD_SCHEME);
    this.name = "BadSchemeError";
  }
}

function identifierOf(answer: HttpAnswer, failure: string): string {
  const id = answer.status === 200 ? extractAnalysisId(answer.text) : null;
  if (id === null) {
    const reason = answer.status === 200 ? null : readHostReason(answer.text);
    throw new UploadRefusedError(`${failure}${answer.status}`, answer.status, reason);
  }
  return id;
}

/** The client's own failures keep their text; what is neither a deadline nor a cancel is a connection failure. */
function sendFailure(error: unknown): Error {
  if (
    error instanceof HttpTimeoutError ||
    error instanceof HttpStallError ||
    error instanceof HttpCancelledError
  )
    return error;
  return new UploadConnectionError(error);
}

function logRefusal(ctx: UploadContext, error: unknown): void {
  if (!(error instanceof UploadRefusedError) || !error.reason) return;
  ctx.log(`↩️ سبب الرفض من الخادم: ${error.reason.code}: ${error.reason.text}`);
  if (error.reason.code === "too-large" && error.reason.limit !== undefined)
    ctx.uploadLimit?.learn(error.reason.limit);
}

function uploadOptions(ctx: UploadContext) {
  return { stallMs: ctx.uploadStallMs, onProgress: ctx.onUploadProgress };
}

/** Uploads a picked image; resolves to its AnalysisId. Failures are logged and passed on unchanged. */
export async function uploadImageFile(ctx: UploadContext, file: UploadFile): Promise<string> {
  ctx.log("📤 جاري رفع ملف الصورة...");
  try {
    let bytes: Uint8Array;
    try {
      bytes = await file.bytes();
    } catch (error) {
      throw new FileReadError(error);
    }
    const limit = ctx.uploadLimit?.bytes ?? Number(MAX_FILE_SIZE);
    if (bytes.length > limit) throw new FileTooLargeError(bytes.length, limit);
    const fileName = fileNameOf(file.path);
    const parts: MultipartPart[] = [
      { kind: "field", name: "MAX_FILE_SIZE", value: MAX_FILE_SIZE },
      { kind: "field", name: "SelectTime", value: formatSelectTime(ctx.now()) },
      { kind: "file", name: "file", fileName, contentType: imageContentType(fileName), bytes },
    ];
    const answer = await ctx.http
      .postMultipart(
        `${ctx.serviceRoot}/upload-file.php`,
        uploadHeaders(ctx.serviceRoot),
        parts,
        uploadOptions(ctx),
      )
      .catch((error: unknown) => Promise.reject(sendFailure(error)));
    return identifierOf(answer, FILE_FAILED);
  } catch (error) {
    ctx.log(`❌ خطأ في رفع الملف: ${errorText(error)}`);
    logRefusal(ctx, error);
    throw error;
  }
}

/** Uploads an image address (already trimmed by the caller); resolves to its AnalysisId. */
export async function uploadImageUrl(ctx: UploadContext, address: string): Promise<string> {
  ctx.log(`📤 جاري رفع صورة عبر الرابط: ${address}`);
  try {
    if (!address.startsWith("http://") && !address.startsWith("https://")) throw new BadSchemeError();
    const answer = await ctx.http
      .postMultipart(
        `${ctx.serviceRoot}/upload-url.php`,
        uploadHeaders(ctx.serviceRoot),
        [{ kind: "field", name: "url", value: address }],
        uploadOptions(ctx),
      )
      .catch((error: unknown) => Promise.reject(sendFailure(error)));
    return identifierOf(answer, URL_FAILED);
  } catch (error) {
    ctx.log(`❌ خطأ في رفع الرابط: ${errorText(error)}`);
    logRefusal(ctx, error);
    throw error;
  }
}

/** The identifier goes into the query unchanged: it is hex digits and a dot by construction. */
export function analysisPageUrl(root: ServiceRoot, id: string, kind: AnalysisKind): string {
  return `${root}/analysis.php?id=${id}&fmt=${kind}`;
}

/** GET of one analysis page on the shared client; fails on its deadline or a connection error. */
export function requestAnalysisPage(
  ctx: Pick<AnalysisContext, "http" | "serviceRoot">,
  id: string,
  kind: AnalysisKind,
  timeoutMs: number,
): Promise<HttpAnswer> {
  return ctx.http.get(analysisPageUrl(ctx.serviceRoot, id, kind), serviceHeaders(ctx.serviceRoot), timeoutMs);
}
