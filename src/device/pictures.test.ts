import { boxShrink } from "@naqshaz/core/pixels";
import { describe, expect, it } from "vitest";
import { BlockSums, bounded } from "./pictures";

// The shown images are averaged row by row here and in one piece on the host: the cells must be the same.
describe("BlockSums", () => {
  it.each([
    [640, 427, 600],
    [1920, 1200, 600],
    [2048, 1365, 600],
    [7, 5, 3],
    [13, 29, 9],
    [600, 400, 600],
  ])("averages a %i×%i picture into the host's cells at %i", (width, height, size) => {
    const { width: tw, height: th } = bounded(width, height, size);
    const rgb = new Uint8Array(width * height * 3);
    for (let i = 0; i < rgb.length; i++) rgb[i] = (i * 2654435761) >>> 24;
    const sums = new BlockSums(width, height, tw, th, 3);
    for (let y = 0; y < height; y++) sums.addRow(y, rgb, y * width * 3, 3, width);
    const host = boxShrink(rgb, width, height, 3, tw, th);
    const ours = sums.means();
    let worst = 0;
    for (let i = 0; i < host.length; i++)
      worst = Math.max(worst, Math.abs((ours[i] as number) - (host[i] as number)));
    expect(worst).toBeLessThan(1e-3);
  });
});
