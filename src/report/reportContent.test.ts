/*
 * Checks the report as data: a ReportInput goes into reportBlocks and the tests read the returned
 * block list, so no PDF is rendered. The cases on content start from one complete input, override
 * the fields that matter to them, then flatten blocks of one type to compare their texts or rows.
 * One case runs gatherReport instead, since a gap that has since been filled is dropped there,
 * before any block exists. Order is checked through the positions of headings.
 */
import { describe, expect, it } from "vitest";
import type { AnalysisResults } from "../analysis/records";
import { missingReason } from "../home/missingTexts";
import { buildKindCatalog } from "../results/kindViews";
import { toMap } from "../testSupport/viewHome";
import { type Block, type ReportInput, reportBlocks } from "./reportContent";
import { gatherReport } from "./reportInput";
import * as t from "./reportTexts";

/**
 * Used as both the phone's and the host's digest, so the default input is a matching pair. It is
 * lower-case hex because reportBlocks lower-cases the host's value but compares the phone's as
 * given.
 */
const SHA = "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad";

/**
 * The overrides are spread last, so a key given as undefined replaces its default instead of
 * keeping it: fileSize set to undefined drops the size row.
 */
function input(overrides: Partial<ReportInput> = {}): ReportInput {
  return {
    fileName: "a.jpg",
    fileSize: 3,
    phoneSha256: SHA,
    results: new Map([
      [
        "digest",
        toMap([
          ["SHA-256", SHA],
          ["File Type", "JPEG"],
        ]),
      ],
    ]) as AnalysisResults,
    kinds: buildKindCatalog(),
    images: [],
    serviceRoot: "https://host.example",
    analysedAt: new Date(2026, 11, 21, 12, 0, 0),
    madeAt: new Date(2026, 11, 21, 12, 5, 0),
    appVersion: "0.1.0",
    ...overrides,
  };
}

/**
 * Joins the rows of all row blocks into one list, so a test finds a row without knowing which part
 * of the report holds it. Evidence inside finding blocks is not included.
 */
const rows = (blocks: Block[]) => blocks.flatMap((b) => (b.type === "rows" ? b.rows : []));
const texts = (blocks: Block[]) => blocks.flatMap((b) => (b.type === "paragraph" ? [b.text] : []));

