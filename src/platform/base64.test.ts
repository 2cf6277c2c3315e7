/*
 * Checks that bytes survive the trip to base64 text and back, with Node's Buffer as the
 * independent reference for the text, and that the decoder drops line breaks but throws on
 * malformed input.
 */
import { describe, expect, it } from "vitest";
import { base64ToBytes, bytesToBase64 } from "./base64";

describe("base64 of the native bridge", () => {
  const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);
  // Longer than one conversion chunk, with a length that needs padding.
  const large = Uint8Array.from({ length: 100_001 }, (_, i) => (i * 7919) % 256);

  it.each([
    ["empty", new Uint8Array(0)],
    ["every byte value", everyByte],
    ["more than one chunk", large],
  ])("round-trips %s exactly, in the standard alphabet", (_name, bytes) => {
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString("base64"));
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  it("accepts line-wrapped text and refuses what is not base64", () => {
    expect(base64ToBytes("AAEC\nAwQ=")).toEqual(Uint8Array.of(0, 1, 2, 3, 4));
    expect(() => base64ToBytes("ab$d")).toThrow("invalid base64");
    // Five characters pass the alphabet check, but 5 % 4 = 1 leaves a lone character of 6 bits,
    // too few for a byte.
    expect(() => base64ToBytes("abcde")).toThrow("invalid base64");
  });
});
