/*
 * Drives the native http client against a fake plugin that records each request's options and
 * returns whatever promise the test supplies. The tests look both ways: at the options built from
 * the client's arguments, and at the answer or error made from the plugin's result. The time-out
 * and close tests hold the plugin's promise open, so that the client's own timer, its closing and
 * its error mapping can be seen apart from the plugin.
 */
import type { HttpOptions, HttpResponse } from "@capacitor/core";
import { describe, expect, it, vi } from "vitest";
import { HttpStallError, HttpTimeoutError } from "../facilities/http";
import { createNativeHttpClient, type NativeHttpPlugin } from "./http.native";

/** Stands in for CapacitorHttp, which only exists inside the Android app: records every call. */
function fakePlugin(answer: (options: HttpOptions) => Promise<HttpResponse>) {
  const calls: HttpOptions[] = [];
  const plugin: NativeHttpPlugin = {
    request(options) {
      calls.push(options);
      return answer(options);
    },
  };
  return { plugin, calls };
}

/**
 * Built without bytesToBase64, so the value expected of the upload does not rest on the code under
 * test.
 */
const base64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));
const ok = (data: unknown, headers: Record<string, string> = {}, status = 200): Promise<HttpResponse> =>
  Promise.resolve({ status, data, headers, url: "" });

