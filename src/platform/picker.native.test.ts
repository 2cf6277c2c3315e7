/*
 * Drives the native picker with a fake plugin and follows one answer through to the picked image:
 * bytes, path, name and display address. The fake replies with whatever file list or error a case
 * supplies and keeps the options it was called with. The cases separate three outcomes: an image,
 * null when nothing was chosen, and a rejection when the file or the plugin failed.
 */
import { readFileSync } from "node:fs";
import type { PickFilesOptions, PickFilesResult } from "@capawesome/capacitor-file-picker";
import { describe, expect, it } from "vitest";
import { fixtureImage } from "../../test/fixtures/images";
import { createNativePicker, type FilePickerCalls } from "./picker.native";

const SAMPLE = fixtureImage("apple_iphone6_gps.jpg");
const CONTENT_URI = "content://com.android.providers.media.documents/document/image%3A1000012345";

/** The plugin as registered, answering with what its Android side would send and recording every call. */
function fakePlugin(answer: () => Promise<PickFilesResult>) {
  // The entry type allows undefined because the plugin's options are optional; a call without them
  // would be recorded as such and fail the comparison.
  const calls: (PickFilesOptions | undefined)[] = [];
  const plugin: FilePickerCalls = {
    pickFiles(options) {
      calls.push(options);
      return answer();
    },
  };
  return { plugin, calls };
}

/**
 * Encoding the whole address keeps it recognisable inside the result, so the tests can tell which
 * address the picker passed in.
 */
const toDisplayUrl = (path: string) => `https://localhost/_capacitor_content_/${encodeURIComponent(path)}`;

describe("native picker", () => {
  it("hands over the file's original bytes, its path and its name", async () => {
    // The expected bytes are read straight from disk, independent of the base64 route the picker
    // takes.
    const original = readFileSync(SAMPLE);
    const { plugin, calls } = fakePlugin(async () => ({
      files: [
        {
          name: "IMG_0001.JPG",
          path: CONTENT_URI,
          mimeType: "image/jpeg",
          size: original.length,
          data: original.toString("base64"),
        },
      ],
    }));

    const picked = await createNativePicker(plugin, toDisplayUrl).pickImage();

    // One image, the stored file itself read by the plugin (never a re-encoded gallery copy).
    expect(calls).toEqual([{ types: ["image/*"], limit: 1, readData: true }]);
    expect(picked).not.toBeNull();
    // The content address ends in "/image%3A1000012345" and not in "/IMG_0001.JPG", so the path
    // falls back to the name, while displayUrl still uses the full address.
    expect(picked!.path).toBe("IMG_0001.JPG");
    expect(picked!.name).toBe("IMG_0001.JPG");
    expect(picked!.displayUrl).toBe(toDisplayUrl(CONTENT_URI));
    const bytes = await picked!.bytes();
    expect(bytes.length).toBe(original.length);
    // Buffer.equals compares the content byte by byte, so altered metadata would show up even when
    // the length is the same.
    expect(Buffer.from(bytes).equals(original)).toBe(true);
    // What one upload does to its buffer does not reach the next one.
    bytes.fill(0);
    // The picker decodes once and returns a slice per call; handing out the shared array would
    // make this second read all zeros.
    expect(Buffer.from(await picked!.bytes()).equals(original)).toBe(true);
  });

  // Columns after the case title: the address, the name the plugin reports, the expected path and
  // the expected name. In the last row the plugin name is empty, so the name is cut from after the
  // last slash, "picked.webp"; the address then ends in that name and is kept whole as the path.
  it.each([
    // A content address ends in an opaque id: the upload's file name must come from the file's own name.
    ["a content address", CONTENT_URI, "IMG_0001.JPG", "IMG_0001.JPG", "IMG_0001.JPG"],
    [
      "a file path",
      "file:///storage/emulated/0/DCIM/IMG_0002.png",
      "IMG_0002.png",
      "file:///storage/emulated/0/DCIM/IMG_0002.png",
      "IMG_0002.png",
    ],
    [
      "an address without a name",
      "file:///cache/picked.webp",
      "",
      "file:///cache/picked.webp",
      "picked.webp",
    ],
  ])("names the file picked at %s", async (_case, address, pluginName, path, name) => {
    // Four base64 characters with one pad make two bytes, in line with size 2. The picker compares
    // size only when the data is empty.
    const { plugin } = fakePlugin(async () => ({
      files: [{ name: pluginName, path: address, mimeType: "image/jpeg", size: 2, data: "/9g=" }],
    }));
    const picked = await createNativePicker(plugin, toDisplayUrl).pickImage();
    expect({ path: picked!.path, name: picked!.name, displayUrl: picked!.displayUrl }).toEqual({
      path,
      name,
      displayUrl: toDisplayUrl(address),
    });
  });

  // Cancelling arrives as a rejection that the picker knows only by "cancel" in its message; an
  // empty list arrives as a normal answer. Both must end in null so callers have one case to
  // handle.
  it.each([
    ["the user cancels", () => Promise.reject(new Error("pickFiles canceled.")), null],
    ["the picker answers with no file", () => Promise.resolve({ files: [] }), null],
  ])("answers null when %s", async (_case, answer, expected) => {
    const { plugin } = fakePlugin(answer);
    await expect(createNativePicker(plugin, toDisplayUrl).pickImage()).resolves.toBe(expected);
  });

  // The first message lacks "cancel", so it is passed on. Empty data counts as unreadable only
  // because size is 2048 and not 0; missing data fails whatever the size. The last row gets past
  // both checks and fails in the decoding.
  it.each([
    ["the plugin fails", () => Promise.reject(new Error("pickFiles failed.")), "pickFiles failed."],
    [
      "the plugin could not open the file (empty data for a non-empty file)",
      async () => ({
        files: [{ name: "a.jpg", path: CONTENT_URI, mimeType: "image/jpeg", size: 2048, data: "" }],
      }),
      "could not be read",
    ],
    [
      "the plugin sent no data",
      async () => ({ files: [{ name: "a.jpg", path: CONTENT_URI, mimeType: "image/jpeg", size: 2048 }] }),
      "could not be read",
    ],
    [
      "the data is not base64",
      async () => ({
        files: [{ name: "a.jpg", path: CONTENT_URI, mimeType: "image/jpeg", size: 3, data: "@@@@" }],
      }),
      "invalid base64",
    ],
  ])("fails the pick when %s", async (_case, answer, message) => {
    // The rows' answers have differing types, so the cast gives them the one the fake expects.
    const { plugin } = fakePlugin(answer as () => Promise<PickFilesResult>);
    await expect(createNativePicker(plugin, toDisplayUrl).pickImage()).rejects.toThrow(message);
  });
});
