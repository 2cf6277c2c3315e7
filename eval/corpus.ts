/**
 * The labelled corpus: what a case is, what a recipe is, and the build that runs every recipe into a
 * folder outside git. A case says what was done to the file (its recipe and parameters), where (masks),
 * and which signals (finding codes and the derived ones in `signals.ts`) should and should not fire.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type Mask, type Rgb, scale, writePgm } from "./pixels.js";
import { type Random, seeded } from "./random.js";
import { decode, run } from "./tools.js";

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const FIXTURES = path.join(ROOT, "test", "fixtures", "images");
/** Generated files live here, ignored by git. */
export const CACHE = path.join(ROOT, "eval", ".cache");

export type Group = "negative" | "positive";

export interface CaseLabel {
  /** Unique, readable, stable: recipe, base and parameters. */
  readonly id: string;
  readonly recipe: string;
  readonly params: Readonly<Record<string, string | number>>;
  /** File name inside the corpus folder. */
  readonly file: string;
  readonly mime: string;
  readonly group: Group;
  /** Free tags figures select on: "untouched", "single-save", "messaging", "screenshot", "repetitive", "camera". */
  readonly tags: readonly string[];
  /** Signals that must fire (true) or must not (false). Signals left out take their default. */
  readonly truth: Readonly<Record<string, boolean>>;
  /** Signals whose truth this case does not know (left out of their counts). `"*"`: every one not in `truth`. */
  readonly unknown?: readonly string[];
  /** Masks (PGM files in the corpus folder, the picture's size): what was changed, and a copy's source. */
  readonly masks?: { readonly changed?: string; readonly source?: string };
  /** Double compression: first and second quality, and the crop before the second save. */
  readonly dc?: { readonly q1: number; readonly q2: number; readonly dx: number; readonly dy: number };
  readonly width?: number;
  readonly height?: number;
  /** What the exiftool command reads in the finished file (set by the build). */
  readonly facts?: FileFacts;
}

/** Facts an independent reader (the exiftool command) sees in a finished file. */
export interface FileFacts {
  readonly gps: boolean;
  /** A maker, model or capture date. */
  readonly camera: boolean;
}

export interface Base {
  /** Short name used in case ids. */
  readonly name: string;
  readonly file: string;
  /** Carries a camera's metadata (maker, model, dates; most a thumbnail). */
  readonly camera: boolean;
  /**
   * The camera's own file as it left the camera, at the sensor's size. Wallpapers that kept their EXIF
   * but were scaled (and so saved again) by someone are camera files, not originals.
   */
  readonly original: boolean;
  /** Genuinely repetitive content (facades, tiles, foliage, rows of things). */
  readonly repetitive: boolean;
}

export const BASES: readonly Base[] = [
  { name: "storm", file: "canon_eos400d_storm.jpg", original: false, camera: true, repetitive: false },
  { name: "dune", file: "canon_digital_rebel_dune.jpg", original: false, camera: true, repetitive: false },
  { name: "wood", file: "minolta_dimage_z5_wood.jpg", original: true, camera: true, repetitive: true },
  { name: "iphone6", file: "apple_iphone6_gps.jpg", original: true, camera: true, repetitive: false },
  {
    name: "iphone6plus",
    file: "apple_iphone6plus_square.jpg",
    original: true,
    camera: true,
    repetitive: false,
  },
  { name: "lumia", file: "nokia_lumia820_starfish.jpg", original: true, camera: true, repetitive: false },
  { name: "sony", file: "sony_ilce6000_24mp.jpg", original: true, camera: true, repetitive: false },
  { name: "blinds", file: "canon_eos350d_gimp_blinds.jpg", original: false, camera: false, repetitive: true },
  { name: "flower", file: "flower_q85_baseline.jpg", original: false, camera: false, repetitive: false },
  { name: "rocket", file: "rocket_adobe_rgb.jpg", original: false, camera: false, repetitive: false },
  { name: "cups", file: "repetitive_cups_1024.jpg", original: false, camera: false, repetitive: true },
  { name: "boats", file: "repetitive_boats_1024.jpg", original: false, camera: false, repetitive: true },
  { name: "facade", file: "repetitive_facade_1024.jpg", original: false, camera: false, repetitive: true },
  { name: "moss", file: "repetitive_moss_1024.jpg", original: false, camera: false, repetitive: true },
  { name: "forest", file: "repetitive_forest_1024.jpg", original: false, camera: false, repetitive: true },
  { name: "pier", file: "repetitive_pier_1024.jpg", original: false, camera: false, repetitive: true },
  { name: "brick", file: "texture_brick.png", original: false, camera: false, repetitive: true },
  { name: "gravel", file: "texture_gravel.png", original: false, camera: false, repetitive: true },
];

