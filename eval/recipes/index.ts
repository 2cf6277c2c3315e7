/**
 * Every recipe of the corpus, in report order. A new recipe is a module in this folder exporting a
 * `Recipe` (see `../corpus.ts`), listed here under its module's file name.
 */
import type { Recipe } from "../corpus.js";
import { dcAligned, dcShifted } from "./doubleCompression.js";
import { dates, fixtures, keptThumbnail, resavedWithExif, software, stripped, trailers } from "./metadata.js";
import { messaging, screenshot, singleSave, untouched } from "./negatives.js";
import { copyMoveRecipes, resampling, splice, spliceDc } from "./pixelEdits.js";

/** Names the module each recipe comes from, so that a change there rebuilds only its recipes. */
const from = (source: string, recipes: readonly Recipe[]): Recipe[] => recipes.map((r) => ({ ...r, source }));

export const RECIPES: readonly Recipe[] = [
  ...from("negatives.ts", [untouched, singleSave, screenshot, messaging]),
  ...from("doubleCompression.ts", [dcAligned, dcShifted]),
  ...from("pixelEdits.ts", [splice, spliceDc, ...copyMoveRecipes, resampling]),
  ...from("metadata.ts", [keptThumbnail, resavedWithExif, trailers, dates, software, stripped, fixtures]),
];
