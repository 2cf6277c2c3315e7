/*
 * Renders each kind's result view from a small hand-made record and checks what ends up in the
 * DOM: texts, their order, counts, ARIA state and a few computed styles. Records are built from
 * lists of key and value pairs, not object literals, because an object would move integer-like
 * keys such as "10" and "2" to the front and sort them. Elements are mostly found by test id
 * through `screen`, so a test depends on the previous render having been removed. Further blocks
 * check which renderer a kind gets and the Arabic glosses beside the host's texts. No test goes to
 * the network: the one that opens images passes its own `http`.
 */
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { PlatformContext } from "../app/platformContext";
import type { Platform } from "../platform";
import { byteAnswer, type Entries, m, toMap } from "../testSupport/viewHome";
import { DescriptionDetails } from "./DescriptionDetails";
import { DigestDetails } from "./DigestDetails";
import { IccDetails } from "./IccDetails";
import { JpegQualityDetails } from "./JpegQualityDetails";
import { KIND_VIEWS } from "./kindViews";
import { MetadataDetails } from "./MetadataDetails";
import { ResultDetails } from "./ResultDetails";
import { StringsDetails } from "./StringsDetails";

/** The innermost element whose whole text is `text`, however its Latin fragments are wrapped. */
const wholeText = (text: string) => (_: string, element: Element | null) =>
  element?.textContent === text && ![...element.children].some((child) => child.textContent === text);

// `screen` searches the whole document body, so a tree left by one test would be counted in the
// next, and `getByTestId` would throw on finding two matches. Testing Library registers this by
// itself only where `afterEach` is a global; here it is imported.
afterEach(cleanup);

/**
 * Passed because the renderers take an accent; no assertion below compares against this value.
 */
const accent = "#FF9800";
/**
 * Uses `queryAll`, so a missing test id gives [] and the comparison shows the difference, where
 * `getAll` would throw first. Elements come in document order, which is what the order checks rely
 * on.
 */
const texts = (testId: string) => screen.queryAllByTestId(testId).map((e) => e.textContent);

describe("DescriptionDetails", () => {
  it("shows the description box, the heading and the indicators in the record's order", () => {
    // The indicators are deliberately out of alphabetical order, so a renderer that sorted them
    // would fail. The title and the programmer are present only to show that this renderer leaves
    // them out.
    const record = toMap([
      ["title", "Error Level Analysis (ELA)"],
      ["description", "شرح"],
      ["indicators", ["ج", "أ", "ب"]],
      ["programmer", "x"],
    ]);
    render(<DescriptionDetails record={record} accent={accent} />);
    expect(screen.getByTestId("description-box").textContent).toBe("شرح");
    expect(screen.getByText("المؤشرات الرئيسية:")).toBeTruthy();
    expect(texts("indicator")).toEqual(["ج", "أ", "ب"]);
    // The title belongs to the card's header, the credit to its programmer line.
    expect(screen.queryByText("Error Level Analysis (ELA)")).toBeNull();
    expect(screen.queryByText("x")).toBeNull();
  });

  // Columns after the name: entries, description boxes, whether the heading shows, indicators. The
  // presence of a key decides, not its content: an empty description still draws its box and an
  // empty indicator list still draws the heading, while a missing key draws nothing.
  it.each([
    ["empty description and no indicators", [["description", ""]] as Entries, 1, false, 0],
    ["no description, empty indicators", [["indicators", []]] as Entries, 0, true, 0],
    ["neither key", [["programmer", "p"]] as Entries, 0, false, 0],
  ])("%s", (_name, entries, boxes, heading, indicators) => {
    render(<DescriptionDetails record={toMap(entries)} accent={accent} />);
    expect(screen.queryAllByTestId("description-box")).toHaveLength(boxes);
    expect(screen.queryByText("المؤشرات الرئيسية:") !== null).toBe(heading);
    expect(screen.queryAllByTestId("indicator")).toHaveLength(indicators);
  });
});

