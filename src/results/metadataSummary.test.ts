/*
 * Feeds hand-written metadata groups to the summary and checks the facts picked out of them. One
 * phone photo serves several tests, which add a group or filter one out to force another source
 * for the position or the sun. Coordinates are also parsed on their own, with and without a
 * reference row.
 */
import { describe, expect, it } from "vitest";
import { type MetaGroup, mapAddress, parseCoordinate, summarise } from "./metadataSummary";

/**
 * The position stands here twice, in the GPS group with separate reference rows and combined in
 * Composite, so either source can be removed and the other still gives it.
 */
const iphone: MetaGroup[] = [
  {
    title: "File",
    rows: [
      ["Image Width", "3264"],
      ["Image Height", "2448"],
    ],
  },
  {
    title: "IFD0",
    rows: [
      ["Make", "Apple"],
      ["Camera Model Name", "iPhone 6"],
      ["Software", "8.3"],
      ["Modify Date", "2015:04:10 20:12:23"],
    ],
  },
  {
    title: "ExifIFD",
    rows: [
      ["Date/Time Original", "2015:04:10 20:12:23"],
      ["Lens Model", "iPhone 6 back camera 4.15mm f/2.2"],
    ],
  },
  {
    title: "GPS",
    rows: [
      ["GPS Latitude Ref", "North"],
      ["GPS Longitude Ref", "West"],
      ["GPS Latitude", `40 deg 26' 49.10"`],
      ["GPS Longitude", `3 deg 43' 29.11"`],
    ],
  },
  {
    title: "Composite",
    rows: [
      ["Image Size", "3264x2448"],
      ["GPS Position", `40 deg 26' 49.10" N, 3 deg 43' 29.11" W`],
    ],
  },
];

describe("the metadata summary", () => {
  it("gathers camera, lens, dates, software, size and the position in decimal degrees", () => {
    const summary = summarise(iphone);
    expect(summary).toMatchObject({
      camera: "Apple iPhone 6",
      lens: "iPhone 6 back camera 4.15mm f/2.2",
      captured: "2015:04:10 20:12:23",
      modified: "2015:04:10 20:12:23",
      software: "8.3",
      size: "3264 × 2448",
    });
    // 40 + 26/60 + 49.10/3600 = 40.446972; the longitude comes out as 3.724753 and turns negative
    // for W.
    expect(summary.gps?.latitude).toBeCloseTo(40.446972, 6);
    expect(summary.gps?.longitude).toBeCloseTo(-3.724753, 6);
    expect(mapAddress(summary.gps!)).toBe(
      "https://www.openstreetmap.org/?mlat=40.446972&mlon=-3.724753#map=17/40.446972/-3.724753",
    );
  });

  it("reads the position from the GPS group and its reference rows when there is no combined row", () => {
    // The GPS rows carry no hemisphere letter, so the first letter of "West" in the reference row
    // supplies the minus sign.
    const gps = summarise(iphone.filter((g) => g.title !== "Composite")).gps;
    expect(gps?.latitude).toBeCloseTo(40.446972, 6);
    expect(gps?.longitude).toBeCloseTo(-3.724753, 6);
  });

  it("places the sun by the GPS time first, then by the original date, saying how sure the hour is", () => {
    // This adds a second group titled Composite; the lookup goes through every group of a
    // preferred title, so the time is found there.
    const withGpsTime: MetaGroup[] = [
      ...iphone,
      { title: "Composite", rows: [["GPS Date/Time", "2015:04:10 18:12:23.06Z"]] },
    ];
    const sun = summarise(withGpsTime).sun;
    // Madrid, 10 April, 38 minutes before sunset: low in the west.
    expect(sun).toMatchObject({ basis: "gps", uncertaintyHours: 0, utc: "2015-04-10 18:12:23" });
    expect(sun?.elevation).toBeGreaterThan(3);
    expect(sun?.elevation).toBeLessThan(10);
    expect(sun?.azimuth).toBeGreaterThan(265);
    expect(sun?.azimuth).toBeLessThan(285);

    // The original date alone is local time: the zone is guessed, and the span says how far off it may be.
    const local = summarise(iphone).sun;
    expect(local).toMatchObject({ basis: "local", uncertaintyHours: 3 });
    // The span around this evening photo is wide enough to hold both a sun below the horizon and
    // one above 10 degrees.
    expect(local!.lowest).toBeLessThan(0);
    expect(local!.highest).toBeGreaterThan(10);

    // ExifIFD holds the only original date. The modify date in IFD0 does not stand in for it, so
    // there is no sun although the position is still known.
    expect(summarise(iphone.filter((g) => g.title !== "ExifIFD")).sun).toBeUndefined();
  });

  it("leaves out what the record lacks or holds only as a placeholder", () => {
    expect(summarise([{ title: "Canon", rows: [["Lens Type", "n/a"]] }])).toEqual({});
    expect(summarise([])).toEqual({});
  });

  it("does not repeat the make when the model already starts with it", () => {
    const groups: MetaGroup[] = [
      {
        title: "IFD0",
        rows: [
          ["Make", "Canon"],
          ["Camera Model Name", "Canon EOS 350D DIGITAL"],
        ],
      },
    ];
    expect(summarise(groups).camera).toBe("Canon EOS 350D DIGITAL");
  });

  it("drops a position out of range instead of pointing the map at nowhere", () => {
    // The longitude is valid, but a latitude of 95 exceeds 90 and the whole position is dropped.
    const groups: MetaGroup[] = [
      { title: "Composite", rows: [["GPS Position", "95 deg 0' 0\" N, 3 deg W"]] },
    ];
    expect(summarise(groups).gps).toBeUndefined();
  });

  it.each([
    [`40 deg 26' 49.10" N`, undefined, 40.446972],
    [`3 deg 43' 29.11" W`, undefined, -3.724753],
    [`33 deg 52' 0.00"`, "South", -33.866667],
    ["51.5", undefined, 51.5],
    ["-0.1275", undefined, -0.1275],
    ["12.5 E", undefined, 12.5],
    ["north of here", undefined, undefined],
  ])("reads %s (reference %s) as %s", (value, ref, expected) => {
    // Plain decimals fail the degree pattern and go through the decimal one; "north of here"
    // matches neither.
    const got = parseCoordinate(value, ref);
    if (expected === undefined) expect(got).toBeUndefined();
    else expect(got).toBeCloseTo(expected, 6);
  });
});
