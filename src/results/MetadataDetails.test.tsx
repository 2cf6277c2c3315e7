/*
 * Checks the metadata card through what it renders: folding of groups, search, the summary with
 * its map link, and the Arabic labels. Records are built with small helpers and rendered under a
 * platform context whose launcher is a stub. The long record is shared by several tests, and its
 * numbers are chosen so that the expected counts follow from 6 groups of 15 rows. Expectations
 * read test ids, roles and data attributes, so renaming one of those in the component breaks these
 * tests.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PlatformContext } from "../app/platformContext";
import type { Platform } from "../platform";
import { type Entries, m, toMap } from "../testSupport/viewHome";
import { groupLabel, LONG_RECORD_ROWS, MetadataDetails, OPEN_GROUPS } from "./MetadataDetails";

// Unmounts after each test; otherwise rows of an earlier render would still be found by the screen
// queries.
afterEach(cleanup);

const accent = "#00BFA6";

/**
 * Builds one section in the shape the card reads: a title beside a nested map of label and value
 * pairs.
 */
function group(title: string, rows: Entries) {
  return m([
    ["title", title],
    ["data", m(rows)],
  ]);
}

/**
 * Makes n plain rows. The running number keeps the labels within a call distinct, and the prefix
 * decides whether a search for a group's name finds them by label.
 */
const filler = (prefix: string, n: number): Entries =>
  Array.from({ length: n }, (_, i) => [`${prefix} Tag ${i}`, `value ${i}`] as const);

// Six groups of 15 rows: long enough to fold.
const longRecord = toMap([
  [
    "sections",
    [
      group("File", filler("File", 15)),
      group("IFD0", [["Make", "Apple"], ["Camera Model Name", "iPhone 6"], ...filler("IFD0", 13)]),
      group("ExifIFD", filler("Exif", 15)),
      group("Apple", filler("Maker", 15)),
      group("GPS", [
        ["GPS Latitude", `40 deg 26' 49.10" N`],
        ["GPS Longitude", `3 deg 43' 29.11" W`],
        ...filler("GPS", 13),
      ]),
      group("XMP-xmpMM", [["History Software Agent", "Editor 2.0 (GPS stripped)"], ...filler("MM", 14)]),
    ],
  ],
  ["all_data", m([])],
  ["programmer", "المبرمج م/زلموك"],
]);

/**
 * Renders the card with a stub launcher. A test that cares about opened addresses passes its own
 * array and reads it afterwards.
 */
function renderWith(record = longRecord, launches: string[] = []) {
  const launcher = {
    openExternal: vi.fn(async (url: string) => {
      // Records the address and reports success, so nothing is really opened.
      launches.push(url);
      return true;
    }),
  };
  render(
    <PlatformContext.Provider value={{ launcher } as unknown as Platform}>
      <MetadataDetails record={record} accent={accent} />
    </PlatformContext.Provider>,
  );
  return launcher;
}

/**
 * The fold state of each group in page order, as attribute strings: "true" and "false", not
 * booleans.
 */
const openFlags = () => screen.getAllByTestId("meta-section").map((s) => s.getAttribute("data-open"));

