/*
 * Times an ELA computed in horizontal strips against a plain decode and re-encode of the same
 * photo. Strips run concurrently: each is encoded as JPEG, decoded again and compared with its
 * source pixels, and the differences land in one shared buffer that is finally shrunk to 600×400.
 */
import { readFileSync } from "node:fs";
import sharp from "sharp";
const bytes = readFileSync("/work/shared/samples/sony_ilce6000_24mp.jpg");
function swar(a: Uint8Array, b: Uint8Array, o: Uint8Array) {
  const n4 = o.length >>> 2;
  const A = new Uint32Array(a.buffer, a.byteOffset, n4), B = new Uint32Array(b.buffer, b.byteOffset, n4), O = new Uint32Array(o.buffer, o.byteOffset, n4);
  for (let i = 0; i < n4; i++) { const x = A[i], y = B[i];
    const d = ((x | 0x80808080) - (y & 0x7f7f7f7f)) ^ ((x ^ ~y) & 0x80808080);
    // Bytes where x < y get m = 0xff and are negated: for 10 and 13, d is 253, its complement 2,
    // plus 1 gives 3.
    const borrow = ((~x & y) | (~(x ^ y) & d)) & 0x80808080; const m = (borrow >>> 7) * 255;
    O[i] = (d ^ m) + (m & 0x01010101); }
}
const t = async (name: string, f: () => Promise<unknown>) => { const s = performance.now(); const r = await f(); console.log(name, (performance.now() - s).toFixed(0)); return r as any; };
async function ela(K: number, mode: "extract" | "p0") {
  const meta = await sharp(bytes).metadata();
  const W = meta.width, H = meta.height;
  const out = Buffer.allocUnsafe(W * H * 3);
  // Strip heights are multiples of 8 so cuts fall on JPEG block edges: 4000 rows with K = 8 give
  // seven strips of 504 and one of 472.
  const rowsPer = Math.ceil(H / K / 8) * 8;
  let A: Buffer | undefined;
  // In p0 mode one full decode is shared by all strips; in extract mode each strip decodes for
  // itself.
  if (mode === "p0") A = await sharp(bytes, { ignoreIcc: true }).removeAlpha().toColourspace("srgb").raw().toBuffer();
  const jobs = [];
  for (let top = 0; top < H; top += rowsPer) {
    const h = Math.min(rowsPer, H - top);
    jobs.push((async () => {
      const a = A ? A.subarray(top * W * 3, (top + h) * W * 3) : await sharp(bytes, { ignoreIcc: true }).extract({ left: 0, top, width: W, height: h }).removeAlpha().toColourspace("srgb").raw().toBuffer();
      const j = await sharp(a, { raw: { width: W, height: h, channels: 3 } }).jpeg({ quality: 95, chromaSubsampling: "4:4:4", optimiseCoding: false }).toBuffer();
      const b = await sharp(j).raw().toBuffer();
      swar(a, b, out.subarray(top * W * 3, (top + h) * W * 3));
    })());
  }
  // Each job fills its own range of out, so the resize must wait for them all.
  await Promise.all(jobs);
  const small = await sharp(out, { raw: { width: W, height: H, channels: 3 } }).resize(600, 400, { fit: "fill" }).raw().toBuffer();
  return small;
}
for (let k = 0; k < 3; k++) {
  await t("base", () => sharp(bytes).jpeg({ quality: 95, chromaSubsampling: "4:4:4", optimiseCoding: false }).toBuffer());
  await t("p0 K4", () => ela(4, "p0"));
  await t("extract K4", () => ela(4, "extract"));
  await t("extract K8", () => ela(8, "extract"));
}
