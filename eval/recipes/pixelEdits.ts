/**
 * Edits of the pixels, each with its mask: splices (a region of another picture pasted in), copy-moves
 * (a region of the same picture pasted elsewhere, moved, scaled or turned) and resampling of the whole
 * picture. The picture first exists as a JPEG (as a camera or an editor left it), then the edit is saved.
 */
import { BASES, type Base, type BuildContext, type CaseLabel, type Recipe } from "../corpus.js";
import { cloneRgb, type Rgb, type Shape, sample, scale, shapeMask, transformPaste } from "../pixels.js";
import type { Random } from "../random.js";
import { decodeJpegBytes, encodeJpeg } from "../tools.js";

/** Pictures big enough to paste into (the 512 px textures are left out). */
const CANVASES = BASES.filter((b) => b.name !== "brick" && b.name !== "gravel");

/**
 * Draws a shape that lies wholly inside `image`, at least 4 pixels from its edges. `share` bounds
 * `rx` as a part of the shorter side, and `ry` follows `rx`: with a shorter side of 1000 and a
 * share of 0.08 to 0.14, `rx` is 80 to 140 and `ry` at most 182. The image must be large enough to
 * leave a range for the centre.
 */
function region(random: Random, image: Rgb, share: [number, number]): Shape {
  const side = Math.min(image.width, image.height);
  const rx = Math.round(side * random.between(share[0], share[1]));
  const ry = Math.round(rx * random.between(0.7, 1.3));
  return {
    kind: random.next() < 0.5 ? "ellipse" : "rect",
    rx,
    ry,
    cx: random.int(rx + 4, image.width - rx - 4),
    cy: random.int(ry + 4, image.height - ry - 4),
  };
}

/**
 * Encodes and decodes in memory, so the returned pixels carry the losses of a save at `quality`
 * without a file being written.
 */
async function asJpeg(image: Rgb, quality: number): Promise<Rgb> {
  return decodeJpegBytes(await encodeJpeg(image, quality));
}

interface SpliceOptions {
  readonly name: string;
  readonly describe: string;
  readonly count: number;
  readonly q1: (random: Random) => number;
  /**
   * Gets the first quality as well, so that a recipe can keep the second save a set distance above
   * it.
   */
  readonly q2: (random: Random, q1: number) => number;
}

/**
 * Builds `count` cases that run side by side. What needs no picture is drawn in the loop; what
 * depends on picture sizes is worked out inside the async part.
 */
function splices(options: SpliceOptions): Recipe {
  return {
    name: options.name,
    describe: options.describe,
    async build(ctx) {
      const jobs: Array<Promise<CaseLabel>> = [];
      for (let n = 0; n < options.count; n++) {
        // The stream is named after the recipe and the case number, so a case's draws do not
        // depend on how many cases there are or which finishes first.
        const random = ctx.random(`${options.name}/${n}`);
        const into = CANVASES[n % CANVASES.length] as Base;
        let donor = random.pick(CANVASES);
        // A donor equal to the background would make this a copy-move, so the next canvas takes
        // its place, wrapping at the end of the list. This needs at least two canvases.
        if (donor === into) donor = CANVASES[(CANVASES.indexOf(into) + 1) % CANVASES.length] as Base;
        const q1 = options.q1(random);
        const q2 = options.q2(random, q1);
        const factor = random.between(0.7, 1.3);
        // Fractions rather than pixels, because the range of positions is known only once the
        // background and the shape exist.
        const draws = { x: random.next(), y: random.next() };
        jobs.push(
          (async () => {
            const background = await asJpeg(await ctx.pristine(into), q1);
            const from = await ctx.pristine(donor);
            // The shape is measured against the donor, so it has to wait for that picture; it has
            // its own stream, apart from the draws made above.
            const shapeRandom = ctx.random(`${options.name}/${n}/shape`);
            const shape = region(shapeRandom, from, [0.08, 0.14]);
            // Half the diagonal of the shape's bounding box after scaling: radii of 100 and 100 at
            // a factor of 1.3 give about 184. In a background 1000 wide, `x` then runs from 184 to
            // 816, which keeps the paste inside as long as the background is larger than twice
            // `reach`.
            const reach = Math.hypot(shape.rx, shape.ry) * factor;
            const x = Math.round(reach + draws.x * (background.width - 2 * reach));
            const y = Math.round(reach + draws.y * (background.height - 2 * reach));
            const out = cloneRgb(background);
            // Pastes into `out` in place and returns the mask of the changed pixels. `from` skips
            // the save at `q1`, so the pasted region meets only the save at `q2`.
            const mask = transformPaste(out, from, shape, { x, y, factor, degrees: 0 });
            const id = `${options.name}-${into.name}-from-${donor.name}-q${q1}-q${q2}-${n}`;
            return {
              id,
              recipe: options.name,
              params: {
                base: into.name,
                donor: donor.name,
                q1,
                q2,
                factor: Number(factor.toFixed(2)),
                shape: shape.kind,
              },
              file: ctx.write(`${id}.jpg`, await encodeJpeg(out, q2)),
              mime: "image/jpeg",
              group: "positive",
              tags: ["splice"],
              // The background was compressed at q1, decoded and compressed again.
              truth: { "double-compression": true, splice: true },
              masks: { changed: ctx.writeMask(`${id}.mask.pgm`, mask) },
              dc: { q1, q2, dx: 0, dy: 0 },
              width: out.width,
              height: out.height,
            };
          })(),
        );
      }
      // Keeps the labels in the order of `n`, whichever job ends first; one failing job fails the
      // whole build.
      return Promise.all(jobs);
    },
  };
}

