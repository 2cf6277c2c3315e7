/**
 * Hidden pixels: a fully transparent pixel still stores a colour, which a viewer never shows. The counts
 * are made in one pass over straight (not premultiplied) RGBA, since premultiplying wipes that colour.
 */

export interface HiddenPixels {
  readonly width: number;
  readonly height: number;
  /** False: the picture has no alpha channel, so nothing can hide. */
  readonly hasAlpha: boolean;
  /** Pixels with alpha 0. */
  readonly transparent: number;
  /** Pixels with alpha 0 whose red, green or blue is not 0. */
  readonly hiddenColoured: number;
}

/** The counts of `width × height` straight RGBA pixels, 8 bits a channel. */
export function countHidden(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
): HiddenPixels {
  const pixels = Math.min(width * height, Math.floor(rgba.length / 4));
  let transparent = 0;
  let hiddenColoured = 0;
  for (let i = 0, p = 0; i < pixels; i++, p += 4) {
    if (rgba[p + 3] !== 0) continue;
    transparent++;
    if ((rgba[p] as number) | (rgba[p + 1] as number) | (rgba[p + 2] as number)) hiddenColoured++;
  }
  return { width, height, hasAlpha: true, transparent, hiddenColoured };
}
