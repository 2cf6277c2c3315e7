import { digestRows } from "../engines/digest.js";
import type { PageBuilder } from "../kinds.js";
import { metaRows, page } from "./layout.js";

export const buildDigestPage: PageBuilder = async (upload) => {
  const rows = await digestRows(upload);
  return page("File Digest", `<table class="metatable">\n${metaRows(rows)}\n</table>`);
};
