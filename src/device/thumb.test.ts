import { describe, expect, it } from "vitest";
import { declaredSize } from "./thumb";

/** SOI, a segment of `marker` with the payload, a frame header of `marker` for width × height, EOI. */
function jpeg(frameMarker: number, width: number, height: number, before: number[] = []): Uint8Array {
  const frame = [8, height >> 8, height & 255, width >> 8, width & 255, 1, 1, 0x11, 0];
  return Uint8Array.from([
    0xff,
    0xd8,
    ...before,
    0xff,
    frameMarker,
    0,
    frame.length + 2,
    ...frame,
    0xff,
    0xd9,
  ]);
}

// A huffman table segment (0xC4) sits in the frame markers' range and is not a frame.
const HUFFMAN = [0xff, 0xc4, 0, 3, 0];

describe("declaredSize", () => {
  it.each([
    ["a baseline thumbnail", jpeg(0xc0, 160, 120), { width: 160, height: 120 }],
    ["a progressive one", jpeg(0xc2, 640, 480), { width: 640, height: 480 }],
    ["a bomb's header", jpeg(0xc0, 8192, 8192), { width: 8192, height: 8192 }],
    ["a frame after a huffman table", jpeg(0xc1, 300, 200, HUFFMAN), { width: 300, height: 200 }],
    ["no frame at all", Uint8Array.from([0xff, 0xd8, ...HUFFMAN, 0xff, 0xd9]), null],
    ["not a JPEG", Uint8Array.from([0x89, 0x50, 0x4e, 0x47]), null],
  ])("%s", (_name, bytes, expected) => {
    expect(declaredSize(bytes)).toEqual(expected);
  });
});
