/**
 * JPEG quality from the quantization tables. When the tables are exactly the IJG example tables scaled
 * for some quality 1..100 (what libjpeg and most software write), that quality is the answer. Otherwise
 * the estimate is the one ImageMagick prints for `%Q`: it compares the sum of all table entries and a
 * few sample entries against reference values measured on the IJG tables at every quality.
 */

import { type FrameComponent, type QuantTable, readQuantTables } from "./quant.js";
import { isJpeg } from "./segments.js";

export { IJG_CHROMINANCE, IJG_LUMINANCE, scaledTable } from "./tables.js";

import { IJG_CHROMINANCE, IJG_LUMINANCE, scaledTable } from "./tables.js";

// Reference values for the estimate (index i stands for quality i + 1).
const HASH_TWO = [
  1020, 1015, 932, 848, 780, 735, 702, 679, 660, 645, 632, 623, 613, 607, 600, 594, 589, 585, 581, 571, 555,
  542, 529, 514, 494, 474, 457, 439, 424, 410, 397, 386, 373, 364, 351, 341, 334, 324, 317, 309, 299, 294,
  287, 279, 274, 267, 262, 257, 251, 247, 243, 237, 232, 227, 222, 217, 213, 207, 202, 198, 192, 188, 183,
  177, 173, 168, 163, 157, 153, 148, 143, 139, 132, 128, 125, 119, 115, 108, 104, 99, 94, 90, 84, 79, 74, 70,
  64, 59, 55, 49, 45, 40, 34, 30, 25, 20, 15, 11, 6, 4, 0,
];
const SUMS_TWO = [
  32640, 32635, 32266, 31495, 30665, 29804, 29146, 28599, 28104, 27670, 27225, 26725, 26210, 25716, 25240,
  24789, 24373, 23946, 23572, 22846, 21801, 20842, 19949, 19121, 18386, 17651, 16998, 16349, 15800, 15247,
  14783, 14321, 13859, 13535, 13081, 12702, 12423, 12056, 11779, 11513, 11135, 10955, 10676, 10392, 10208,
  9928, 9747, 9564, 9369, 9193, 9017, 8822, 8639, 8458, 8270, 8084, 7896, 7710, 7527, 7347, 7156, 6977, 6788,
  6607, 6422, 6236, 6054, 5867, 5684, 5495, 5305, 5128, 4945, 4751, 4638, 4442, 4248, 4065, 3888, 3698, 3509,
  3326, 3139, 2957, 2775, 2586, 2405, 2216, 2037, 1846, 1666, 1483, 1297, 1109, 927, 735, 554, 375, 201, 128,
  0,
];
const HASH_ONE = [
  510, 505, 422, 380, 355, 338, 326, 318, 311, 305, 300, 297, 293, 291, 288, 286, 284, 283, 281, 280, 279,
  278, 277, 273, 262, 251, 243, 233, 225, 218, 211, 205, 198, 193, 186, 181, 177, 172, 168, 164, 158, 156,
  152, 148, 145, 142, 139, 136, 133, 131, 129, 126, 123, 120, 118, 115, 113, 110, 107, 105, 102, 100, 97, 94,
  92, 89, 87, 83, 81, 79, 76, 74, 70, 68, 66, 63, 61, 57, 55, 52, 50, 48, 44, 42, 39, 37, 34, 31, 29, 26, 24,
  21, 18, 16, 13, 11, 8, 6, 3, 2, 0,
];
const SUMS_ONE = [
  16320, 16315, 15946, 15277, 14655, 14073, 13623, 13230, 12859, 12560, 12240, 11861, 11456, 11081, 10714,
  10360, 10027, 9679, 9368, 9056, 8680, 8331, 7995, 7668, 7376, 7084, 6823, 6562, 6345, 6125, 5939, 5756,
  5571, 5421, 5240, 5086, 4976, 4829, 4719, 4616, 4463, 4393, 4280, 4166, 4092, 3980, 3909, 3835, 3755, 3688,
  3621, 3541, 3467, 3396, 3323, 3247, 3170, 3096, 3021, 2952, 2874, 2804, 2727, 2657, 2583, 2509, 2437, 2362,
  2290, 2211, 2136, 2068, 1996, 1915, 1858, 1773, 1692, 1620, 1552, 1477, 1398, 1326, 1251, 1179, 1109, 1031,
  961, 884, 814, 736, 667, 592, 518, 441, 369, 292, 221, 151, 86, 64, 0,
];

