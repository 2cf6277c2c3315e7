// The core's JPEG save-and-decode (the phone's error levels, both sides' ghost curves) against the
// host's codec: the same pixels, exactly, at every quality the analyses ask for and at odd sizes.
import { greyRoundTrip, jpegRoundTrip } from "@naqshaz/core/jpeg/roundTrip";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { samplePath } from "./samples.js";

async function codecRoundTrip(rgb: Buffer, width: number, height: number, quality: number, grey: boolean) {
  const image = sharp(rgb, { raw: { width, height, channels: grey ? 1 : 3 } });
  const jpeg = await (grey ? image.toColourspace("b-w") : image)
    .jpeg({ quality, chromaSubsampling: "4:4:4", optimiseCoding: false })
    .toBuffer();
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  return { data, channels: info.channels };
}

/** How many channel values differ between the core's RGBA and the codec's pixels (1 or 3 channels). */
function differing(core: Uint8Array, { data: codec, channels }: { data: Buffer; channels: number }): number {
  let count = 0;
  for (let i = 0; i < core.length / 4; i++)
    for (let c = 0; c < 3; c++)
      if (core[i * 4 + c] !== codec[i * channels + (channels === 1 ? 0 : c)]) count++;
  return count;
}

describe("the core's JPEG round trip", () => {
  it.each([
    // A sample's crop that ends off the 8×8 grid on both sides, at the error levels' quality and others.
    ["rocket_adobe_rgb.jpg", 95, 301, 157],
    ["canon_eos350d_gimp_blinds.jpg", 95, 640, 256],
    ["flower_q85_baseline.jpg", 50, 333, 77],
    ["nokia_lumia820_starfish.jpg", 100, 64, 64],
    ["apple_iphone6_gps.jpg", 30, 129, 200],
  ])("gives the host codec's pixels for %s at quality %i (%i×%i)", async (name, quality, width, height) => {
    const rgb = await sharp(samplePath(name))
      .removeAlpha()
      .extract({ left: 13, top: 9, width, height })
      .raw()
      .toBuffer();
    const rgba = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i++) rgba.set(rgb.subarray(i * 3, i * 3 + 3), i * 4);
    const out = new Uint8Array(rgba.length);
    jpegRoundTrip(rgba, width, height, quality, out);
    expect(differing(out, await codecRoundTrip(rgb, width, height, quality, false))).toBe(0);
  });

  it.each([
    [77, 200, 120],
    // The ghost curve's qualities run from the lowest up, on a region off the 8×8 grid.
    [1, 99, 61],
    [45, 512, 512],
  ])(
    "gives a greyscale save's pixels at quality %i (%i×%i), from grey alone or in three equal channels",
    async (quality, width, height) => {
      const grey = await sharp(samplePath("canon_eos400d_storm.jpg"))
        .extract({ left: 0, top: 0, width, height })
        .extractChannel(1)
        .raw()
        .toBuffer();
      const codec = await codecRoundTrip(grey, width, height, quality, true);
      const input = new Uint8Array(width * height * 4);
      for (let i = 0; i < width * height; i++) input.fill(grey[i] as number, i * 4, i * 4 + 3);
      const out = new Uint8Array(input.length);
      jpegRoundTrip(input, width, height, quality, out);
      expect(differing(out, codec)).toBe(0);
      const alone = await greyRoundTrip({ data: grey, width, height }, quality);
      expect(alone.filter((v, i) => v !== codec.data[i * codec.channels]).length).toBe(0);
    },
  );

  it("refuses a buffer smaller than the size", async () => {
    expect(() => jpegRoundTrip(new Uint8Array(10), 4, 4, 90, new Uint8Array(64))).toThrow(RangeError);
    await expect(greyRoundTrip({ data: new Uint8Array(10), width: 4, height: 4 }, 90)).rejects.toThrow(
      RangeError,
    );
  });
});
