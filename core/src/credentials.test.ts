/*
 * Checks that a byte scan for two labels accepts them in either order, rejects a lone or truncated
 * one, and recovers from a false start such as "cc2pa".
 */
import { describe, expect, it } from "vitest";
import { mayCarryManifest } from "./credentials.js";

const bytes = (text: string) => new TextEncoder().encode(text);

describe("mayCarryManifest", () => {
  it.each([
    ["both labels", "..jumb....c2pa..", true],
    ["the labels in the other order", "c2pa jumb", true],
    ["a label cut by the end of the file", "jumb c2p", false],
    ["only one label", "....jumbjumb....", false],
    ["a near miss before the label", "jjumb cc2pa", true],
    ["nothing", "", false],
  ])("%s", (_name, text, expected) => {
    expect(mayCarryManifest(bytes(text))).toBe(expected);
  });
});
