import type { HeaderList, HttpAnswer, MultipartPart } from "../facilities/http";
import type { AnalysisContext, UploadContext } from "./context";
import type { AnalysisKind } from "./kinds";
import { errorText } from "./pageRules";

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
const BAD_SCHEME = "الرابط يجب أن يبدأ بـ http:// أو https://";

function identifierOf(answer: HttpAnswer, failure: string): string {
  const id = answer.status === 200 ? extractAnalysisId(answer.text) : null;
  if (id === null) throw new Error(`${failure}${answer.status}`);
  return id;
}

/** Uploads a picked image; resolves to its AnalysisId. Failures are logged and passed on unchanged. */
export async function uploadImageFile(ctx: UploadContext, file: UploadFile): Promise<string> {
  ctx.log("📤 جاري رفع ملف الصورة...");
  try {
    const bytes = await file.bytes();
    const fileName = fileNameOf(file.path);
    const parts: MultipartPart[] = [
      { kind: "field", name: "MAX_FILE_SIZE", value: MAX_FILE_SIZE },
      { kind: "field", name: "SelectTime", value: formatSelectTime(ctx.now()) },
      { kind: "file", name: "file", fileName, contentType: imageContentType(fileName), bytes },
    ];
    const answer = await ctx.http.postMultipart(
      `${ctx.serviceRoot}/upload-file.php`,
      uploadHeaders(ctx.serviceRoot),
      parts,
      ctx.uploadTimeoutMs,
    );
    return identifierOf(answer, FILE_FAILED);
  } catch (error) {
    ctx.log(`❌ خطأ في رفع الملف: ${errorText(error)}`);
    throw error;
  }
}

/** Uploads an image address (already trimmed by the caller); resolves to its AnalysisId. */
export async function uploadImageUrl(ctx: UploadContext, address: string): Promise<string> {
  ctx.log(`📤 جاري رفع صورة عبر الرابط: ${address}`);
  try {
    if (!address.startsWith("http://") && !address.startsWith("https://")) throw new Error(BAD_SCHEME);
    const answer = await ctx.http.postMultipart(
      `${ctx.serviceRoot}/upload-url.php`,
      uploadHeaders(ctx.serviceRoot),
      [{ kind: "field", name: "url", value: address }],
      ctx.uploadTimeoutMs,
    );
    return identifierOf(answer, URL_FAILED);
  } catch (error) {
    ctx.log(`❌ خطأ في رفع الرابط: ${errorText(error)}`);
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