/**
 * The tables a decoder holds when it starts the first scan: per slot, the last definition before it.
 * (Files without a scan: the last definition of each slot.)
 */
export function activeTables(tables: readonly QuantTable[]): Array<QuantTable | undefined> {
  const slots: Array<QuantTable | undefined> = [undefined, undefined, undefined, undefined];
  const early = tables.some((t) => t.beforeFirstScan) ? tables.filter((t) => t.beforeFirstScan) : tables;
  for (const t of early) slots[t.slot] = t;
  return slots;
}

/** ImageMagick's estimate, or null where it gives none. */
export function imageMagickQuality(slots: ReadonlyArray<QuantTable | undefined>): number | null {
  let sum = 0;
  for (const t of slots) if (t) for (const v of t.values) sum += v;
  const q0 = slots[0]?.values;
  const q1 = slots[1]?.values;
  let hash: number[];
  let sums: number[];
  let qvalue: number;
  if (q0 && q1) {
    hash = HASH_TWO;
    sums = SUMS_TWO;
    qvalue = (q0[2] as number) + (q0[53] as number) + (q1[0] as number) + (q1[63] as number);
  } else if (q0) {
    hash = HASH_ONE;
    sums = SUMS_ONE;
    qvalue = (q0[2] as number) + (q0[53] as number);
  } else {
    return null;
  }
  for (let i = 0; i < 100; i++) {
    const h = hash[i] as number;
    const s = sums[i] as number;
    if (qvalue < h && sum < s) continue;
    if ((qvalue <= h && sum <= s) || i >= 50) return i + 1;
    return null;
  }
  return null;
}