describe("DigestDetails", () => {
  it("lists every entry in the record's order, integer-like keys included, programmer last", () => {
    // "10" stands before "2" and both come after a text key. Copying the record into a plain
    // object on the way would give 2, 10, File Size and so on, and the test would fail.
    const record = toMap([
      ["File Size", "695070 bytes"],
      ["10", "ten"],
      ["2", "two"],
      ["SHA-256", "abc"],
      ["programmer", "تم التحليل بواسطة: المبرمج م/زلموك"],
    ]);
    render(<DigestDetails record={record} accent={accent} />);
    const rows = screen.getAllByTestId("digest-row");
    // These are exact label texts even for "SHA-256", which has an Arabic gloss: the gloss sits in
    // an attribute and adds nothing to `textContent`. The programmer entry is an ordinary row
    // here, unlike in the description and metadata views.
    expect(rows.map((r) => r.querySelector("dt")?.textContent)).toEqual([
      "File Size",
      "10",
      "2",
      "SHA-256",
      "programmer",
    ]);
    expect(rows.map((r) => r.querySelector("dd")?.textContent)).toEqual([
      "695070 bytes",
      "ten",
      "two",
      "abc",
      "تم التحليل بواسطة: المبرمج م/زلموك",
    ]);
  });

  it("shows a record of only programmer as one row", () => {
    render(<DigestDetails record={toMap([["programmer", "p"]])} accent={accent} />);
    expect(screen.getAllByTestId("digest-row")).toHaveLength(1);
  });

  // One value of the wrong type empties the whole list: the valid row "a" disappears together with
  // "b". This is stricter than `asText`, which would turn the number 3 into "3".
  it("stays empty when a value is not text", () => {
    render(
      <DigestDetails
        record={toMap([
          ["a", "x"],
          ["b", 3],
        ])}
        accent={accent}
      />,
    );
    expect(screen.queryAllByTestId("digest-row")).toHaveLength(0);
  });
});

describe("MetadataDetails", () => {
  // Four shapes of section: complete, without a title, without data, and with an empty data map.
  // `all_data` repeats a field under a joined name, so that a renderer reading it as well would be
  // noticed.
  const record = toMap([
    [
      "sections",
      [
        m([
          ["title", "File"],
          [
            "data",
            m([
              ["File Type", "JPEG"],
              ["10", "b"],
              ["2", "a"],
            ]),
          ],
        ]),
        m([["data", m([["Make", "Canon"]])]]),
        m([["title", "Empty"]]),
        m([
          ["title", "EXIF"],
          ["data", m([])],
        ]),
      ],
    ],
    ["all_data", m([["File - File Type", "JPEG"]])],
    ["programmer", "المبرمج م/زلموك"],
  ]);

  it("keeps sections and fields in the record's order, with their counts", () => {
    render(<MetadataDetails record={record} accent={accent} />);
    // The section without a title gets the general word for a section, and the two sections
    // without fields are still listed.
    expect(texts("meta-section-title")).toEqual(["File", "قسم", "Empty", "EXIF"]);
    const sections = screen.getAllByTestId("meta-section");
    // `queryAllByTestId` is needed because the last two sections have no rows and `getAllByTestId`
    // would throw on them. Searching within each section also proves that the rows sit in the
    // right one: 3, 1, 0, 0.
    expect(sections.map((s) => within(s).queryAllByTestId("meta-row").length)).toEqual([3, 1, 0, 0]);
    // `getByText` throws on no match and on several, so this also requires exactly one count per
    // section.
    expect(sections.map((s) => within(s).getByText(/ عنصر$/).textContent)).toEqual([
      "3 عنصر",
      "1 عنصر",
      "0 عنصر",
      "0 عنصر",
    ]);
    const first = within(sections[0]).getAllByTestId("meta-row");
    expect(
      first.map((r) => [r.querySelector("dt")?.textContent, r.querySelector("dd")?.textContent]),
    ).toEqual([
      ["File Type", "JPEG"],
      ["10", "b"],
      ["2", "a"],
    ]);
    // all_data and the credit are not this renderer's.
    expect(screen.queryByText("File - File Type")).toBeNull();
    expect(screen.queryByText("المبرمج م/زلموك")).toBeNull();
  });

  it("shows a long value whole, in a box of three lines that scrolls", () => {
    const long = "x".repeat(2000);
    render(
      <MetadataDetails
        record={toMap([
          [
            "sections",
            [
              m([
                ["title", "T"],
                ["data", m([["Comment", long]])],
              ]),
            ],
          ],
        ])}
        accent={accent}
      />,
    );
    // The selector expects the value box to be a direct child of `dd` and its last element;
    // wrapping the box or adding something after it breaks the lookup. The cast hides a possible
    // null, so a miss shows up as an error on the next line.
    const value = screen.getByTestId("meta-row").querySelector("dd > div:last-child") as HTMLElement;
    expect(value.textContent).toBe(long);
    const style = getComputedStyle(value);
    // Three lines at `LINE_HEIGHT` 1.5 give 4.5em, the same sum `ValueText` uses for its
    // `maxHeight`. Changing `LINE_HEIGHT` means changing this figure and the 3em of the strings
    // test.
    expect(style.maxHeight).toBe("4.5em");
    // `textContent` would hold the full value even if the overflow were hidden, so the scrolling
    // has to be checked separately.
    expect(style.overflowY).toBe("auto");
  });

  it.each([
    ["no sections key", toMap([["programmer", "p"]])],
    ["an empty list", toMap([["sections", []]])],
  ])("is empty with %s", (_name, rec) => {
    render(<MetadataDetails record={rec} accent={accent} />);
    expect(screen.queryAllByTestId("meta-section")).toHaveLength(0);
  });
});

