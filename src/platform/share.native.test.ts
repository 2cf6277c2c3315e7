/*
 * Tests the native share facility with two fakes, one for the file system and one for the share
 * sheet. Bytes go through writeTemp as base64 into the cache directory, and the address that comes
 * back is what share passes to the sheet. Refused names, a dismissed sheet and failures of either
 * plugin are covered too, with the recorded calls showing what reached the plugins.
 */
import type { WriteFileOptions, WriteFileResult } from "@capacitor/filesystem";
import type { ShareOptions, ShareResult } from "@capacitor/share";
import { describe, expect, it } from "vitest";
import { createNativeShare, type FileWriter, type ShareSheet } from "./share.native";

const CACHE_URI = "file:///data/user/0/app.naqshaz.forensics/cache";

/** The two plugins as registered: the file system keeps what it is given, the sheet records its calls. */
function fakes(shareAnswer: () => Promise<ShareResult> = async () => ({ activityType: "com.whatsapp" })) {
  const written = new Map<string, Uint8Array>();
  const writes: WriteFileOptions[] = [];
  const shares: ShareOptions[] = [];
  const files: FileWriter = {
    async writeFile(options): Promise<WriteFileResult> {
      writes.push(options);
      // Decoded back into bytes, so tests compare the content that would land on disk and not its
      // base64 form.
      written.set(options.path, Uint8Array.from(Buffer.from(options.data as string, "base64")));
      // The address is built from the requested path, which lets a test predict what writeTemp
      // returns.
      return { uri: `${CACHE_URI}/${options.path}` };
    },
  };
  const sheet: ShareSheet = {
    share(options) {
      shares.push(options);
      return shareAnswer();
    },
  };
  return { files, sheet, written, writes, shares };
}

describe("native share and files", () => {
  it("writes the bytes into the cache directory and shares that file with the text and subject", async () => {
    const f = fakes();
    const share = createNativeShare(f.files, f.sheet);
    // The pattern runs 0, 31, 62 and so on; as 31 is odd, every 256 bytes in a row hold each byte
    // value once. The length leaves a remainder of 1 when divided by 3, so the padded end of the
    // base64 is exercised as well.
    const png = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256);

    const path = await share.writeTemp("share_1766160000000.png", png);
    await share.share({ files: [path], text: "📊 نتيجة تحليل", subject: "نتيجة تحليل الصورة الرقمية" });

    expect(path).toBe(`${CACHE_URI}/share_1766160000000.png`);
    // "CACHE" is the value behind Directory.Cache. The data may be any text here because its
    // decoded bytes are compared next.
    expect(f.writes).toEqual([
      { path: "share_1766160000000.png", data: expect.any(String), directory: "CACHE" },
    ]);
    expect(f.written.get("share_1766160000000.png")).toEqual(png);
    // The request's subject travels as the sheet's title. The path already has a scheme and so
    // passes through unchanged.
    expect(f.shares).toEqual([
      { files: [path], text: "📊 نتيجة تحليل", title: "نتيجة تحليل الصورة الرقمية" },
    ]);
  });

  it("gives a bare path the file scheme the sheet needs", async () => {
    const f = fakes();
    await createNativeShare(f.files, f.sheet).share({
      files: ["/data/cache/a.png"],
      text: "t",
      subject: "s",
    });
    expect(f.shares[0]!.files).toEqual(["file:///data/cache/a.png"]);
  });

  it("shares a text alone without a file list", async () => {
    const f = fakes();
    await createNativeShare(f.files, f.sheet).share({ files: [], text: "ملخص", subject: "s" });
    expect(f.shares).toEqual([{ text: "ملخص", title: "s" }]);
  });

  // Two of these names are refused for containing a slash. The empty name and ".." contain none,
  // so each needs its own check.
  it.each(["", "../databases/x.db", "a/b.png", ".."])(
    "refuses to write outside the cache: %j",
    async (name) => {
      const f = fakes();
      await expect(createNativeShare(f.files, f.sheet).writeTemp(name, new Uint8Array(1))).rejects.toThrow(
        "Invalid file name",
      );
      // The refusal has to come before the plugin is called, not after a file was written.
      expect(f.writes).toEqual([]);
    },
  );

  it("treats a dismissed sheet as done and passes real failures on", async () => {
    // The whole message must read "share canceled", in any letter case, to count as a dismissal.
    // The busy message below does not match and is thrown again.
    const dismissed = fakes(() => Promise.reject(new Error("Share canceled")));
    await expect(
      createNativeShare(dismissed.files, dismissed.sheet).share({ files: [], text: "t", subject: "s" }),
    ).resolves.toBeUndefined();

    const busy = fakes(() => Promise.reject(new Error("Can't share while sharing is in progress")));
    await expect(
      createNativeShare(busy.files, busy.sheet).share({ files: [], text: "t", subject: "s" }),
    ).rejects.toThrow("sharing is in progress");
  });

  it("passes a failed write on", async () => {
    const f = fakes();
    // The facility looks up writeFile on this object at each call, so swapping the method is
    // enough to make the write fail.
    f.files.writeFile = () => Promise.reject(new Error("No space left on device"));
    await expect(createNativeShare(f.files, f.sheet).writeTemp("a.png", new Uint8Array(1))).rejects.toThrow(
      "No space left",
    );
  });
});