function sameValues(a: readonly number[], b: readonly number[]): boolean {
  for (let i = 0; i < 64; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Which slots hold luminance and which chrominance tables, from the frame's components. */
export function slotRoles(
  slots: ReadonlyArray<QuantTable | undefined>,
  components: readonly FrameComponent[],
): Map<number, "Luminance" | "Chrominance"> {
  const roles = new Map<number, "Luminance" | "Chrominance">();
  if (components.length > 0) {
    components.forEach((c, index) => {
      if (!roles.has(c.slot)) roles.set(c.slot, index === 0 ? "Luminance" : "Chrominance");
    });
  }
  // Without a frame header, every defined table counts; with one, only the tables its components use.
  if (components.length === 0) {
    slots.forEach((t, slot) => {
      if (t && !roles.has(slot)) roles.set(slot, slot === 0 ? "Luminance" : "Chrominance");
    });
  }
  return roles;
}

type Role = "Luminance" | "Chrominance";

/** The defined tables the frame uses, each with its role. */
function tablesInUse(
  slots: ReadonlyArray<QuantTable | undefined>,
  roles: ReadonlyMap<number, Role>,
): Array<[QuantTable, Role]> {
  return [...roles].flatMap(([slot, role]): Array<[QuantTable, Role]> => {
    const table = slots[slot];
    return table ? [[table, role]] : [];
  });
}

/** Quality q when every table in use is the IJG table for q (with or without the 8-bit clamp). */
export function standardQuality(
  slots: ReadonlyArray<QuantTable | undefined>,
  roles: ReadonlyMap<number, "Luminance" | "Chrominance">,
): number | null {
  const used = tablesInUse(slots, roles);
  if (used.length === 0) return null;
  for (let q = 100; q >= 1; q--) {
    for (const baseline of [true, false]) {
      const lum = scaledTable(IJG_LUMINANCE, q, baseline);
      const chrom = scaledTable(IJG_CHROMINANCE, q, baseline);
      const all = used.every(([table, role]) => sameValues(table.values, role === "Luminance" ? lum : chrom));
      if (all) return q;
    }
  }
  return null;
}

/** The quality whose IJG table (clamped to 8 bits or not) equals `values`, or null. */
function tableQuality(values: readonly number[], base: readonly number[]): number | null {
  for (let q = 100; q >= 1; q--) {
    for (const baseline of [true, false]) if (sameValues(values, scaledTable(base, q, baseline))) return q;
  }
  return null;
}

export interface PerTableQuality {
  readonly slot: number;
  readonly role: "Luminance" | "Chrominance";
  readonly quality: number;
}

/** Each table in use an exact IJG table, though not all for one quality; null when any is not. */
export function perTableQualities(
  slots: ReadonlyArray<QuantTable | undefined>,
  roles: ReadonlyMap<number, "Luminance" | "Chrominance">,
): PerTableQuality[] | null {
  const found: PerTableQuality[] = [];
  for (const [slot, role] of roles) {
    const table = slots[slot];
    if (!table) continue;
    const q = tableQuality(table.values, role === "Luminance" ? IJG_LUMINANCE : IJG_CHROMINANCE);
    if (q === null) return null;
    found.push({ slot, role, quality: q });
  }
  return found.length > 0 ? found : null;
}

export interface StandardFit {
  /** The quality of the IJG tables nearest to the file's. */
  readonly quality: number;
  /**
   * Sum of the absolute entry differences over the sum of the IJG entries (0.04 = 4 %). Weighting by the
   * entries keeps the 1-against-2 steps of high-quality tables from dominating the measure.
   */
  readonly deviation: number;
}

/** How far the tables in use are from the nearest set of IJG tables of one quality. */
export function nearestStandardFit(
  slots: ReadonlyArray<QuantTable | undefined>,
  roles: ReadonlyMap<number, "Luminance" | "Chrominance">,
): StandardFit | null {
  const used = tablesInUse(slots, roles);
  if (used.length === 0) return null;
  let best: StandardFit | null = null;
  for (let q = 1; q <= 100; q++) {
    const lum = scaledTable(IJG_LUMINANCE, q, false);
    const chrom = scaledTable(IJG_CHROMINANCE, q, false);
    let differences = 0;
    let total = 0;
    for (const [table, role] of used) {
      const reference = role === "Luminance" ? lum : chrom;
      const values = table.values;
      for (let i = 0; i < 64; i++) {
        differences += Math.abs((values[i] as number) - (reference[i] as number));
        total += reference[i] as number;
      }
    }
    const deviation = differences / total;
    if (!best || deviation < best.deviation) best = { quality: q, deviation };
  }
  return best;
}

/** What the frame's components are, which decides whether "luminance" and "chrominance" mean anything. */
export type ColourModel = "grey" | "YCbCr" | "RGB" | "CMYK" | "YCCK" | "unknown";

function colourModel(components: readonly FrameComponent[], adobeTransform: number | undefined): ColourModel {
  const ids = components.map((c) => String.fromCharCode(c.id)).join("");
  switch (components.length) {
    case 1:
      return "grey";
    case 3:
      if (adobeTransform === 0 || ids === "RGB") return "RGB";
      return "YCbCr";
    case 4:
      return adobeTransform === 2 ? "YCCK" : "CMYK";
    default:
      return components.length === 0 ? "YCbCr" : "unknown";
  }
}

const COMPONENT_NAMES: Partial<Record<ColourModel, readonly string[]>> = {
  RGB: ["red", "green", "blue"],
  CMYK: ["cyan", "magenta", "yellow", "black"],
  YCCK: ["Y", "Cb", "Cr", "black"],
};

export interface QualityTable {
  readonly title: string;
  readonly slot: number;
  readonly precision: 8 | 16;
  readonly values: readonly number[];
}

export type QualityReport =
  | { readonly jpeg: false }
  | {
      readonly jpeg: true;
      /** Null when no tables could be read. */
      readonly quality: number | null;
      /** The tables in use are the IJG tables scaled for `quality`. */
      readonly standard: boolean;
      /** Every table in use is an IJG table, each for its own quality (when they differ). */
      readonly perTable: ReadonlyArray<{ readonly title: string; readonly quality: number }> | null;
      /** For tables that are not IJG tables: the nearest IJG set and how far it is. */
      readonly fit: StandardFit | null;
      /** What the estimate alone gives (equal to `quality` for non-standard tables). */
      readonly estimate: number | null;
      readonly model: ColourModel;
      /** The first tables of the file, in file order (at most the limit given). */
      readonly tables: QualityTable[];
      /** Tables the file defines in all. */
      readonly tableCount: number;
      readonly damaged: boolean;
    };

/** Tables listed by default: far more than any real file has, few enough for any page. */
export const QUALITY_TABLES_SHOWN = 16;

export function estimateJpegQuality(bytes: Uint8Array, shown = QUALITY_TABLES_SHOWN): QualityReport {
  if (!isJpeg(bytes)) return { jpeg: false };
  const reading = readQuantTables(bytes, shown);
  const slots = reading.active;
  const roles = slotRoles(slots, reading.components);
  const model = colourModel(reading.components, reading.adobeTransform);
  let exact = standardQuality(slots, roles);
  let perTable = exact === null ? perTableQualities(slots, roles) : null;
  // One quality after all (some tables clamped to 8 bits, some not): that is a standard file.
  const first = perTable?.[0]?.quality;
  if (perTable?.every((p) => p.quality === first)) {
    exact = first ?? null;
    perTable = null;
  }
  const estimate = imageMagickQuality(slots);
  const fit = exact === null && perTable === null ? nearestStandardFit(slots, roles) : null;
  const names = COMPONENT_NAMES[model];
  // Plain two-table files get plain role titles; other layouts say which slot a table fills.
  const plain =
    !names &&
    reading.count <= 2 &&
    new Set(reading.tables.map((t) => roles.get(t.slot))).size === reading.tables.length;
  const titleOf = (slot: number, precision: 8 | 16 = 8): string => {
    if (names) {
      // Without luminance and chrominance, a table is named by the components that use it.
      const users = reading.components.flatMap((c, i) =>
        c.slot === slot ? [names[i] ?? `component ${i + 1}`] : [],
      );
      const base = `Table ${slot} (${users.length > 0 ? users.join(", ") : "not used by the frame"})`;
      return precision === 16 ? `${base}, 16-bit` : base;
    }
    const role = roles.get(slot);
    if (!role) return `Table ${slot} (not used by the frame)${precision === 16 ? ", 16-bit" : ""}`;
    const extra = [plain ? "" : `table ${slot}`, precision === 16 ? "16-bit" : ""].filter(Boolean).join(", ");
    return extra ? `${role} (${extra})` : role;
  };
  const tables = reading.tables.map((t) => ({
    title: titleOf(t.slot, t.precision),
    slot: t.slot,
    precision: t.precision,
    values: t.values,
  }));
  const perTableTitled =
    perTable?.map((p) => ({
      title: names ? `table ${p.slot}` : p.role.toLowerCase(),
      quality: p.quality,
    })) ?? null;
  return {
    jpeg: true,
    // Mixed standard tables: the quality of the first component's table (the luminance in YCbCr).
    quality: exact ?? perTable?.[0]?.quality ?? estimate,
    standard: exact !== null,
    perTable: perTableTitled,
    fit,
    estimate,
    model,
    tables,
    tableCount: reading.count,
    damaged: reading.damaged,
  };
}
