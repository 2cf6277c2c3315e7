/*
 * Checks the pure text helpers used around an upload: finding the identifier in an answer's body,
 * deriving a file part's name and content type from a path, and writing the UTC time field. Each
 * table row pairs an input with its exact output, so no HTTP client or shared state is involved
 * and the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { extractAnalysisId, fileNameOf, formatSelectTime, imageContentType } from "./service";

describe("extractAnalysisId", () => {
  it.each([
    ["plain id", "<a href='analysis.php?id=0a1b2c&fmt=ela'>", "0a1b2c"],
    ["id with a dot and digits", "id=abc.123&x", "abc.123"],
    ["a dot followed by no digit ends before the dot", "id=abc.x", "abc"],
    ["upper-case hex ends the id", "id=abCD", "ab"],
    ["an id= followed by upper case is passed over", "id=ABC id=def", "def"],
    ["the first of several wins", "id=111 id=222", "111"],
    ["upper-case ID= is not found", "ID=abc", null],
    ["no id at all", "<html>upload failed</html>", null],
    ["id= followed by no hex digit", "id=xyz", null],
  ])("%s", (_name, body, expected) => {
    // A miss must be null, not undefined, because the upload code compares with null to decide on
    // a refusal.
    expect(extractAnalysisId(body)).toBe(expected);
  });
});

describe("file part naming", () => {
  it.each([
    ["/storage/DCIM/Photo.JPG", "Photo.JPG", "image/jpg"],
    ["photo.Jpeg", "photo.Jpeg", "image/jpeg"],
    ["archive.tar.PNG", "archive.tar.PNG", "image/png"],
    ["/sdcard/noextension", "noextension", "image/"],
    ["/sdcard/.hidden", ".hidden", "image/"],
    ["trailing.", "trailing.", "image/"],
  ])("%s", (path, name, type) => {
    expect(fileNameOf(path)).toBe(name);
    // ".hidden" has its last dot at index 0, which doesn't count as an extension, while
    // "trailing." has nothing after its dot; both end as "image/".
    expect(imageContentType(fileNameOf(path))).toBe(type);
  });
});

describe("formatSelectTime", () => {
  it.each([
    ["2026-03-05T07:08:09.012Z", "2026-03-05 07:08:09.012 GMT"],
    ["2026-12-31T23:59:59.999Z", "2026-12-31 23:59:59.999 GMT"],
    ["0999-01-01T00:00:00.000Z", "0999-01-01 00:00:00.000 GMT"],
  ])("%s", (iso, expected) => {
    // The year 0999 row fails if the year loses its padding to four digits.
    expect(formatSelectTime(new Date(iso))).toBe(expected);
  });

  it("writes UTC whatever the local zone", () => {
    // 01:30 at +03:00 is the previous day in UTC.
    expect(formatSelectTime(new Date("2026-01-01T01:30:00.500+03:00"))).toBe("2025-12-31 22:30:00.500 GMT");
  });
});
