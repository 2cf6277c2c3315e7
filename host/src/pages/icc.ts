/** The `icc` page, written by the core from the upload's reading. */
import { renderIccPage } from "@naqshaz/core/pages/icc";
import type { Engine } from "../engine.js";
import { uploadIcc } from "../engines/icc.js";
import type { StoredUpload } from "../store/types.js";

export { renderIccPage };

export async function buildIccPage(upload: StoredUpload, engine: Engine): Promise<string> {
  return renderIccPage(await uploadIcc(upload, engine), upload.id);
}
