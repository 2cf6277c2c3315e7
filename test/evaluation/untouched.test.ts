/**
 * A slice of the evaluation: files nobody tampered with (cameras' own files, single saves, a screenshot,
 * a messaging app's copy), made by the evaluation's own recipes and sent through a real host over
 * 127.0.0.1 as the app sends them. None may get a caution or an alert.
 */
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { baseNamed, buildContext, type CaseLabel } from "../../eval/corpus.js";
import { evaluate } from "../../eval/evaluate.js";
import {
  messagingCase,
  screenshotCase,
  singleSaveCase,
  untouchedCase,
} from "../../eval/recipes/negatives.js";
import { isWarning } from "../../eval/signals.js";
import { missingTools } from "../../eval/tools.js";
import { testServer } from "../../host/test/harness.js";

const missing = await missingTools();

describe.skipIf(missing.length > 0)("untouched files get no caution or alert", () => {
  let dir: string;
  let app: FastifyInstance;
  let cases: CaseLabel[];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "naqshaz-eval-"));
    const ctx = buildContext(dir);
    cases = [
      untouchedCase(ctx, baseNamed("iphone6")),
      untouchedCase(ctx, baseNamed("iphone6plus")),
      untouchedCase(ctx, baseNamed("lumia")),
      // Its preview sits after stray padding bytes, its first byte written wrong.
      untouchedCase(ctx, baseNamed("wood")),
      await singleSaveCase(ctx, baseNamed("flower"), 55),
      await singleSaveCase(ctx, baseNamed("facade"), 97),
      await screenshotCase(ctx, baseNamed("rocket")),
      await messagingCase(ctx, baseNamed("lumia")),
    ];
    app = await testServer();
    await app.listen({ port: 0, host: "127.0.0.1" });
  });

  afterAll(async () => {
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("reads every case's findings and none is a caution or an alert", async () => {
    const { port } = app.server.address() as AddressInfo;
    const results = await evaluate(`http://127.0.0.1:${port}`, { dir, cases }, [], { concurrency: 4 });
    const warned = results.map((r) => ({
      id: r.label.id,
      error: r.error,
      warnings: (r.findings ?? []).filter(isWarning).map((f) => `${f.code} (${f.severity})`),
    }));
    expect(warned.filter((w) => w.error || w.warnings.length > 0)).toEqual([]);
    // The cameras' own files say whose they are.
    for (const r of results.filter((x) => x.label.recipe === "untouched"))
      expect(r.findings?.some((f) => f.code === "no-camera-metadata")).toBe(false);
  }, 120_000);
});