export const cameraBases = (): Base[] => BASES.filter((b) => b.camera);
export const originalBases = (): Base[] => BASES.filter((b) => b.original);
export const baseNamed = (name: string): Base => {
  const base = BASES.find((b) => b.name === name);
  if (!base) throw new Error(`no base ${name}`);
  return base;
};
export const basePath = (base: Base): string => path.join(FIXTURES, base.file);

/** What a recipe is given. */
export interface BuildContext {
  /** The corpus folder (files are written here under their case's `file`). */
  readonly dir: string;
  /** The generator for `label`: the same label always draws the same numbers. */
  random(label: string): Random;
  /**
   * The base's pixels with no compression history left: scaled down (by at least a quarter) so no
   * 8×8 grid or quantisation survives. Camera pictures to 1024 px, others to 800 px on the longer side.
   */
  pristine(base: Base): Promise<Rgb>;
  /** The base's own decoded pixels, full size, as stored. */
  decoded(base: Base): Promise<Rgb>;
  /** Writes bytes into the corpus folder and returns the file name. */
  write(name: string, bytes: Uint8Array): string;
  writeMask(name: string, mask: Mask): string;
}

export interface Recipe {
  readonly name: string;
  /** The module that makes it (`recipes/<file>`), set by `recipes/index.ts`: a change there rebuilds it. */
  readonly source?: string;
  /** One line for the report: what is done, with which parameters. */
  readonly describe: string;
  build(ctx: BuildContext): Promise<CaseLabel[]>;
}

function memo<K, V>(compute: (key: K) => Promise<V>): (key: K) => Promise<V> {
  const kept = new Map<K, Promise<V>>();
  return (key) => {
    let value = kept.get(key);
    if (!value) {
      value = compute(key);
      kept.set(key, value);
    }
    return value;
  };
}

export function buildContext(dir: string): BuildContext {
  const decoded = memo((base: Base) => decode(basePath(base)));
  const pristine = memo(async (base: Base) => {
    const full = await decoded(base);
    const long = base.camera ? 1024 : 800;
    const factor = Math.min(0.75, long / Math.max(full.width, full.height));
    // Even sizes keep chroma subsampling of later saves simple.
    const width = Math.max(16, Math.round((full.width * factor) / 2) * 2);
    const height = Math.max(16, Math.round((full.height * factor) / 2) * 2);
    return scale(full, width, height);
  });
  return {
    dir,
    random: seeded,
    pristine,
    decoded,
    write(name, bytes) {
      writeFileSync(path.join(dir, name), bytes);
      return name;
    },
    writeMask(name, mask) {
      writePgm(path.join(dir, name), mask);
      return name;
    },
  };
}

export interface Corpus {
  readonly dir: string;
  readonly cases: readonly CaseLabel[];
}

/** The files every recipe depends on: the corpus code and the base pictures. */
function commonDigest(): string {
  const hash = createHash("sha256");
  const here = path.join(ROOT, "eval");
  for (const name of ["corpus.ts", "pixels.ts", "random.ts", "tools.ts", "zip.ts"])
    if (existsSync(path.join(here, name))) hash.update(readFileSync(path.join(here, name)));
  for (const base of BASES) hash.update(readFileSync(basePath(base)));
  return hash.digest("hex");
}

