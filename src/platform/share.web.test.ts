import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebShare } from "./share.web";

type TestWindow = Window & { __naqshazTest?: { shares?: unknown[] } };

function setQuery(query: string) {
  history.replaceState(null, "", `/${query}`);
}

afterEach(() => {
  setQuery("");
  delete (window as TestWindow).__naqshazTest;
  vi.restoreAllMocks();
  // biome-ignore lint/suspicious/noExplicitAny: removing stand-ins put on navigator
  delete (navigator as any).share;
  // biome-ignore lint/suspicious/noExplicitAny: see above
  delete (navigator as any).canShare;
});

describe("createWebShare", () => {
  it("writes into its temporary directory and, in test mode, records each share instead of acting", async () => {
    setQuery("?test=1");
    const facility = createWebShare();
    const bytes = Uint8Array.of(1, 2, 3);
    const path = await facility.writeTemp("share_1.png", bytes);
    expect(path).toBe("/tmp/share_1.png");
    bytes[0] = 9; // the file keeps what was written
    await facility.share({ files: [path], text: "t", subject: "s" });
    await facility.share({ files: [path], text: "t2", subject: "s2" });
    expect((window as TestWindow).__naqshazTest?.shares).toEqual([
      { files: ["/tmp/share_1.png"], sizes: [3], text: "t", subject: "s" },
      { files: ["/tmp/share_1.png"], sizes: [3], text: "t2", subject: "s2" },
    ]);
  });

  it.each(["", "..", "a/b.png"])("refuses the file name %j", async (name) => {
    await expect(createWebShare().writeTemp(name, Uint8Array.of(1))).rejects.toThrow("Invalid file name");
  });

  it("fails for a file it never wrote", async () => {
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

  it("downloads the file where the browser cannot share files", async () => {
    const clicked: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    URL.createObjectURL ??= () => "blob:x";
    URL.revokeObjectURL ??= () => {};
    const facility = createWebShare();
    const path = await facility.writeTemp("share_4.png", Uint8Array.of(1));
    await facility.share({ files: [path], text: "", subject: "" });
    expect(clicked).toEqual(["share_4.png"]);
  });
});
