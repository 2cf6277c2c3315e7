/** The `strings` page, written by the core; the host runs it in a parse worker. */
import type { Engine } from "../engine.js";
import type { StoredUpload } from "../store/types.js";

export * from "@naqshaz/core/pages/strings";

/** Found, grouped and written in a parse worker: the walk and the markup loop over the whole file. */
export async function buildStringsPage(upload: StoredUpload, engine: Engine): Promise<string> {
  return engine.parsing.run("strings", upload.bytes);
}
