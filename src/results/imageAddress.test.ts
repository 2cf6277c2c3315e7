/*
 * Checks on literal strings how the two address helpers rewrite an image address or hand it back
 * unchanged.
 */
import { describe, expect, it } from "vitest";
import { fullSizeAddress, resolveHostAddress } from "./imageAddress";

describe("image addresses", () => {
  it.each([
    [
      "raises the card's size, keeping the other parameters in their order",
      "http://h/analysis.php?id=ab&fmt=ela&size=600&i=17&quality=100&dpi=300",
      "http://h/analysis.php?id=ab&fmt=ela&size=8192&i=17&quality=100&dpi=300",
    ],
    [
      "leaves the fallback address (the host's own size) alone",
      "http://h/analysis.php?id=ab&fmt=orig",
      "http://h/analysis.php?id=ab&fmt=orig",
    ],
    ["leaves a size already larger alone", "http://h/a?size=9000", "http://h/a?size=9000"],
    ["leaves what is not an address alone", "not an address", "not an address"],
  ])("%s", (_, given, expected) => {
    expect(fullSizeAddress(given)).toBe(expected);
  });

  it("resolves a page's relative image address against the host's page", () => {
    expect(resolveHostAddress("analysis.php?id=ab&fmt=icc&p=2", "http://h:8/sub/")).toBe(
      "http://h:8/sub/analysis.php?id=ab&fmt=icc&p=2",
    );
    // A leading slash resolves from the host's origin, and an absolute address ignores the service
    // root altogether.
    expect(resolveHostAddress("/x.png", "http://h:8")).toBe("http://h:8/x.png");
    expect(resolveHostAddress("https://other/x.png", "http://h:8")).toBe("https://other/x.png");
  });
});
