/** The upload's JPEG quality; the reading itself is the core's. */
import type { QualityReport } from "@naqshaz/core/jpeg/quality";
import type { Engine } from "../engine.js";
import type { StoredUpload } from "../store/types.js";

export * from "@naqshaz/core/jpeg/quality";

/** The upload's tables and quality, read once in a parse worker (the page and the findings share it). */
export function uploadQuality(upload: StoredUpload, engine: Engine): Promise<QualityReport> {
  if (upload.mime !== "image/jpeg") return Promise.resolve({ jpeg: false });
  return upload.memo("estq:report", () => engine.parsing.run("estq", upload.bytes));
}
