/*
 * Checks the content policy string by splitting it into directives and comparing their source
 * lists, first without an analysis host and then with one.
 */
import { describe, expect, it } from "vitest";
import { contentPolicy } from "../../scripts/contentPolicy";

/**
 * "connect-src 'self' blob:" becomes the key connect-src with the list ['self', blob:], quotes
 * kept as part of the source.
 */
const directives = (policy: string) =>
  new Map(policy.split("; ").map((d) => [d.split(" ")[0], d.split(" ").slice(1)] as const));

describe("the app's content policy", () => {
  it("allows its own origin, its own workers and WebAssembly compiled from its own files, nothing remote", () => {
    const policy = directives(contentPolicy(undefined));
    expect(policy.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get("worker-src")).toEqual(["'self'"]);
    expect(policy.get("connect-src")).toEqual(["'self'", "blob:"]);
    expect(policy.get("default-src")).toEqual(["'self'"]);
    // No directive names an origin other than the app's own.
    expect([...policy.values()].flat().filter((source) => /^https?:/.test(source))).toEqual([]);
  });

  it("adds exactly the configured analysis host's origin, for its requests and images", () => {
    const policy = directives(contentPolicy("https://analysis.example.org/forensics/"));
    // Only the origin is expected: the path /forensics/ of the configured address is dropped.
    expect(policy.get("connect-src")).toEqual(["'self'", "blob:", "https://analysis.example.org"]);
    expect(policy.get("img-src")).toEqual(["'self'", "blob:", "data:", "https://analysis.example.org"]);
    // The configured host gains no right to run scripts.
    expect(policy.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });
});
