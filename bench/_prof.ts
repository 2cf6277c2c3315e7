/*
 * Splits the cost of a JPEG round trip into its steps, printing the milliseconds for each. The raw
 * pixels and the re-encoded JPEG from earlier steps feed the later ones, so the order matters. The
 * whole list runs twice, which shows how far the first pass differs from a warmed-up one.
 */
import { readFileSync } from "node:fs";
import sharp from "sharp";
const bytes = readFileSync("/work/shared/samples/sony_ilce6000_24mp.jpg");
const t = async (name: string, f: () => Promise<unknown>) => { const s = performance.now(); const r = await f(); console.log(name.padEnd(28), (performance.now() - s).toFixed(0)); return r as any; };
for (let k = 0; k < 2; k++) {
  await t("base", () => sharp(bytes).jpeg({ quality: 95, chromaSubsampling: "4:4:4", optimiseCoding: false }).toBuffer());
  const raw = await t("decode raw", () => sharp(bytes).raw().toBuffer());
  // 750 is 6000 / 8, so the JPEG decoder can scale down while decoding instead of producing
  // full-size pixels.
  await t("decode raw, shrink-on-load 8", () => sharp(bytes).resize(750).raw().toBuffer());
  // Raw input carries no header, so the size given must match the buffer: 6000 × 4000 × 3 is
  // 72,000,000 bytes.
  const j = await t("encode from raw", () => sharp(raw, { raw: { width: 6000, height: 4000, channels: 3 } }).jpeg({ quality: 95, chromaSubsampling: "4:4:4", optimiseCoding: false }).toBuffer());
  await t("encode from raw to raw?", () => sharp(raw, { raw: { width: 6000, height: 4000, channels: 3 } }).raw().toBuffer());
  await t("decode J", () => sharp(j).raw().toBuffer());
  await t("composite diff J vs raw", () => sharp(j).composite([{ input: raw, raw: { width: 6000, height: 4000, channels: 3 }, blend: "difference" }]).raw().toBuffer());
  await t("composite diff+resize", async () => { const d = await sharp(j).composite([{ input: raw, raw: { width: 6000, height: 4000, channels: 3 }, blend: "difference" }]).raw().toBuffer({resolveWithObject:true}); console.log(d.info.channels); });
  await t("2x base parallel", () => Promise.all([1, 2].map(() => sharp(bytes).jpeg({ quality: 95, chromaSubsampling: "4:4:4", optimiseCoding: false }).toBuffer())));
}
