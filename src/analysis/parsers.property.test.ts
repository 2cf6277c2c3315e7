/*
 * Runs random pages through the digest record and the four page parsers, and checks what must hold
 * for any input: no exception, a fixed key order, values of the right type, and counts that agree
 * with the lists they describe. The generators build nested markup from the bottom up, text and
 * attributes first, then nodes, then whole pages. Exact results for given pages are not checked
 * here.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { captureLog } from "../testSupport/logRecorder";
import { kindRecord } from "./fetchers";
import { parseIccPage } from "./icc";
import { parseJpegQualityPage } from "./jpegQuality";
import { parseMetadataPage } from "./metadata";
import type { Value } from "./records";
import { PROGRAMMER } from "./records";
import { parseStringsPage } from "./strings";

// Pages built from the very elements and classes the parsers look for, so the generated pages reach
// deep into every rule, mixed with arbitrary text and plain random strings.
const tags = ["table", "tr", "td", "th", "span", "div", "br", "img", "b", "p", "html", "body", "tbody"];
/**
 * The empty entry yields an element without a class attribute.
 */
const classes = [
  "metatable",
  "q",
  "center",
  "stringsbox",
  "stringsline",
  "stringstext",
  "stringsheader",
  "left",
  "wrtable",
  "checkered",
  "",
];
const words = [
  "Summary",
  "Quantization Tables",
  "JPEG",
  "quality",
  "saved",
  "92%",
  "Luminance",
  "Chrominance",
];

/**
 * These pieces go into the markup unescaped, so "<" can open a broken tag and "&amp;" is decoded
 * by the HTML parser.
 */
const text = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom(...words),
  fc.constantFrom("\u0085", "\u00a0", "<", "&amp;"),
);
/**
 * Only one `src` contains "fmt=icc"; "x.png" is there to be rejected by the check on
 * `comparison_images`.
 */
const attributes = fc.record({
  cls: fc.constantFrom(...classes),
  colspan: fc.boolean(),
  id: fc.constantFrom("", "icctxt"),
  src: fc.constantFrom("", "analysis.php?id=ab&fmt=icc&p=1", "x.png"),
});

/**
 * Nodes nest through `tie`, and `depthSize` keeps the nesting shallow. `withCrossShrink` shrinks a
 * failing page towards the first alternative, so `text` should stay first.
 */
const { node } = fc.letrec<{ node: string }>((tie) => ({
  node: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    text,
    fc
      .tuple(fc.constantFrom(...tags), attributes, fc.array(tie("node"), { maxLength: 5 }))
      .map(([tag, a, children]) => {
        const attrs = `${a.cls ? ` class="${a.cls}"` : ""}${a.colspan ? ' colspan="2"' : ""}${
          a.id ? ` id="${a.id}"` : ""
        }${a.src ? ` src="${a.src}"` : ""}`;
        // `br` and `img` cannot hold children, so what is written inside them ends up beside them
        // in the parsed page.
        return `<${tag}${attrs}>${children.join("")}</${tag}>`;
      }),
  ),
}));
/**
 * A page is one node, a raw string that may hold no markup, or up to eight nodes side by side.
 */
const page = fc.oneof(
  node,
  fc.string({ maxLength: 200 }),
  fc.array(node, { maxLength: 8 }).map((n) => n.join("")),
);

const isText = (v: Value | undefined): v is string => typeof v === "string";
const isMap = (v: Value | undefined): v is Map<string, Value> => v instanceof Map;
/**
 * Returns null for anything but a map, so a wrong shape shows up as a failed comparison rather
 * than a thrown error.
 */
const keys = (v: Value | undefined) => (isMap(v) ? [...v.keys()] : null);

/**
 * One capture spans the whole suite, since the parsers log while the property runs.
 */
let log: ReturnType<typeof captureLog>;
beforeAll(() => {
  log = captureLog();
});
afterAll(() => log.restore());

describe("parsers on arbitrary pages", () => {
  it("never throw, and every record keeps all its keys with values of their types", () => {
    fc.assert(
      fc.property(page, (html) => {
        const digest = kindRecord("digest", html)!;
        // A map keeps a key's first position when it is set again, so `programmer` has to be
        // inserted after the other keys.
        expect([...digest.keys()].at(-1)).toBe("programmer");
        expect(digest.get("programmer")).toBe(PROGRAMMER);
        expect([...digest.values()].every(isText)).toBe(true);

        const meta = parseMetadataPage(html);
        // The parser is called directly here, so the record has no `programmer` key.
        expect([...meta.keys()]).toEqual(["sections", "all_data"]);
        for (const section of meta.get("sections") as Value[]) {
          expect(keys(section)).toEqual(["title", "data"]);
          const data = (section as Map<string, Value>).get("data") as Map<string, Value>;
          // A section whose rows were all skipped must not be in the list.
          expect(data.size).toBeGreaterThan(0);
          expect([...data.values()].every((v) => isText(v) && v !== "")).toBe(true);
        }
        expect([...(meta.get("all_data") as Map<string, Value>).values()].every(isText)).toBe(true);

        const estq = parseJpegQualityPage(html);
        expect([...estq.keys()]).toEqual(["summary", "quality", "tables"]);
        expect(estq.get("summary")).toBeTypeOf("string");
        // Either digits with their percent sign, such as "92%", or an empty string.
        expect(estq.get("quality")).toMatch(/^(\d+%)?$/);
        for (const table of estq.get("tables") as Value[]) {
          expect(keys(table)).toEqual(["title", "data"]);
          const rows = (table as Map<string, Value>).get("data") as string[][];
          expect(rows.length).toBeGreaterThan(0);
          expect(rows.every((row) => row.length > 0 && row.every(isText))).toBe(true);
        }

        const strings = parseStringsPage(html);
        expect([...strings.keys()]).toEqual(["sections", "total_lines", "preview_lines"]);
        // Sums the lines over all sections, for the two limits below.
        let kept = 0;
        for (const section of strings.get("sections") as Value[]) {
          expect(keys(section)).toEqual(["title", "lines", "count"]);
          const lines = (section as Map<string, Value>).get("lines") as Value[];
          expect((section as Map<string, Value>).get("count")).toBe(lines.length);
          expect(lines.every((l) => keys(l)?.join() === "address,text")).toBe(true);
          kept += lines.length;
        }
        // With 250 lines in total at most 100 may be kept. The preview then holds 20 of them, or
        // all 7 if only 7 were kept.
        expect(kept).toBeLessThanOrEqual(Math.min(100, strings.get("total_lines") as number));
        expect((strings.get("preview_lines") as Value[]).length).toBe(Math.min(20, kept));

        const icc = parseIccPage(html);
        expect([...icc.keys()]).toEqual(["profile_info", "profiles", "comparison_images", "description"]);
        expect(
          (icc.get("comparison_images") as Value[]).every((s) => isText(s) && s.includes("fmt=icc")),
        ).toBe(true);
        expect(icc.get("description")).toBeTypeOf("string");
      }),
      { numRuns: 300 },
    );
    // 300 pages through five parsers: seconds on a quiet machine, far more when the suite shares the cores.
  }, 180_000);
});
