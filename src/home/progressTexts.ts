// The progress card's own lines about the upload (the card's fixed texts stay in the card).
import type { UploadProgress } from "../analysis/run";

export const uploadingLabel = "رفع الصورة";

function megabytes(bytes: number): string {
  return (bytes / (1024 * 1024)).toFixed(1);
}

/** "جارٍ رفع الصورة: 3.2 من 10.0 ميغابايت (32%)"; without a known size, the bytes so far alone. */
export function uploadLine(progress: UploadProgress | null): string {
  if (progress === null) return "جارٍ رفع الصورة…";
  if (progress.total === null || progress.total <= 0)
    return `جارٍ رفع الصورة: أُرسل ${megabytes(progress.sent)} ميغابايت`;
  const percent = Math.floor((progress.sent / progress.total) * 100);
  if (progress.sent >= progress.total) return "اكتمل رفع الصورة، في انتظار رد خادم التحليل…";
  return `جارٍ رفع الصورة: ${megabytes(progress.sent)} من ${megabytes(progress.total)} ميغابايت (${percent}%)`;
}

/** The upload's share done, 0 to 1, or null when its size is not known. */
export function uploadFraction(progress: UploadProgress | null): number | null {
  if (progress === null || progress.total === null || progress.total <= 0) return null;
  return Math.min(1, progress.sent / progress.total);
}