function recipeDigest(common: string, recipe: Recipe): string {
  const hash = createHash("sha256").update(common).update(recipe.name).update(recipe.describe);
  // Without its module named, every recipe module counts.
  const recipes = path.join(ROOT, "eval", "recipes");
  const sources = recipe.source
    ? [recipe.source]
    : readdirSync(recipes)
        .filter((n) => n.endsWith(".ts"))
        .sort();
  for (const name of sources) hash.update(readFileSync(path.join(recipes, name)));
  return hash.digest("hex").slice(0, 16);
}

interface RecipeManifest {
  readonly digest: string;
  readonly files: string[];
  readonly cases: CaseLabel[];
}

/**
 * Builds the corpus of the given recipes into one folder, each recipe's cases kept with the digest of
 * what made them (`manifest-<recipe>.json`): a recipe is made again only when its module, the corpus
 * code or a base picture changed.
 */
export async function buildCorpus(
  recipes: readonly Recipe[],
  options: { dir?: string; log?: (line: string) => void } = {},
): Promise<Corpus> {
  const dir = options.dir ?? path.join(CACHE, "corpus");
  mkdirSync(dir, { recursive: true });
  const common = commonDigest();
  const ctx = buildContext(dir);
  const started = Date.now();
  const lists = await Promise.all(
    recipes.map(async (recipe) => {
      const digest = recipeDigest(common, recipe);
      const manifest = path.join(dir, `manifest-${recipe.name}.json`);
      const kept = existsSync(manifest)
        ? (JSON.parse(readFileSync(manifest, "utf8")) as RecipeManifest)
        : null;
      if (kept?.digest === digest) return kept.cases;
      for (const file of kept?.files ?? []) rmSync(path.join(dir, file), { force: true });
      const files: string[] = [];
      const own: BuildContext = {
        ...ctx,
        write: (name, bytes) => {
          files.push(name);
          return ctx.write(name, bytes);
        },
        writeMask: (name, mask) => {
          files.push(name);
          return ctx.writeMask(name, mask);
        },
      };
      const cases = await withFacts(dir, await recipe.build(own));
      writeFileSync(manifest, JSON.stringify({ digest, files, cases } satisfies RecipeManifest, null, 1));
      options.log?.(`corpus: ${recipe.name}: ${cases.length} cases made`);
      return cases;
    }),
  );
  const cases = lists.flat();
  const ids = new Set<string>();
  for (const c of cases) {
    if (ids.has(c.id)) throw new Error(`two cases named ${c.id}`);
    ids.add(c.id);
  }
  options.log?.(`corpus: ${cases.length} cases in ${dir} (${((Date.now() - started) / 1000).toFixed(0)} s)`);
  return { dir, cases };
}

async function withFacts(dir: string, cases: CaseLabel[]): Promise<CaseLabel[]> {
  const facts = new Map<string, FileFacts>();
  for (let at = 0; at < cases.length; at += 200) {
    const files = cases.slice(at, at + 200).map((c) => path.join(dir, c.file));
    const json = JSON.parse(
      (
        await run("exiftool", [
          "-json",
          "-n",
          "-q",
          "-q",
          "-m",
          "-Make",
          "-Model",
          "-DateTimeOriginal",
          "-GPSLatitude",
          ...files,
        ])
      ).toString() || "[]",
    ) as Array<Record<string, unknown>>;
    for (const entry of json) {
      const has = (name: string) => entry[name] !== undefined && String(entry[name]).trim() !== "";
      facts.set(path.basename(String(entry.SourceFile)), {
        gps: has("GPSLatitude"),
        camera: has("Make") || has("Model") || has("DateTimeOriginal"),
      });
    }
  }
  return cases.map((c) => ({ ...c, facts: facts.get(c.file) ?? { gps: false, camera: false } }));
}