describe("JpegQualityDetails", () => {
  // Cell (r, c) holds r × 8 + c + 1 as text: the first is "1", the second row starts at "9" and
  // the last, r = 7 and c = 7, is "64".
  const grid8 = Array.from({ length: 8 }, (_, r) =>
    Array.from({ length: 8 }, (_, c) => String(r * 8 + c + 1)),
  );

  it("draws an 8×8 table as 64 cells, first value at the right, with its size line", () => {
    const record = toMap([
      ["summary", "Estimated quality 98%"],
      ["quality", "98%"],
      [
        "tables",
        [
          m([
            ["title", "Luminance"],
            ["data", grid8],
          ]),
        ],
      ],
    ]);
    render(<JpegQualityDetails record={record} accent={accent} />);
    expect(screen.getByTestId("estq-summary").textContent).toContain("ملخص جودة JPEG");
    // Given a plain string, `getByText` compares only an element's own text nodes, so a heading
    // whose Latin part has its own element would not match. `wholeText` compares the joined text
    // instead.
    expect(screen.getByText(wholeText("جداول التكميم (Quantization Tables)"))).toBeTruthy();
    const grid = screen.getByTestId("estq-grid");
    // The position on screen is not measured. With `dir` set to rtl the first cell in the DOM is
    // drawn at the right, so this attribute and the "1" in the first cell together prove it.
    expect(grid.getAttribute("dir")).toBe("rtl");
    expect(grid.querySelectorAll("tr")).toHaveLength(8);
    expect(grid.querySelectorAll("td")).toHaveLength(64);
    expect(grid.querySelector("tr")?.firstElementChild?.textContent).toBe("1");
    expect(screen.getByTestId("estq-size").textContent).toBe("حجم الجدول: 8 × 8");
    // The expected text runs across a line break, so it fixes the newline and the order of the two
    // points as well as their wording.
    expect(screen.getByTestId("estq-explanation").textContent).toContain(
      "• الأرقام الكبيرة تعني ضغط أقوى وتفاصيل أقل\n• يتم تطبيق",
    );
    // The quality as a large figure, the host's sentence below it.
    const figure = screen.getByTestId("estq-quality");
    expect(figure.textContent).toBe("98%");
    const sentence = screen.getByText("Estimated quality 98%");
    // `compareDocumentPosition` returns a bit mask, hence the `&`: the FOLLOWING bit is set when
    // the sentence comes after the figure in the document.
    expect(figure.compareDocumentPosition(sentence) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it("uses one monospace bold 12 face and one grey for all lines", () => {
    render(<JpegQualityDetails record={toMap([["tables", [m([["data", grid8]])]]])} accent={accent} />);
    const grid = screen.getByTestId("estq-grid");
    const cell = grid.querySelector("td") as HTMLElement;
    const tableStyle = getComputedStyle(grid);
    expect(tableStyle.fontFamily).toBe("monospace");
    expect(tableStyle.fontWeight).toBe("700");
    expect(tableStyle.fontSize).toBe("12px");
    // Cell and table are compared with each other, not with a fixed colour, so the grey may change
    // as long as both change together.
    expect(getComputedStyle(cell).borderTopColor).toBe(tableStyle.borderTopColor);
    expect(getComputedStyle(screen.getByTestId("estq-grid-strip")).overflowX).toBe("auto");
  });

  // Columns after the name: entries, title shown, number of grids, size line. A missing title gets
  // the default one, while an empty title stays empty. Without rows no grid is drawn, but the size
  // line remains and says 0 × 0. The size is rows × columns, so one row of two values gives 1 × 2.
  it.each([
    ["no title", [["data", [["1", "2"]]]] as Entries, "جدول التكميم", 1, "حجم الجدول: 1 × 2"],
    [
      "an empty title",
      [
        ["title", ""],
        ["data", [["1"]]],
      ] as Entries,
      "",
      1,
      "حجم الجدول: 1 × 1",
    ],
    ["no data", [["title", "T"]] as Entries, "T", 0, "حجم الجدول: 0 × 0"],
    [
      "empty data",
      [
        ["title", "T"],
        ["data", []],
      ] as Entries,
      "T",
      0,
      "حجم الجدول: 0 × 0",
    ],
  ])("a table with %s", (_name, entries, title, grids, size) => {
    render(<JpegQualityDetails record={toMap([["tables", [m(entries)]]])} accent={accent} />);
    expect(screen.getByTestId("estq-table-title").textContent).toBe(title);
    expect(screen.queryAllByTestId("estq-grid")).toHaveLength(grids);
    expect(screen.getByTestId("estq-size").textContent).toBe(size);
  });

  it("pads a ragged table instead of dropping values", () => {
    render(
      <JpegQualityDetails
        record={toMap([
          [
            "tables",
            [
              m([
                [
                  "data",
                  [
                    ["1", "2"],
                    ["3", "4", "5"],
                  ],
                ],
              ]),
            ],
          ],
        ])}
        accent={accent}
      />,
    );
    const rows = [...screen.getByTestId("estq-grid").querySelectorAll("tr")];
    // The longest row sets the width: three columns here, so the row of two values gets one empty
    // cell at its end and "5" keeps its place.
    expect(rows.map((r) => [...r.querySelectorAll("td")].map((c) => c.textContent))).toEqual([
      ["1", "2", ""],
      ["3", "4", "5"],
    ]);
  });

  // Empty strings and an empty list count as absent here, unlike the description box, which is
  // drawn even for an empty text. The explanation goes away together with the tables.
  it("shows neither summary nor tables part for an empty record", () => {
    render(
      <JpegQualityDetails
        record={toMap([
          ["summary", ""],
          ["quality", ""],
          ["tables", []],
        ])}
        accent={accent}
      />,
    );
    expect(screen.queryByTestId("estq-summary")).toBeNull();
    expect(screen.queryByText(wholeText("جداول التكميم (Quantization Tables)"))).toBeNull();
    expect(screen.queryByTestId("estq-explanation")).toBeNull();
  });
});

describe("StringsDetails", () => {
  const line = (address: string, text: string) =>
    m([
      ["address", address],
      ["text", text],
    ]);
  // The numbers disagree on purpose, to show which one feeds which text. The sections list 2 + 1 +
  // 1 = 4 lines, their own counts are 2, none and 1, and `total_lines` is 7. The preview line
  // repeats one already listed and must not raise the 4.
  const record = toMap([
    [
      "sections",
      [
        m([
          ["title", "غير مصنف"],
          ["lines", [line("0x10", "alpha"), line("0x20", "beta")]],
          ["count", 2],
        ]),
        m([["lines", [line("0x30", "gamma")]]]),
        m([
          ["title", "APP1"],
          ["lines", [line("0x40", "delta")]],
          ["count", 1],
        ]),
      ],
    ],
    ["total_lines", 7],
    ["preview_lines", [line("0x10", "alpha")]],
  ]);

  it("shows the total and every section closed at first", () => {
    render(<StringsDetails record={record} accent={accent} />);
    expect(screen.getByTestId("strings-total-value").textContent).toBe("7 سطر");
    // The lines listed (whatever the sections' own counts say) out of all the file's lines.
    expect(screen.getByTestId("strings-shown").textContent).toBe("يعرض 4 من 7");
    const headers = screen.getAllByTestId("strings-section-header");
    // Title and count are separate elements, so their texts join without a space: "APP1" and a
    // count of 1 read as "APP11". The middle section has neither title nor count and shows the
    // default title with 0.
    expect(headers.map((h) => h.textContent)).toEqual(["غير مصنف2 سطر", "قسم0 سطر", "APP11 سطر"]);
    expect(headers.map((h) => h.getAttribute("aria-expanded"))).toEqual(["false", "false", "false"]);
    // The lines of a closed section are not in the DOM at all, rather than hidden by a style.
    expect(screen.queryAllByTestId("strings-line")).toHaveLength(0);
  });

  it("opens and closes one section alone, listing its lines in order", async () => {
    const user = userEvent.setup();
    render(<StringsDetails record={record} accent={accent} />);
    // The header elements are fetched once and read again after each click. This works only while
    // the same elements stay mounted; if a click recreated them, the array would hold detached
    // nodes with old attributes.
    const headers = screen.getAllByTestId("strings-section-header");
    await user.click(headers[0]);
    expect(headers.map((h) => h.getAttribute("aria-expanded"))).toEqual(["true", "false", "false"]);
    // Two lines, not four: opening the first section adds only its own.
    const lines = screen.getAllByTestId("strings-line");
    expect(lines.map((l) => within(l).getByTestId("strings-address").textContent)).toEqual(["0x10", "0x20"]);
    expect(lines.map((l) => within(l).getByTestId("strings-text").textContent)).toEqual(["alpha", "beta"]);
    await user.click(headers[2]);
    expect(headers.map((h) => h.getAttribute("aria-expanded"))).toEqual(["true", "false", "true"]);
    await user.click(headers[0]);
    expect(headers.map((h) => h.getAttribute("aria-expanded"))).toEqual(["false", "false", "true"]);
  });

  it("keeps the address in a 100-wide monospace box and the text in two scrolling lines", async () => {
    const user = userEvent.setup();
    render(<StringsDetails record={record} accent={accent} />);
    await user.click(screen.getAllByTestId("strings-section-header")[0]);
    const address = screen.getAllByTestId("strings-address")[0];
    expect(getComputedStyle(address).width).toBe("100px");
    expect(getComputedStyle(address).fontFamily).toBe("monospace");
    expect(address.getAttribute("dir")).toBe("ltr");
    // Two lines at `LINE_HEIGHT` 1.5 give 3em.
    expect(getComputedStyle(screen.getAllByTestId("strings-text")[0]).maxHeight).toBe("3em");
  });

  // Without `total_lines` the total falls back to 0 instead of staying blank.
  it("shows only the total box, with 0, for a record without lines", () => {
    render(<StringsDetails record={toMap([["sections", []]])} accent={accent} />);
    expect(screen.getByTestId("strings-total-value").textContent).toBe("0 سطر");
    expect(screen.queryAllByTestId("strings-section")).toHaveLength(0);
  });
});

describe("IccDetails", () => {
  it("offers the comparison images folded, fetching none until opened", async () => {
    const asked: string[] = [];
    // Only `getBytes` exists, which is why the platform is cast through `unknown` below. If the
    // view came to need another platform member, it would find undefined here.
    const http = {
      getBytes: async (url: string) => {
        asked.push(url);
        return byteAnswer(200);
      },
    };
    const record = toMap([
      ["profile_info", m([])],
      ["profiles", ["sRGB", "Display P3"]],
      ["comparison_images", ["analysis.php?id=ab&fmt=icc&p=1", "analysis.php?id=ab&fmt=icc&p=2"]],
    ]);
    render(
      <PlatformContext.Provider value={{ http } as unknown as Platform}>
        <IccDetails record={record} accent={accent} />
      </PlatformContext.Provider>,
    );
    // `render` has already run the effects when it returns, so a fetch started on mount would be
    // in the list by now.
    expect(asked).toEqual([]);
    await userEvent.click(screen.getByTestId("icc-comparison-header"));
    // `new URL` throws on a relative address, so this also proves that the view made the record's
    // relative addresses absolute. Only the query and the end of the path are compared, which
    // leaves the host free.
    expect(asked.map((u) => new URL(u).search)).toEqual(["?id=ab&fmt=icc&p=1", "?id=ab&fmt=icc&p=2"]);
    expect(asked.every((u) => new URL(u).pathname.endsWith("/analysis.php"))).toBe(true);
    // Each named by its profile, in order.
    expect(screen.getAllByTestId("icc-comparison-image").map((f) => f.textContent)).toEqual([
      "sRGB",
      "Display P3",
    ]);
  });

  it("lists profile information in the record's order and every profile", () => {
    const record = toMap([
      [
        "profile_info",
        m([
          ["Profile Description", "Adobe RGB (1998)"],
          ["2", "b"],
          ["1", "a"],
        ]),
      ],
      ["profiles", ["sRGB", "Adobe RGB (1998)"]],
      ["comparison_images", ["analysis.php?id=1&fmt=icc&p=1"]],
      ["description", "hidden text"],
    ]);
    // No platform is provided although the record has a comparison image: that part stays folded,
    // so no image is asked for.
    render(<IccDetails record={record} accent={accent} />);
    expect(screen.getByText("معلومات ملف تعريف الألوان:")).toBeTruthy();
    expect(screen.getAllByTestId("icc-row").map((r) => r.querySelector("dt")?.textContent)).toEqual([
      "Profile Description",
      "2",
      "1",
    ]);
    expect(screen.getByText("ملفات تعريف الألوان المتاحة:")).toBeTruthy();
    expect(texts("icc-profile")).toEqual(["sRGB", "Adobe RGB (1998)"]);
    expect(screen.queryByText("hidden text")).toBeNull();
  });

  // The two flags say whether the information and the profile list appear. Each part depends on
  // its own key alone, and an empty map or list hides it just as a missing key does.
  it.each([
    [
      "neither part",
      toMap([
        ["profile_info", m([])],
        ["profiles", []],
      ]),
      false,
      false,
    ],
    [
      "profiles only",
      toMap([
        ["profile_info", m([])],
        ["profiles", ["sRGB"]],
      ]),
      false,
      true,
    ],
    ["information only", toMap([["profile_info", m([["a", "b"]])]]), true, false],
  ])("%s", (_name, record, info, profiles) => {
    render(<IccDetails record={record} accent={accent} />);
    expect(screen.queryByTestId("icc-info") !== null).toBe(info);
    expect(screen.queryByText("ملفات تعريف الألوان المتاحة:") !== null).toBe(profiles);
  });
});

describe("ResultDetails", () => {
  it.each([
    ["ela", "DescriptionDetails"],
    ["hidden", "DescriptionDetails"],
    ["digest", "DigestDetails"],
    ["meta", "MetadataDetails"],
    ["estq", "JpegQualityDetails"],
    ["strings", "StringsDetails"],
    ["icc", "IccDetails"],
  ] as const)("uses the renderer of %s", (kind, name) => {
    // Compares the function's own name, so renaming a renderer breaks this test, and so does
    // wrapping it in `memo`, whose result is an object without a `name`.
    expect(KIND_VIEWS[kind].renderer?.name).toBe(name);
  });

  it("follows the key alone: a digest record without rows still gets the digest list", () => {
    render(<ResultDetails kind="digest" record={toMap([["programmer", "p"]])} accent={accent} />);
    expect(screen.getAllByTestId("digest-row")).toHaveLength(1);
  });

  it("gives an empty area for orig, which has no renderer", () => {
    render(<ResultDetails kind="orig" record={toMap([["description", "d"]])} accent={accent} />);
    // The container itself is still there; only its content is missing, so code that looks for it
    // finds it for this kind too.
    expect(screen.getByTestId("result-details").childElementCount).toBe(0);
  });

  it("takes no key outside the kinds: a stray one is a type error, not an empty area", () => {
    // @ts-expect-error "nonsense" is no AnalysisKind
    const element = <ResultDetails kind="nonsense" record={toMap([])} accent={accent} />;
    expect(element.props.kind).toBe("nonsense");
  });
});

describe("Arabic glosses of the digest and the colour profile", () => {
  it("stand beside the host's labels and common values, which stay as the host wrote them", () => {
    render(
      <DigestDetails
        record={toMap([
          ["SHA-256", "ab12"],
          ["Alpha Channel", "no"],
          ["Some New Row", "x"],
        ])}
        accent={accent}
      />,
    );
    const rows = screen.getAllByTestId("digest-row");
    expect(rows.map((r) => r.querySelector("dt")?.textContent)).toEqual([
      "SHA-256",
      "Alpha Channel",
      "Some New Row",
    ]);
    // A label without a known gloss has no attribute at all, which reads as null. A missing `dt`
    // would read as null too, so the label check above is what proves that the elements exist.
    expect(rows.map((r) => r.querySelector("dt")?.getAttribute("data-gloss") ?? null)).toEqual([
      "بصمة SHA-256",
      "قناة الشفافية",
      null,
    ]);
    // Values are glossed by the same rule: "no" is a known one, while a hash or a free text is
    // left alone.
    expect(rows.map((r) => r.querySelector("dd")?.getAttribute("data-gloss") ?? null)).toEqual([
      null,
      "لا",
      null,
    ]);
  });

  it("gloss the profile's rows and its sentence for a picture without one", () => {
    render(
      <IccDetails
        record={toMap([
          ["profile_info", m([["Embedded Profile", "None: the image is taken as sRGB"]])],
          ["profiles", []],
          ["comparison_images", []],
          ["description", ""],
        ])}
        accent={accent}
      />,
    );
    // `getByTestId` accepts exactly one match, so the empty profile list, images and description
    // must not add rows.
    const row = screen.getByTestId("icc-row");
    expect(row.querySelector("dt")?.getAttribute("data-gloss")).toBe("الملف المضمّن");
    // The sentence is glossed as a whole, not word by word, so the host's wording has to match for
    // the gloss to appear.
    expect(row.querySelector("dd")?.getAttribute("data-gloss")).toBe("لا يوجد: تُعامل الصورة على أنها sRGB");
  });
});