describe("the metadata card", () => {
  it("opens a long record with its first groups unfolded and the rest folded; each folds alone", async () => {
    // Guards the test data: if the threshold rose to 90 or more, this record would no longer count
    // as long and the expectations below would lose their ground.
    expect(6 * 15).toBeGreaterThan(LONG_RECORD_ROWS);
    expect(OPEN_GROUPS).toBe(3);
    renderWith();
    expect(openFlags()).toEqual(["true", "true", "true", "false", "false", "false"]);
    // Three open groups of 15 rows give 45, so the rows of folded groups are not in the page at
    // all.
    expect(screen.getAllByTestId("meta-row")).toHaveLength(45);
    const headers = screen.getAllByTestId("meta-section-header");
    // A folded group still says how many fields it holds.
    expect(headers[4].textContent).toContain("15 عنصر");
    // Opens the fifth group and then closes the first. The other flags stay as they were, which
    // shows that the groups don't act as an accordion.
    await userEvent.click(headers[4]);
    expect(openFlags()).toEqual(["true", "true", "true", "false", "true", "false"]);
    await userEvent.click(headers[0]);
    expect(openFlags()).toEqual(["false", "true", "true", "false", "true", "false"]);
  });

  it("keeps a short record wholly unfolded", () => {
    renderWith(
      toMap([
        [
          "sections",
          [
            group("File", filler("F", 5)),
            group("IFD0", filler("I", 5)),
            group("GPS", filler("G", 5)),
            group("IFD1", filler("T", 5)),
          ],
        ],
      ]),
    );
    // Four groups are more than OPEN_GROUPS, yet all are open: with just 20 rows in total the
    // record isn't long, and the limit on groups doesn't apply.
    expect(openFlags()).toEqual(["true", "true", "true", "true"]);
  });

  it("filters rows of every group, folded ones included, by label or value, ignoring case", async () => {
    renderWith();
    const search = screen.getByLabelText("ابحث في البيانات الوصفية");
    // Typed in lower case while the labels are in capitals, so this covers the case rule too.
    fireEvent.change(search, { target: { value: "gps" } });
    const rows = await screen.findAllByTestId("meta-row");
    // All 15 rows of the GPS group match by label, though that group starts folded. The last one
    // matches through its value, which contains the same letters.
    expect(rows.map((r) => within(r).getByRole("term").textContent)).toEqual([
      "GPS Latitude",
      "GPS Longitude",
      ...Array.from({ length: 13 }, (_, i) => `GPS Tag ${i}`),
      // Found by its value.
      "History Software Agent",
    ]);
    // Groups without a matching row disappear together with their headers.
    expect(screen.getAllByTestId("meta-section-title").map((t) => t.textContent)).toEqual([
      "GPS",
      "XMP-xmpMM",
    ]);
    // 15 matches by label and 1 by value make 16.
    expect(screen.getByTestId("meta-search-status").textContent).toBe("الحقول المطابقة: 16");

    fireEvent.change(search, { target: { value: "nothing like this" } });
    expect(await screen.findByText("لا توجد حقول مطابقة")).toBeTruthy();
    expect(screen.queryAllByTestId("meta-section")).toHaveLength(0);

    // Searching showed rows of folded groups without changing the saved folding, so clearing it
    // brings back the same flags as at the start.
    await userEvent.click(screen.getByRole("button", { name: "مسح البحث" }));
    // Back to the folding the user left.
    expect(openFlags()).toEqual(["true", "true", "true", "false", "false", "false"]);
  });

  it("sums up the record and opens its position on the map", async () => {
    const launches: string[] = [];
    renderWith(longRecord, launches);
    const summary = screen.getByTestId("meta-summary");
    // Make and model are separate rows of the IFD0 group and are joined with a space.
    expect(within(summary).getByTestId("meta-summary-camera-value").textContent).toBe("Apple iPhone 6");
    // Degrees, minutes and seconds become decimals: 40 + 26/60 + 49.10/3600 = 40.446972, and 3 +
    // 43/60 + 29.11/3600 = 3.724753, negative because it is west.
    expect(within(summary).getByTestId("meta-summary-gps").textContent).toBe("40.446972, -3.724753");
    expect(within(summary).getByTestId("meta-summary-software-value").textContent).toBe(
      "Editor 2.0 (GPS stripped)",
    );
    // The launcher is asynchronous, so the click is wrapped in an async act to let its promise and
    // any resulting update settle before the check.
    await act(async () => {
      fireEvent.click(within(summary).getByRole("button", { name: "عرض الموقع على الخريطة" }));
    });
    // The same six-decimal coordinates appear twice, for the marker and for the centre of the map,
    // with a full stop as the decimal sign.
    expect(launches).toEqual([
      "https://www.openstreetmap.org/?mlat=40.446972&mlon=-3.724753#map=17/40.446972/-3.724753",
    ]);
  });

  it("shows no summary for a record without any of its facts", () => {
    renderWith(toMap([["sections", [group("File", [["File Type", "JPEG"]])]]]));
    // Uses the query form, which returns null for a missing element where the get form would
    // throw.
    expect(screen.queryByTestId("meta-summary")).toBeNull();
  });

  it("names common groups in Arabic beside their own name, and the maker's group by the make", () => {
    renderWith();
    const headers = screen.getAllByTestId("meta-section-header").map((h) => h.textContent ?? "");
    expect(headers[1]).toContain("EXIF الرئيسي (IFD0)");
    expect(headers[3]).toContain("بيانات الصانع (Apple)");
    expect(screen.getAllByTestId("meta-section-title").map((t) => t.textContent)).toEqual([
      "File",
      "IFD0",
      "ExifIFD",
      "Apple",
      "GPS",
      "XMP-xmpMM",
    ]);
    // A group that has nothing to do with the make gets no label. The next case shows that the
    // title needn't equal the make: one that begins with it gets the maker's label.
    expect(groupLabel("Whatever", "Apple")).toBeUndefined();
    expect(groupLabel("CanonCustom", "Canon")).toBe("بيانات الصانع");
  });
});

describe("Arabic beside the host's labels", () => {
  // Five rows in two groups, short enough to stay unfolded, so every row can be read without a
  // click. The last label is deliberately one without a gloss.
  const dated = toMap([
    [
      "sections",
      [
        group("ExifIFD", [
          ["Date/Time Original", "2008:04:20 19:12:06"],
          ["Create Date", "2008:04:20 19:12:06"],
          ["Exposure Time", "1/60"],
        ]),
        group("IFD0", [
          ["Modify Date", "2008:04:20 19:12:06"],
          ["Some Rare Tag", "x"],
        ]),
      ],
    ],
    ["all_data", m([])],
    ["programmer", "المبرمج م/زلموك"],
  ]);

  it("glosses the common tags beside the host's own label, which stays as it is", () => {
    renderWith(dated);
    const terms = screen.getAllByTestId("meta-row").map((r) => within(r).getByRole("term"));
    // The visible text must be the label alone. The gloss sits in an attribute, so it doesn't show
    // up in textContent.
    expect(terms.map((t) => t.textContent)).toEqual([
      "Date/Time Original",
      "Create Date",
      "Exposure Time",
      "Modify Date",
      "Some Rare Tag",
    ]);
    // A label without a known gloss has no attribute at all, hence null and not an empty string.
    expect(terms.map((t) => t.getAttribute("data-gloss"))).toEqual([
      "تاريخ الالتقاط",
      "تاريخ الإنشاء",
      "زمن التعريض",
      "تاريخ التعديل",
      null,
    ]);
  });

  it("finds rows by their Arabic gloss: «تاريخ» finds the dates", async () => {
    renderWith(dated);
    // The word occurs in three of the four glosses. The exposure row has a gloss too, but without
    // this word, so it is left out.
    fireEvent.change(screen.getByLabelText("ابحث في البيانات الوصفية"), { target: { value: "تاريخ" } });
    const rows = await screen.findAllByTestId("meta-row");
    expect(rows.map((r) => within(r).getByRole("term").textContent)).toEqual([
      "Date/Time Original",
      "Create Date",
      "Modify Date",
    ]);
  });
});
