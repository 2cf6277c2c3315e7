/*
 * Checks that the package name and the relative path lead to the same constant.
 */
import { describe, expect, it } from "vitest";
import { CORE_NAME } from "./index";

describe("core package", () => {
  it("is the package both sides import", async () => {
    const viaPackage = await import("@naqshaz/core");
    expect(viaPackage.CORE_NAME).toBe(CORE_NAME);
  });
});
