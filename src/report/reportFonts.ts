// The app's own font files, shipped with the app and read from its own origin (no network beyond it).

import arabic from "@fontsource/tajawal/files/tajawal-arabic-400-normal.woff?url";
import arabicBold from "@fontsource/tajawal/files/tajawal-arabic-700-normal.woff?url";
import latin from "@fontsource/tajawal/files/tajawal-latin-400-normal.woff?url";
import latinBold from "@fontsource/tajawal/files/tajawal-latin-700-normal.woff?url";
import type { ReportFontFiles } from "./pdfReport";

async function bytesOf(address: string): Promise<Uint8Array> {
  const answer = await fetch(address);
  if (!answer.ok) throw new Error(`Font ${address}: HTTP ${answer.status}`);
  return new Uint8Array(await answer.arrayBuffer());
}

export async function loadReportFonts(): Promise<ReportFontFiles> {
  const [a, l, ab, lb] = await Promise.all([arabic, latin, arabicBold, latinBold].map(bytesOf));
  return {
    arabic: a as Uint8Array,
    latin: l as Uint8Array,
    arabicBold: ab as Uint8Array,
    latinBold: lb as Uint8Array,
  };
}