describe("native http client", () => {
  it("sends a GET with the header set as given and decodes the body by its charset", async () => {
    // Read as ISO-8859-1, these six bytes would come out as "ÇáÕæÑÉ", so the Arabic text below
    // proves that the charset was taken from the header.
    const { plugin, calls } = fakePlugin(() =>
      ok(base64([0xc7, 0xe1, 0xd5, 0xe6, 0xd1, 0xc9]), { "Content-Type": "text/html; charset=windows-1256" }),
    );
    const http = createNativeHttpClient(plugin);
    const answer = await http.get(
      "https://host/analysis.php?id=ab&fmt=meta",
      [
        ["accept", "text/html"],
        ["user-agent", "UA"],
        ["referer", "https://host/"],
      ],
      30_000,
    );
    expect(answer).toEqual({ status: 200, text: "الصورة" });
    expect(calls).toEqual([
      {
        url: "https://host/analysis.php?id=ab&fmt=meta",
        method: "GET",
        headers: { accept: "text/html", "user-agent": "UA", referer: "https://host/" },
        responseType: "arraybuffer",
        connectTimeout: 30_000,
        readTimeout: 30_000,
      },
    ]);
    // toEqual ignores the order of keys, so the order of the headers needs a check of its own.
    expect(Object.keys(calls[0].headers ?? {})).toEqual(["accept", "user-agent", "referer"]);
  });

  // In the first case 0x80 must stay U+0080; windows-1252 would make it a euro sign. The JSON text
  // is rebuilt with JSON.stringify, so it need not match the spacing the server sent.
  it.each([
    ["no charset as ISO-8859-1", base64([0x80, 0xe9, 0xff]), {}, 200, "\u0080éÿ"],
    [
      "an error body, which the plugin hands over as text",
      "Not found",
      { "content-type": "text/html" },
      404,
      "Not found",
    ],
    [
      "a JSON body, which the plugin hands over parsed",
      { a: 1 },
      { "content-type": "application/json" },
      200,
      '{"a":1}',
    ],
  ])("reads %s", async (_name, data, headers, status, text) => {
    const http = createNativeHttpClient(fakePlugin(() => ok(data, headers, status)).plugin);
    expect(await http.get("https://host/p", [], 1000)).toEqual({ status, text });
  });

  it("sends HEAD without headers of ours and resolves to the status", async () => {
    const { plugin, calls } = fakePlugin(() => ok("", {}, 404));
    // A 404 is a normal result here: the promise resolves with it and does not reject.
    expect(await createNativeHttpClient(plugin).head("https://host/img", 10_000)).toBe(404);
    expect(calls[0]).toMatchObject({
      method: "HEAD",
      headers: {},
      connectTimeout: 10_000,
      readTimeout: 10_000,
    });
  });

  it("posts a multipart form in part order, the file as base64 with its name and type", async () => {
    // The answer names no charset, yet the check mark survives: uploads are decoded as strict
    // UTF-8, where a GET would fall back to ISO-8859-1.
    const { plugin, calls } = fakePlugin(() => ok(base64([...new TextEncoder().encode("id=abc ✓")])));
    const answer = await createNativeHttpClient(plugin).postMultipart(
      "https://host/upload-file.php",
      [
        ["accept", "a"],
        ["origin", "https://host"],
      ],
      [
        { kind: "field", name: "MAX_FILE_SIZE", value: "10485760" },
        { kind: "field", name: "SelectTime", value: "2026-01-01 00:00:00.000 GMT" },
        {
          kind: "file",
          name: "file",
          fileName: 'my "photo".JPG',
          contentType: "image/jpg",
          bytes: new Uint8Array([1, 2, 255]),
        },
      ],
    );
    expect(answer).toEqual({ status: 200, text: "id=abc ✓" });
    // Without stallMs no time-out keys are sent at all, and toEqual would fail if either appeared
    // with a value.
    expect(calls[0]).toEqual({
      url: "https://host/upload-file.php",
      method: "POST",
      headers: { accept: "a", origin: "https://host", "Content-Type": "multipart/form-data" },
      dataType: "formData",
      responseType: "arraybuffer",
      data: [
        { type: "string", key: "MAX_FILE_SIZE", value: "10485760" },
        { type: "string", key: "SelectTime", value: "2026-01-01 00:00:00.000 GMT" },
        {
          type: "base64File",
          key: "file",
          value: base64([1, 2, 255]),
          fileName: "my %22photo%22.JPG",
          contentType: "image/jpg",
        },
      ],
    });
  });

  it("gives an upload the stall rule as the platform's socket time-outs, never a deadline of its own", async () => {
    vi.useFakeTimers();
    try {
      let fail: (error: Error) => void = () => {};
      const { plugin, calls } = fakePlugin(() => new Promise((_, reject) => (fail = reject)));
      const upload = createNativeHttpClient(plugin).postMultipart("https://host/u", [], [], {
        stallMs: 30_000,
      });
      // The request is already recorded without an await, because postMultipart runs synchronously
      // up to the plugin call. For the same reason `fail` is the real reject by now.
      expect(calls[0]).toMatchObject({ connectTimeout: 30_000, readTimeout: 30_000 });
      // However long the plugin takes, the client itself does not give up.
      await vi.advanceTimersByTimeAsync(600_000);
      // Two things make this a stall: the message matches the time-out pattern and stallMs was
      // given. Without stallMs the plugin's error would pass through unchanged.
      fail(new Error("java.net.SocketTimeoutException: timeout"));
      await expect(upload).rejects.toBeInstanceOf(HttpStallError);
    } finally {
      // The deadline test further down waits on a real 30 ms timer and would hang under fake ones.
      vi.useRealTimers();
    }
  });

  it("refuses an upload answer that is not UTF-8", async () => {
    // 0xff never occurs in UTF-8, so the fatal decoder throws.
    const http = createNativeHttpClient(fakePlugin(() => ok(base64([0x69, 0xff]))).plugin);
    await expect(http.postMultipart("https://host/u", [], [])).rejects.toThrow();
  });

  it("fails at the deadline and ignores the late answer; close abandons what is in flight", async () => {
    let late: (r: HttpResponse) => void = () => {};
    const { plugin } = fakePlugin(() => new Promise((resolve) => (late = resolve)));
    const http = createNativeHttpClient(plugin);
    const timed = http.get("https://host/slow", [], 30);
    await expect(timed).rejects.toBeInstanceOf(HttpTimeoutError);
    // The promise has already been rejected, so this resolve changes nothing.
    late({ status: 200, data: "", headers: {}, url: "" });

    const open = http.head("https://host/open", 60_000);
    // The HEAD is pending by now, so close rejects it at once instead of after 60 seconds. The GET
    // below is refused before it reaches the plugin.
    http.close();
    await expect(open).rejects.toThrow("HTTP client closed");
    await expect(http.get("https://host/after", [], 1000)).rejects.toThrow("HTTP client closed");
  });

  it("passes a plugin failure on as an error", async () => {
    // The plugin rejects with a bare string, which the client wraps in an Error.
    const http = createNativeHttpClient(fakePlugin(() => Promise.reject("connection refused")).plugin);
    await expect(http.head("https://host/x", 1000)).rejects.toThrow("connection refused");
  });
});
