/**
 * Double compression over a grid of first and second qualities, in both orders: pixels with no history
 * saved at q1, decoded, and saved again at q2, either on the same 8×8 grid ("aligned") or after a crop
 * of 1–7 px on each axis ("shifted"), as a picture cropped or pasted off the grid is.
 */
import { baseNamed, type CaseLabel, type Recipe } from "../corpus.js";
import { crop } from "../pixels.js";
import { decodeJpegBytes, encodeJpeg } from "../tools.js";

export const DC_QUALITIES = [50, 60, 70, 75, 80, 85, 90, 95] as const;
const ALIGNED_BASES = ["storm", "facade", "iphone6plus"] as const;
const SHIFTED_BASES = ["dune", "forest"] as const;

function grid(name: string, describe: string, bases: readonly string[], shifted: boolean): Recipe {
  return {
    name,
    describe,
    async build(ctx) {
      const jobs: Array<Promise<CaseLabel>> = [];
      for (const baseName of bases) {
        const base = baseNamed(baseName);
        const random = ctx.random(`${name}/${baseName}`);
        for (const q1 of DC_QUALITIES) {
          for (const q2 of DC_QUALITIES) {
            if (q1 === q2) continue;
            const dx = shifted ? random.int(1, 7) : 0;
            const dy = shifted ? random.int(1, 7) : 0;
            jobs.push(
              (async () => {
                const pixels = await ctx.pristine(base);
                let once = await decodeJpegBytes(await encodeJpeg(pixels, q1));
                if (shifted) once = crop(once, dx, dy, once.width - dx, once.height - dy);
                const id = `${name}-${baseName}-q${q1}-q${q2}${shifted ? `-dx${dx}-dy${dy}` : ""}`;
                return {
                  id,
                  recipe: name,
                  params: { base: baseName, q1, q2, ...(shifted ? { dx, dy } : {}) },
                  file: ctx.write(`${id}.jpg`, await encodeJpeg(once, q2)),
                  mime: "image/jpeg",
                  group: "positive",
                  tags: ["double-compression", base.repetitive ? "repetitive" : "plain"],
                  truth: { "double-compression": true },
                  dc: { q1, q2, dx, dy },
                  width: once.width,
                  height: once.height,
                };
              })(),
            );
          }
        }
      }
      return Promise.all(jobs);
    },
  };
}

export const dcAligned = grid(
  "dc-aligned",
  `saved at q1 then at q2, same grid; q1, q2 ∈ {${DC_QUALITIES.join(", ")}}, q1 ≠ q2`,
  ALIGNED_BASES,
  false,
);

export const dcShifted = grid(
  "dc-shifted",
  `saved at q1, cropped by (dx, dy) ∈ [1, 7]², saved at q2; q1, q2 ∈ {${DC_QUALITIES.join(", ")}}, q1 ≠ q2`,
  SHIFTED_BASES,
  true,
);
