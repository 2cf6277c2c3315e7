// A host of the protocol that does not know our own kinds and answers every unknown `fmt` with its
// generic page and status 200: our kinds must then have no record, as when it answers 404.
import { PAGE_KINDS, PROTOCOL_KINDS } from "@naqshaz/core/kinds";
import { JSDOM } from "jsdom";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AnalysisContext } from "../../src/analysis/context";
import { fetchKindPage } from "../../src/analysis/fetchers";
import type { AnalysisKind } from "../../src/analysis/kinds";
import type { KindResult } from "../../src/analysis/records";
import { createWebHttpClient } from "../../src/platform/http.web";
import { startRecordingServer } from "./recordingServer";

const GENERIC = `<!DOCTYPE html><html><head><title>Photo forensics</title></head><body>
<h1>Photo forensics</h1><p>Choose one of the analyses below.</p>
<ul><li><a href="analysis.php?fmt=ela">Error level</a></li></ul><img src="logo.png" alt=""></body></html>`;

const globals = globalThis as { DOMParser?: unknown };
let server: Awaited<ReturnType<typeof startRecordingServer>>;
beforeAll(async () => {
  globals.DOMParser = new JSDOM().window.DOMParser;
  server = await startRecordingServer();
  server.handle((_request, response) => {
    response.setHeader("content-type", "text/html; charset=utf-8");
    response.end(GENERIC);
  });
});
afterAll(async () => {
  await server.stop();
  delete globals.DOMParser;
});

describe("a host that answers every kind with its generic page", () => {
  it("gives records for the protocol's kinds only: ours have none, so no chip", async () => {
    const records = new Map<AnalysisKind, KindResult>();
    const ctx: AnalysisContext = {
      http: createWebHttpClient(),
      serviceRoot: server.root,
      now: () => new Date(),
      log: () => undefined,
      onRecord: (kind, record) => records.set(kind, record),
      onImage: () => undefined,
    };
    await Promise.all(PAGE_KINDS.map((kind) => fetchKindPage(ctx, "abc123", kind)));
    const protocol: readonly string[] = PROTOCOL_KINDS;
    // Our own kinds are those beyond the protocol's; the protocol's read any page as the contract says.
    expect([...records.keys()].sort()).toEqual(PAGE_KINDS.filter((kind) => protocol.includes(kind)).sort());
    expect(records.has("findings")).toBe(false);
  });
});