export const splice = splices({
  name: "splice",
  describe:
    "a region (ellipse or rectangle, 8–14 % of the shorter side in radius, scaled 0.7–1.3) of another picture pasted into a JPEG saved at 90–98, then saved at 70–95",
  count: 12,
  // Overlaps the range of `q2`, so the second save may be coarser or finer than the first.
  q1: (r) => r.int(90, 98),
  q2: (r) => r.int(70, 95),
});

export const spliceDc = splices({
  name: "splice-dc",
  describe:
    "the same into a JPEG saved at 60–75, then saved at q1 + 15 to 95 (the background compressed twice, the pasted region once)",
  count: 12,
  q1: (r) => r.int(60, 75),
  // A `q1` of 60 gives 75 to 95, and 75 gives 90 to 95. The `Math.min` keeps the lower bound from
  // passing 95 should the range of `q1` be raised above 80.
  q2: (r, q1) => r.int(Math.min(95, q1 + 15), 95),
});

type Move = "shift" | "scale" | "rotate" | "scale-rotate";
/**
 * The order matters: a move's index here shifts the choice of base picture in `copyMoveCase`, so
 * reordering the entries changes the corpus.
 */
const MOVES: ReadonlyArray<{ move: Move; count: number }> = [
  { move: "shift", count: 10 },
  { move: "scale", count: 10 },
  { move: "rotate", count: 10 },
  { move: "scale-rotate", count: 6 },
];

/**
 * Takes its draws from one stream in a fixed order, across the await too; inserting or moving a
 * draw changes the values after it.
 */
async function copyMoveCase(ctx: BuildContext, move: Move, n: number): Promise<CaseLabel> {
  const random = ctx.random(`copy-move/${move}/${n}`);
  // Steps through the canvases by three, offset by the move's index, so that the same `n` starts
  // from a different place for different moves.
  const base = CANVASES[(n * 3 + MOVES.findIndex((m) => m.move === move)) % CANVASES.length] as Base;
  const q0 = random.int(88, 98);
  const q = random.int(70, 95);
  const factor =
    move === "scale" || move === "scale-rotate" ? random.pick([0.8, 0.85, 0.9, 1.1, 1.15, 1.2]) : 1;
  // A random sign times 5 to 30, so a turned copy is never turned by less than 5° either way.
  const degrees = move === "rotate" || move === "scale-rotate" ? random.pick([-1, 1]) * random.int(5, 30) : 0;
  const picture = await asJpeg(await ctx.pristine(base), q0);
  const shape = region(random, picture, [0.07, 0.12]);
  // The copy goes where it does not overlap its source.
  const reach = Math.hypot(shape.rx, shape.ry) * factor + 2;
  let x = 0;
  let y = 0;
  // Redraws the centre until the copy is clear of its source. The limit ends the loop in a picture
  // with little room, and the last position drawn then stands.
  for (let tries = 0; tries < 200; tries++) {
    x = random.int(Math.ceil(reach), Math.floor(picture.width - reach));
    y = random.int(Math.ceil(reach), Math.floor(picture.height - reach));
    // Compares circles around the two shapes, which holds for any angle of turn. With radii of 50
    // and 50 at factor 1, `reach` is about 72.7 and the centres must be more than 147.4 apart.
    if (Math.hypot(x - shape.cx, y - shape.cy) > reach + Math.hypot(shape.rx, shape.ry) + 4) break;
  }
  const out = cloneRgb(picture);
  // Reads from `picture` and writes to its clone, so the paste cannot pick up pixels it has
  // already changed.
  const copy = transformPaste(out, picture, shape, { x, y, factor, degrees });
  // Marks where the pixels were taken from, while `copy` marks where they landed; the label keeps
  // the two as separate masks.
  const source = shapeMask(picture.width, picture.height, shape);
  const id = `copy-move-${move}-${base.name}-q${q}-${n}`;
  return {
    id,
    recipe: `copy-move-${move}`,
    params: {
      base: base.name,
      q0,
      q,
      dx: Math.round(x - shape.cx),
      dy: Math.round(y - shape.cy),
      factor,
      degrees,
      shape: shape.kind,
    },
    file: ctx.write(`${id}.jpg`, await encodeJpeg(out, q)),
    mime: "image/jpeg",
    group: "positive",
    tags: ["copy-move", base.repetitive ? "repetitive" : "plain"],
    truth: { "double-compression": true, "copy-move": true },
    masks: {
      changed: ctx.writeMask(`${id}.mask.pgm`, copy),
      source: ctx.writeMask(`${id}.source.pgm`, source),
    },
    dc: { q1: q0, q2: q, dx: 0, dy: 0 },
    width: out.width,
    height: out.height,
  };
}

