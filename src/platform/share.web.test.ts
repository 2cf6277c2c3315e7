/*
 * Exercises the facility from createWebShare with its default delivery, steering it by what each
 * test puts on navigator. With share and canShare in place the request goes to the share sheet;
 * without them files become downloads and a lone text goes to the clipboard. Written files live in
 * the instance's own map, so a test has to share from the same facility it wrote to.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebShare } from "./share.web";

// restoreAllMocks undoes spies but not properties assigned to navigator; a leftover share would
// divert the download test to the share sheet.
afterEach(() => {
  vi.restoreAllMocks();
  // biome-ignore lint/suspicious/noExplicitAny: removing stand-ins put on navigator
  delete (navigator as any).share;
  // biome-ignore lint/suspicious/noExplicitAny: see above
  delete (navigator as any).canShare;
});

describe("createWebShare", () => {
  it.each(["", "..", "a/b.png"])("refuses the file name %j", async (name) => {
    await expect(createWebShare().writeTemp(name, Uint8Array.of(1))).rejects.toThrow("Invalid file name");
  });

  it("fails for a file it never wrote", async () => {
    // The path lookup throws before delivery starts, so no navigator functions are needed here.
    await expect(createWebShare().share({ files: ["/tmp/nope.png"], text: "", subject: "" })).rejects.toThrow(
      "/tmp/nope.png",
    );
  });

  it("uses the Web Share API with the file where the browser can share files, and treats dismissal as done", async () => {
    const share = vi.fn(async (_data: ShareData) => {
      throw new DOMException("Share canceled", "AbortError");
    });
    Object.assign(navigator, { share, canShare: () => true });
    const facility = createWebShare();
    const path = await facility.writeTemp("share_2.png", Uint8Array.of(7, 7));
    await facility.share({ files: [path], text: "نص", subject: "موضوع" });
    // The mock records its argument before throwing, so the first call can be read although the
    // share was aborted.
    const data = share.mock.calls[0][0];
    expect(data.text).toBe("نص");
    expect(data.title).toBe("موضوع");
    expect(data.files?.map((f) => [f.name, f.type, f.size])).toEqual([["share_2.png", "image/png", 2]]);
  });

  it("passes on other failures of the share sheet", async () => {
    Object.assign(navigator, {
      share: async () => {
        throw new DOMException("denied", "NotAllowedError");
      },
      canShare: () => true,
    });
    const facility = createWebShare();
    const path = await facility.writeTemp("share_3.png", Uint8Array.of(1));
    await expect(facility.share({ files: [path], text: "", subject: "" })).rejects.toThrow("denied");
  });

  it("shares a text alone without a file list, and copies it where the browser cannot share", async () => {
    const share = vi.fn(async (_data: ShareData) => undefined);
    // Refuses any data with a files key, even an empty list, which would send the text to the
    // clipboard instead.
    Object.assign(navigator, { share, canShare: (data: ShareData) => data.files === undefined });
    await createWebShare().share({ files: [], text: "ملخص", subject: "موضوع" });
    expect(share.mock.calls[0][0]).toEqual({ text: "ملخص", title: "موضوع" });

    // biome-ignore lint/suspicious/noExplicitAny: removing the stand-in put on navigator
    delete (navigator as any).share;
    const writeText = vi.fn(async (_text: string) => undefined);
    // Must be configurable so that the finally block can delete it; afterEach does not cover the
    // clipboard.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    try {
      await createWebShare().share({ files: [], text: "ملخص", subject: "موضوع" });
      expect(writeText).toHaveBeenCalledWith("ملخص");
    } finally {
      // biome-ignore lint/suspicious/noExplicitAny: see above
      delete (navigator as any).clipboard;
    }
  });

  it("downloads the file where the browser cannot share files", async () => {
    const clicked: string[] = [];
    // A plain function rather than an arrow, because `this` has to be the clicked link.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    // Filled in only where the environment lacks them, since the download path calls both.
    URL.createObjectURL ??= () => "blob:x";
    URL.revokeObjectURL ??= () => {};
    const facility = createWebShare();
    const path = await facility.writeTemp("share_4.png", Uint8Array.of(1));
    await facility.share({ files: [path], text: "", subject: "" });
    expect(clicked).toEqual(["share_4.png"]);
  });
});
