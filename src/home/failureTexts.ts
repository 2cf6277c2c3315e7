// What the failed-run dialog says, one plain Arabic sentence per cause. The technical text (status,
// the host's English sentence, the client's error) goes to the debug log, never here.
import {
  BAD_SCHEME,
  BadSchemeError,
  FileReadError,
  FileTooLargeError,
  type HostReason,
  MAX_FILE_SIZE,
  UploadConnectionError,
  UploadRefusedError,
} from "../analysis/service";
import { HttpStallError, HttpTimeoutError } from "../facilities/http";

/**
 * The closing advice shared by both unsupported-format sentences, with and without a known format.
 */
const SUPPORTED = "اختر صورة بصيغة JPEG أو PNG أو WebP أو GIF أو TIFF أو AVIF أو HEIC أو HEIF.";

/**
 * The sentences that need no value filled in; those with a size, format, duration or status are
 * built by the functions below. `badScheme` reuses the service's own constant, so the two can't
 * drift apart.
 */
export const FAILURE_TEXTS = {
  connection: "تعذر الاتصال بخادم التحليل. تحقق من اتصالك بالإنترنت ثم حاول مرة أخرى.",
  timeout: "لم يستجب خادم التحليل في الوقت المحدد. حاول مرة أخرى لاحقًا.",
  fileRead: "تعذرت قراءة ملف الصورة من الجهاز. اختر الصورة مرة أخرى.",
  badScheme: BAD_SCHEME,
  noIdentifier: "لم يُرجع خادم التحليل معرّف التحليل، فتعذر إكمال التحليل. حاول مرة أخرى.",
  emptyFile: "الملف فارغ. اختر صورة أخرى.",
  unsupported: `الملف ليس صورة مدعومة. ${SUPPORTED}`,
  badAddress: "رفض خادم التحليل الرابط: ليس عنوان ويب صالحًا.",
  privateAddress: "رفض خادم التحليل الرابط: يشير إلى شبكة خاصة أو محلية لا يُسمح بالوصول إليها.",
  downloadFailed: "تعذر تنزيل الصورة من الرابط. تأكد من أن الرابط صحيح ويشير إلى صورة.",
  downloadTimeout: "تعذر تنزيل الصورة من الرابط في الوقت المحدد. حاول مرة أخرى لاحقًا.",
  busy: "خادم التحليل مشغول حاليًا. حاول مرة أخرى بعد قليل.",
  badForm: "رفض خادم التحليل الطلب لأنه غير مكتمل أو غير صالح.",
  headersTooLarge: "رفض خادم التحليل الطلب لأن ترويساته أكبر من المسموح به.",
  unknown: "تعذر إكمال التحليل. حاول مرة أخرى.",
} as const;

/** 10485760 → "10 ميغابايت", 204800 → "200 كيلوبايت"; at most one decimal. */
function sizeText(bytes: number): string {
  // From exactly 1 MiB up the value is in megabytes, below that in kilobytes, both counted in
  // steps of 1024: 512 bytes becomes 0.5 of the smaller unit.
  const [value, unit] =
    bytes >= 1024 * 1024 ? [bytes / (1024 * 1024), "ميغابايت"] : [bytes / 1024, "كيلوبايت"];
  // Whole values are printed without a decimal: 1572864 bytes gives "1.5", but 10485760 gives "10"
  // and not "10.0".
  const shown = Number.isInteger(value) ? String(value) : value.toFixed(1);
  return `${shown} ${unit}`;
}

/**
 * The limit is a parameter because it may come from the host, from the error or from the app's own
 * constant.
 */
export function tooLargeText(limitBytes: number): string {
  return `حجم الملف أكبر من الحد المسموح به (${sizeText(limitBytes)}). اختر صورة أصغر.`;
}

/**
 * A count of seconds as Arabic counts them: the noun is dual for two, plural for three to ten
 * (and for those endings past a hundred), singular otherwise.
 */
export function secondsText(seconds: number): string {
  // One and two are written in words alone, without a numeral.
  if (seconds === 1) return "ثانية واحدة";
  if (seconds === 2) return "ثانيتين";
  // The last two digits choose the noun: 105 leaves 5 and takes the plural, while 111 leaves 11
  // and 100 leaves 0, so both take the singular.
  const rest = seconds % 100;
  return rest >= 3 && rest <= 10 ? `${seconds} ثوانٍ` : `${seconds} ثانية`;
}

/**
 * Takes milliseconds and rounds to whole seconds, but to no less than one: 2000 gives two, and 200
 * would round to 0 and is raised to 1.
 */
