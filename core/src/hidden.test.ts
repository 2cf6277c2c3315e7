/*
 * Checks the counting of transparent pixels on small hand-written RGBA arrays, and the page that
 * reports such counts on a fixed result.
 */
import { describe, expect, it } from "vitest";
import { countHidden } from "./hidden";
import { renderHiddenPage } from "./pages/hidden";

describe("countHidden", () => {
  // Only alpha 0 counts as transparent: alpha 1 and alpha 9 stand in the rows to show that nearly
  // transparent pixels are left out.
  it.each([
    // r, g, b, a per pixel → transparent, hidden coloured
    { name: "opaque pixels hide nothing", pixels: [9, 9, 9, 255, 0, 0, 0, 1], transparent: 0, coloured: 0 },
    {
      name: "black under alpha 0 is not colour",
      pixels: [0, 0, 0, 0, 0, 0, 0, 0],
      transparent: 2,
      coloured: 0,
    },
    {
      name: "any channel counts",
      pixels: [0, 0, 1, 0, 200, 0, 0, 0, 5, 5, 5, 9],
      transparent: 2,
      coloured: 2,
    },
  ])("$name", ({ pixels, transparent, coloured }) => {
    const rgba = new Uint8Array(pixels);
    const counts = countHidden(rgba, rgba.length / 4, 1);
    expect([counts.transparent, counts.hiddenColoured]).toEqual([transparent, coloured]);
  });

  it("reads no further than the pixels given, whatever the size says", () => {
    // The size claims 10,000 pixels but four bytes hold one, and the smaller number bounds the
    // loop.
    expect(countHidden(new Uint8Array([1, 1, 1, 0]), 100, 100).transparent).toBe(1);
  });
});

describe("renderHiddenPage", () => {
  const counts = { width: 2, height: 1, hasAlpha: true, transparent: 1, hiddenColoured: 1 };
  it("leaves the host's picture address out where nothing serves it", () => {
    // The ampersand is expected in its escaped form because the address stands inside HTML.
    expect(renderHiddenPage(counts, "abc")).toContain("analysis.php?id=abc&amp;fmt=hidden");
    expect(renderHiddenPage(counts, "", { images: false })).not.toContain("<img");
    // Without the picture the count must still be told in words.
    expect(renderHiddenPage(counts, "", { images: false })).toContain("carry a non-zero colour: 1.");
  });
});
