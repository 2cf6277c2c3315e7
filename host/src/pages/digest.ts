/*
 * Shows an upload's digest rows as a two-column-style metadata table, awaiting them before any
 * markup is written.
 */
import type { PageBuilder } from "../engine.js";
import { digestRows } from "../engines/digest.js";
import { metaRows, page } from "./layout.js";

export const buildDigestPage: PageBuilder = async (upload, engine) => {
  const rows = await digestRows(upload, engine);
  return page("File Digest", `<table class="metatable">\n${metaRows(rows)}\n</table>`);
};