export function stalledText(stallMs: number): string {
  return `توقف رفع الصورة: لم يُرسَل أي جزء منها ولم يصل أي رد خلال ${secondsText(Math.max(1, Math.round(stallMs / 1000)))}. تحقق من اتصالك بالإنترنت ثم حاول مرة أخرى.`;
}

export function unsupportedFormatText(format: string): string {
  return `الملف بصيغة ${format}، وهي صيغة غير مدعومة. ${SUPPORTED}`;
}

/**
 * The status here is the answer of the server that holds the image, not that of the analysis host.
 */
export function downloadStatusText(status: number): string {
  return `تعذر تنزيل الصورة من الرابط: أجاب خادمها برمز الحالة ${status}.`;
}

/**
 * Unlike `statusText`, this one suggests trying again later.
 */
export function serverErrorText(status: number): string {
  return `حدث خطأ في خادم التحليل (رمز الحالة ${status}). حاول مرة أخرى لاحقًا.`;
}

export function statusText(status: number): string {
  return `رفض خادم التحليل الطلب (رمز الحالة ${status}).`;
}

/** The sentence of a host's reason code; null for a code this app does not know. */
function reasonText(reason: HostReason, status: number): string | null {
  switch (reason.code) {
    case "too-large":
      // A reason without a limit falls back to the app's own maximum, converted to a plain number
      // for the size arithmetic.
      return tooLargeText(reason.limit ?? Number(MAX_FILE_SIZE));
    case "empty-file":
      return FAILURE_TEXTS.emptyFile;
    case "unsupported-format":
      // An empty format counts as missing too, so the sentence never has a gap where the name
      // belongs.
      return reason.format ? unsupportedFormatText(reason.format) : FAILURE_TEXTS.unsupported;
    case "bad-address":
      return FAILURE_TEXTS.badAddress;
    case "private-address":
      return FAILURE_TEXTS.privateAddress;
    case "download-failed":
      // `reason.status` is the image server's code; the `status` parameter, used by the cases
      // below, is the analysis host's.
      return reason.status !== undefined ? downloadStatusText(reason.status) : FAILURE_TEXTS.downloadFailed;
    case "download-timeout":
      return FAILURE_TEXTS.downloadTimeout;
    case "busy":
      return FAILURE_TEXTS.busy;
    case "bad-form":
      return FAILURE_TEXTS.badForm;
    case "headers-too-large":
      return FAILURE_TEXTS.headersTooLarge;
    case "server-error":
      return serverErrorText(status);
    case "not-found":
      return statusText(status);
    default:
      // Null sends the caller on to the wording by status, so a new code on the host still gets a
      // sentence.
      return null;
  }
}

/** For a host that gives no reason: what the status alone says. */
function statusOnlyText(status: number): string {
  // A refusal with status 200 means the host answered but gave no usable identifier.
  if (status === 200) return FAILURE_TEXTS.noIdentifier;
  if (status === 413) return tooLargeText(Number(MAX_FILE_SIZE));
  if (status === 415) return FAILURE_TEXTS.unsupported;
  if (status === 429 || status === 503) return FAILURE_TEXTS.busy;
  if (status === 431) return FAILURE_TEXTS.headersTooLarge;
  // Must come after the 503 check, or a busy host would be reported as a server error.
  if (status >= 500) return serverErrorText(status);
  return statusText(status);
}

/** The dialog's sentence for the error that ended a run. */
export function runFailureText(error: unknown): string {
  // The host's own reason has priority, as it is more precise than a status.
  if (error instanceof UploadRefusedError) {
    // A missing reason and an unknown code both end up as an empty value that `??` replaces with
    // the wording by status.
    return (error.reason && reasonText(error.reason, error.status)) ?? statusOnlyText(error.status);
  }
  // Uses the limit the error carries, so the sentence names the limit that was actually applied.
  if (error instanceof FileTooLargeError) return tooLargeText(error.limit);
  if (error instanceof HttpStallError) return stalledText(error.stallMs);
  if (error instanceof HttpTimeoutError) return FAILURE_TEXTS.timeout;
  if (error instanceof UploadConnectionError) return FAILURE_TEXTS.connection;
  if (error instanceof FileReadError) return FAILURE_TEXTS.fileRead;
  if (error instanceof BadSchemeError) return FAILURE_TEXTS.badScheme;
  // Anything else ends here, including thrown values that aren't errors, so the dialog always has
  // a sentence.
  return FAILURE_TEXTS.unknown;
}
