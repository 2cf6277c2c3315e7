import { readFileSync } from "node:fs";
import type { PickFilesResult } from "@capawesome/capacitor-file-picker";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { uploadImageFile } from "../../src/analysis/service";
import { createWebHttpClient } from "../../src/platform/http.web";
import { setLogSink } from "../../src/platform/log";
import { createNativePicker } from "../../src/platform/picker.native";
import { parseMultipart, startRecordingServer } from "../client/recordingServer";
import { fixtureImage } from "../fixtures/images";

const SAMPLE = fixtureImage("apple_iphone6_gps.jpg");
const ID = "0123456789abcdef0123456789abcdef";

let stop: (() => Promise<void>) | null = null;
const logLines: string[] = [];
/**
 * `setLogSink` returns the sink it replaces, which is kept so that `afterAll` can put it back.
 */
const previousSink = setLogSink((line) => logLines.push(line));
afterEach(async () => {
  // Runs even when an assertion failed halfway, so the server does not outlive its test; `stop` is
  // null if the server was never started.
  await stop?.();
  stop = null;
});
afterAll(() => setLogSink(previousSink));

describe("a picture picked on the phone, uploaded", () => {
  it("reaches the host byte for byte, under the file's own name", async () => {
    const original = readFileSync(SAMPLE);
    // The file picker plugin as its Android side answers: a content address, the display name, base64 data.
    const plugin = {
      pickFiles: async (): Promise<PickFilesResult> => ({
        files: [
          {
            name: "IMG_0001.JPG",
            path: "content://com.android.providers.media.documents/document/image%3A1000012345",
            mimeType: "image/jpeg",
            size: original.length,
            data: original.toString("base64"),
          },
        ],
      }),
    };
    const server = await startRecordingServer();
    // `stop` uses no `this`, so it can be passed on as a bare function.
    stop = server.stop;
    server.handle((_request, response) => {
      response.setHeader("content-type", "text/html; charset=utf-8");
      response.end(`<a href="analysis.php?id=${ID}&fmt=ela">ela</a>`);
    });

    // The second argument converts a path; here it returns the path unchanged.
    const picked = await createNativePicker(plugin, (path) => path).pickImage();
    const http = createWebHttpClient();
    const id = await uploadImageFile(
      {
        http,
        serviceRoot: server.root,
        now: () => new Date(Date.UTC(2026, 11, 19, 18, 0, 0)),
        log: (line) => logLines.push(line),
      },
      picked!,
    );
    http.close();

    expect(id).toBe(ID);
    // An exact match: a further line from either log route would fail the test.
    expect(logLines).toEqual(["📤 جاري رفع ملف الصورة..."]);
    const file = parseMultipart(server.requests[0]!).find((part) => part.name === "file")!;
    expect(file.fileName).toBe("IMG_0001.JPG");
    expect(file.headers["content-type"]).toBe("image/jpg");
    expect(file.body.length).toBe(original.length);
    expect(file.body.equals(original)).toBe(true);
  });
});
