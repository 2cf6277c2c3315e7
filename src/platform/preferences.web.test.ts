/*
 * Checks the preferences store on top of real localStorage: what is written comes back with its
 * type, and a stored text of the wrong shape is refused on reading. Storage is emptied before each
 * test, so no key carries over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { PreferenceTypeError } from "../facilities/preferences";
import { createWebPreferences } from "./preferences.web";

beforeEach(() => localStorage.clear());

describe("web preferences", () => {
  it("keeps an integer as decimal text and a list as a JSON array of texts, in localStorage", async () => {
    const store = await createWebPreferences().open();
    await store.setInt("scan_count", 12);
    await store.setStringList("scan_history", ['{"url":"أ"}', "b"]);
    expect(await store.getInt("scan_count")).toBe(12);
    expect(await store.getStringList("scan_history")).toEqual(['{"url":"أ"}', "b"]);
    expect(await store.getInt("absent")).toBeNull();
    const raw = Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)]);
    // The key is matched by its ending because the plugin puts a prefix of its own before it.
    expect(raw).toContainEqual([expect.stringMatching(/scan_count$/), "12"]);
  });

  it.each([
    ["getInt", "12.5"],
    ["getInt", "twelve"],
    ["getStringList", '{"a":1}'],
    ["getStringList", "[1,2]"],
    ["getStringList", "not json"],
  ] as const)("%s of %j is the wrong type", async (read, text) => {
    const store = await createWebPreferences().open();
    // Written raw to get a text into storage that the typed setters would not produce.
    await store.setRaw("key", text);
    await expect(store[read]("key")).rejects.toBeInstanceOf(PreferenceTypeError);
    // A refused read must leave the stored text in place, neither erased nor replaced by a
    // default.
    expect(await store.getRaw("key")).toBe(text);
  });
});
