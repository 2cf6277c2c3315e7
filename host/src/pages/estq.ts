/** The `estq` page: quality summary and the quantization tables as 8×8 grids. */
import { renderEstqPage } from "@naqshaz/core/pages/estq";
import type { Engine } from "../engine.js";
import { uploadQuality } from "../engines/estq.js";
import type { StoredUpload } from "../store/types.js";

export { renderEstqPage };

export async function buildEstqPage(upload: StoredUpload, engine: Engine): Promise<string> {
  return renderEstqPage(await uploadQuality(upload, engine), upload.ext.toUpperCase());
}
