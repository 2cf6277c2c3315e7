/**
 * Files nobody tampered with: the cameras' own files, single saves of pixels with no history, PNG
 * screenshots and the copies messaging apps send (scaled to 1600 px, quality 70–80, metadata gone).
 * Each kind is also a function of one base, for slices of the corpus.
 */
import { readFileSync } from "node:fs";
import {
  BASES,
  type Base,
  type BuildContext,
  basePath,
  type CaseLabel,
  originalBases,
  type Recipe,
} from "../corpus.js";
import { type Rgb, scale } from "../pixels.js";
import { encodeJpeg, encodePng } from "../tools.js";

const repetitiveTag = (base: Base): string[] => (base.repetitive ? ["repetitive"] : []);

/**
 * Copies the file without decoding it, which is why the label carries no width or height.
 */
export function untouchedCase(ctx: BuildContext, base: Base): CaseLabel {
  const id = `untouched-${base.name}`;
  return {
    id,
    recipe: "untouched",
    params: { base: base.name },
    file: ctx.write(`${id}.jpg`, readFileSync(basePath(base))),
    mime: "image/jpeg",
    group: "negative",
    tags: ["untouched", "camera", ...repetitiveTag(base)],
    truth: {},
  };
}

/**
 * `q` is part of the id and file name, so a base must not be given the same quality twice;
 * `singleSaveQualities` drops repeats for that reason.
 */
export async function singleSaveCase(ctx: BuildContext, base: Base, q: number): Promise<CaseLabel> {
  const pixels = await ctx.pristine(base);
  const id = `single-save-${base.name}-q${q}`;
  return {
    id,
    recipe: "single-save",
    params: { base: base.name, q },
    file: ctx.write(`${id}.jpg`, await encodeJpeg(pixels, q)),
    mime: "image/jpeg",
    group: "negative",
    tags: ["single-save", ...repetitiveTag(base)],
    truth: {},
    width: pixels.width,
    height: pixels.height,
  };
}

/** A phone screenshot: the picture on a flat screen with a bar above and below, as a PNG. */
function screen(pixels: Rgb, shade: number): Rgb {
  const width = pixels.width;
  // Each bar is 12% of the picture's height: a picture 1000 px high gets two bars of 120 and a
  // screen of 1240.
  const bar = Math.round(pixels.height * 0.12);
  const height = pixels.height + 2 * bar;
  const data = new Uint8Array(width * height * 3).fill(shade);
  // The screen is exactly as wide as the picture, so its rows are contiguous in both arrays and
  // one copy, starting below the top bar, places them all. With a wider screen each row would need
  // its own offset.
  data.set(pixels.data, bar * width * 3);
  return { width, height, data };
}

export async function screenshotCase(ctx: BuildContext, base: Base): Promise<CaseLabel> {
  const shade = ctx.random(`screenshot/${base.name}`).int(16, 240);
  const image = screen(await ctx.pristine(base), shade);
  const id = `screenshot-${base.name}`;
  return {
    id,
    recipe: "screenshot",
    params: { base: base.name },
    file: ctx.write(`${id}.png`, await encodePng(image)),
    mime: "image/png",
    group: "negative",
    tags: ["screenshot", ...repetitiveTag(base)],
    truth: {},
    width: image.width,
    height: image.height,
  };
}

/**
 * Starts from the decoded file rather than pristine pixels, because such a copy is made from a
 * picture already compressed.
 */
export async function messagingCase(ctx: BuildContext, base: Base): Promise<CaseLabel> {
  const full = await ctx.decoded(base);
  // The cap at 1 means pictures are never enlarged. 4000×3000 gives 0.4 and so 1600×1200; a
  // picture 1200 px on its longer side keeps its size and skips `scale`.
  const factor = Math.min(1, 1600 / Math.max(full.width, full.height));
  const pixels =
    factor < 1 ? scale(full, Math.round(full.width * factor), Math.round(full.height * factor)) : full;
  const q = ctx.random(`messaging/${base.name}`).int(70, 80);
  const id = `messaging-${base.name}-q${q}`;
  return {
    id,
    recipe: "messaging",
    params: { base: base.name, q, scaled: factor < 1 ? "yes" : "no" },
    file: ctx.write(`${id}.jpg`, await encodeJpeg(pixels, q)),
    mime: "image/jpeg",
    group: "negative",
    tags: ["messaging"],
    truth: {},
    // A copy sent at its own size was compressed twice on the camera's grid.
    unknown: factor < 1 ? [] : ["double-compression"],
    width: pixels.width,
    height: pixels.height,
  };
}

/**
 * Limited to `originalBases`, since a file scaled or saved again by someone is not as the camera
 * left it.
 */
export const untouched: Recipe = {
  name: "untouched",
  describe: "a camera's own file as it left the camera, byte for byte",
  build: async (ctx) => originalBases().map((base) => untouchedCase(ctx, base)),
};

/** Three qualities per base drawn from 50–98 (repeats dropped). */
export function singleSaveQualities(ctx: BuildContext, base: Base): number[] {
  const random = ctx.random(`single-save/${base.name}`);
  // The set keeps the order of drawing: 70, 85, 70 gives [70, 85]. A base therefore has one to
  // three cases.
  return [...new Set([random.int(50, 98), random.int(50, 98), random.int(50, 98)])];
}

export const singleSave: Recipe = {
  name: "single-save",
  describe: "pixels with no compression history saved once by cjpeg at a quality drawn from 50–98",
  build: (ctx) =>
    Promise.all(
      BASES.flatMap((base) => singleSaveQualities(ctx, base).map((q) => singleSaveCase(ctx, base, q))),
    ),
};

export const screenshot: Recipe = {
  name: "screenshot",
  describe: "a PNG screenshot: the picture between two flat bars, no metadata",
  // Takes bases 0, 2, 4 and so on, so inserting one into `BASES` changes which later bases get a
  // screenshot.
  build: (ctx) => Promise.all(BASES.filter((_, i) => i % 2 === 0).map((base) => screenshotCase(ctx, base))),
};

export const messaging: Recipe = {
  name: "messaging",
  describe:
    "a messaging app's copy: scaled to 1600 px on the longer side (when larger), quality 70–80, no metadata",
  // The camera files, plus "blinds" by name whether or not it is marked as a camera's.
  build: (ctx) =>
    Promise.all(BASES.filter((b) => b.camera || b.name === "blinds").map((base) => messagingCase(ctx, base))),
};