function copyMoves(move: Move, count: number): Recipe {
  return {
    name: `copy-move-${move}`,
    describe: {
      shift:
        "a region (7–12 % of the shorter side in radius) of a JPEG saved at 88–98 pasted elsewhere in it, then saved at 70–95",
      scale: "the same, the copy scaled by 0.8–1.2",
      rotate: "the same, the copy turned by 5–30°",
      "scale-rotate": "the same, the copy scaled by 0.8–1.2 and turned by 5–30°",
    }[move],
    async build(ctx) {
      const cases = await Promise.all(Array.from({ length: count }, (_, n) => copyMoveCase(ctx, move, n)));
      return cases;
    },
  };
}

export const copyMoveRecipes: readonly Recipe[] = MOVES.map((m) => copyMoves(m.move, m.count));

export const resampling: Recipe = {
  name: "resampling",
  describe:
    "a JPEG saved at 90–98, the whole picture scaled by 0.6–0.9 or 1.1–1.5 or turned by 2–8° (and cropped to its inside), saved at 85–95",
  async build(ctx) {
    const jobs: Array<Promise<CaseLabel>> = [];
    for (let n = 0; n < 12; n++) {
      const random = ctx.random(`resampling/${n}`);
      const base = CANVASES[(n * 5) % CANVASES.length] as Base;
      const q0 = random.int(90, 98);
      const q = random.int(85, 95);
      const how = random.pick(["down", "up", "turn"] as const);
      // The unit depends on `how`: a scale factor for "down" and "up", degrees for "turn".
      const amount =
        how === "down"
          ? random.between(0.6, 0.9)
          : how === "up"
            ? random.between(1.1, 1.5)
            : random.between(2, 8);
      jobs.push(
        (async () => {
          const picture = await asJpeg(await ctx.pristine(base), q0);
          let out: Rgb;
          if (how === "turn") {
            const angle = (amount * Math.PI) / 180;
            // Keeping the middle 80 % of both sides leaves out the empty corners of a turn. In a
            // 1000 × 1000 picture turned by 8°, the output's top left corner reads from x ≈ 48,
            // still inside.
            const keep = 0.8;
            const width = Math.round(picture.width * keep);
            const height = Math.round(picture.height * keep);
            const data = new Uint8Array(width * height * 3);
            const cos = Math.cos(angle);
            const sin = Math.sin(angle);
            // Goes from output pixel to source position, so no output pixel is left unfilled.
            // Offsets are taken from both centres, which makes the picture turn about its middle.
            for (let y = 0; y < height; y++)
              for (let x = 0; x < width; x++) {
                const dx = x - width / 2;
                const dy = y - height / 2;
                const sx = picture.width / 2 + cos * dx + sin * dy;
                const sy = picture.height / 2 - sin * dx + cos * dy;
                // A `Uint8Array` wraps out-of-range numbers instead of clamping them, so this
                // relies on `sample` staying within 0 to 255.
                for (let c = 0; c < 3; c++)
                  data[(y * width + x) * 3 + c] = Math.round(sample(picture, sx, sy, c));
              }
            out = { width, height, data };
          } else {
            // The sides are rounded separately, so the aspect ratio may shift slightly: 1001 × 667
            // at 0.6 becomes 601 × 400.
            out = scale(picture, Math.round(picture.width * amount), Math.round(picture.height * amount));
          }
          const id = `resampling-${how}-${base.name}-${amount.toFixed(2)}-q${q}`;
          return {
            id,
            recipe: "resampling",
            params: { base: base.name, how, amount: Number(amount.toFixed(2)), q0, q },
            file: ctx.write(`${id}.jpg`, await encodeJpeg(out, q)),
            mime: "image/jpeg",
            group: "positive",
            tags: ["resampling"],
            truth: { resampling: true },
            // Compressed twice, but the first grid and its quantisation are gone with the resampling.
            unknown: ["double-compression"],
            width: out.width,
            height: out.height,
          };
        })(),
      );
    }
    return Promise.all(jobs);
  },
};