describe("the report's content", () => {
  it("puts the host's SHA-256 beside the phone's and says whether they agree", () => {
    const same = reportBlocks(input());
    expect(rows(same)).toContainEqual([t.phoneDigestLabel, SHA]);
    // The label SHA-256 matches DIGEST_LABEL, so the row joins the identity table with the suffix
    // added; File Type does not match and keeps its bare label.
    expect(rows(same)).toContainEqual([`SHA-256 ${t.hostDigestSuffix}`, SHA]);
    expect(texts(same)).toContain(t.digestsMatch);
    // The host's other rows are the file's properties, not digests.
    expect(rows(same)).toContainEqual(["File Type", "JPEG"]);
    // A verdict on the digests needs both of them, so this case gives a full second value; leaving
    // it out would produce neither sentence.
    expect(texts(reportBlocks(input({ phoneSha256: "0".repeat(64) })))).toContain(t.digestsDiffer);
  });

  it("says why there is no phone digest for a picture analysed from its address", () => {
    const blocks = reportBlocks(
      input({
        fileName: "x.jpg",
        fileAddress: "https://e.example/x.jpg",
        fileSize: undefined,
        phoneSha256: undefined,
      }),
    );
    // phoneSha256 is undefined and fileAddress is set, which selects the web-address explanation
    // over the one for reopened results.
    expect(rows(blocks)).toContainEqual([t.phoneDigestLabel, t.noPhoneDigest]);
    expect(rows(blocks)).toContainEqual([t.fileAddressLabel, "https://e.example/x.jpg"]);
    // The host's digest is still in the results, but without a phone digest there is nothing to
    // compare it with.
    expect(texts(blocks)).not.toContain(t.digestsMatch);
    // Reopened from the saved results of a picked file: no bytes either, but no web address was involved.
    const reopened = reportBlocks(input({ fileSize: undefined, phoneSha256: undefined }));
    expect(rows(reopened)).toContainEqual([t.phoneDigestLabel, t.noReopenedDigest]);
  });

  it("a host without our kinds still gets a report, saying what it did not offer", () => {
    const blocks = reportBlocks(input({ results: new Map() as AnalysisResults }));
    // Other paragraphs may be present and the order is free; these four must be among them.
    expect(texts(blocks)).toEqual(
      expect.arrayContaining([t.noFindingsOffered, t.noImages, t.noMetadata, t.reportNotVerdict]),
    );
    // Without a meta record there are no groups, so metadata returns an empty appendix, heading
    // included.
    expect(blocks.some((b) => b.type === "heading" && b.text === t.appendixHeading)).toBe(false);
  });

  it("says what did not arrive, and that the run was cut short, before any finding", () => {
    const headings = (blocks: Block[]) => blocks.flatMap((b) => (b.type === "heading" ? [b.text] : []));
    const cut = reportBlocks(
      input({
        notReceived: new Map([
          ["meta", { cause: "deadline" }],
          ["strings", { cause: "cancelled" }],
        ]),
        incomplete: true,
      }),
    );
    const at = headings(cut);
    // indexOf gives -1 for an absent heading, so this also fails when the gaps heading was not
    // made.
    expect(at.indexOf(t.notReceivedHeading)).toBeGreaterThan(at.indexOf(t.identityHeading));
    expect(at.indexOf(t.notReceivedHeading)).toBeLessThan(at.indexOf(t.findingsHeading));
    expect(texts(cut)).toEqual(expect.arrayContaining([t.cancelledNote, t.notReceivedIntro]));
    // The titles come from the kind catalog, not from the keys meta and strings; the key itself is
    // the fallback for a kind the catalog lacks.
    expect(rows(cut)).toEqual(
      expect.arrayContaining([
        ["البيانات الوصفية", missingReason({ cause: "deadline" })],
        ["النصوص المخفية", missingReason({ cause: "cancelled" })],
      ]),
    );
    // Cancelled after everything had come: the note alone.
    const late = reportBlocks(input({ incomplete: true }));
    // notReceived is undefined here, so the gaps heading and this note appear without the intro or
    // its table.
    expect(texts(late)).toContain(t.cancelledNote);
    expect(texts(late)).not.toContain(t.notReceivedIntro);
    // A whole run says nothing of gaps.
    expect(headings(reportBlocks(input({ notReceived: new Map(), incomplete: false })))).not.toContain(
      t.notReceivedHeading,
    );
  });

  // digest is both shown and still marked missing, so it is dropped; icc has no result and stays,
  // even while its retry is running.
  it("gathers as missing only the kinds still not shown", async () => {
    const shown = toMap([["SHA-256", SHA]]);
    const gathered = await gatherReport(
      {
        analysed: null,
        results: new Map([["digest", shown]]) as AnalysisResults,
        images: new Map(),
        kinds: buildKindCatalog(),
        missing: new Map([
          ["digest", { why: { cause: "deadline" }, retrying: false }],
          ["icc", { why: { cause: "status", status: 500 }, retrying: true }],
        ]),
        incomplete: false,
      },
      {
        http: { getBytes: async () => ({ status: 404, bytes: new Uint8Array() }) } as never,
        serviceRoot: "",
        appVersion: "t",
        now: () => new Date(0),
      },
    );
    // Just the why part of an entry is carried over; the retrying flag does not reach the report.
    expect([...(gathered.notReceived ?? [])]).toEqual([["icc", { cause: "status", status: 500 }]]);
  });

  it("lists the whole metadata in the appendix, group by group, after the methods", () => {
    const meta = toMap([
      [
        "sections",
        [
          {
            map: [
              ["title", "IFD0"],
              [
                "data",
                {
                  map: [
                    ["Make", "Apple"],
                    ["Model", "iPhone 6"],
                  ],
                },
              ],
            ],
          },
          {
            map: [
              ["title", "GPS"],
              ["data", { map: [["GPS Latitude", `40 deg 26' 49.10" N`]] }],
            ],
          },
        ],
      ],
    ]);
    const blocks = reportBlocks(input({ results: new Map([["meta", meta]]) as AnalysisResults }));
    const headings = blocks.flatMap((b) => (b.type === "heading" ? [b.text] : []));
    expect(headings.indexOf(t.appendixHeading)).toBeGreaterThan(headings.indexOf(t.methodsHeading));
    // The number in brackets is the group's row count: Make and Model give 2, the single GPS field
    // gives 1. Groups keep the order of the sections in the record.
    expect(blocks.filter((b) => b.type === "group").map((b) => (b as { text: string }).text)).toEqual([
      "IFD0 (2)",
      "GPS (1)",
    ]);
    expect(rows(blocks)).toContainEqual(["Model", "iPhone 6"]);
  });
});
