/** The IJG example quantisation tables and libjpeg's scaling of them for a quality 1..100. */

/** IJG example tables (natural order). */
export const IJG_LUMINANCE: readonly number[] = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
export const IJG_CHROMINANCE: readonly number[] = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array<number>(32).fill(99),
];

/** The IJG table scaled for `quality`, as libjpeg's jpeg_set_quality computes it. */
export function scaledTable(base: readonly number[], quality: number, forceBaseline = true): number[] {
  const q = Math.min(100, Math.max(1, Math.trunc(quality)));
  const scale = q < 50 ? Math.trunc(5000 / q) : 200 - 2 * q;
  return base.map((v) => {
    let t = Math.trunc((v * scale + 50) / 100);
    if (t <= 0) t = 1;
    if (t > 32767) t = 32767;
    if (forceBaseline && t > 255) t = 255;
    return t;
  });
}

/** The quality whose scaled IJG luminance table `table` (natural order) is exactly, or null. */
export function standardLumaQuality(table: ArrayLike<number>): number | null {
  for (let q = 1; q <= 100; q++) {
    const t = scaledTable(IJG_LUMINANCE, q);
    let same = true;
    for (let i = 0; i < 64 && same; i++) same = t[i] === table[i];
    if (same) return q;
  }
  return null;
}
