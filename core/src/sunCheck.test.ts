/*
 * Checks the chain from metadata fields to a sun finding, one stage at a time: text to a UTC
 * instant, camera settings to an exposure value, the two weighed against each other, and last the
 * finding built from raw tags. The cases are real places and dates, so the expected sun heights
 * are loose bounds, while times and evidence strings are compared exactly. The contradiction tests
 * share one city and two sets of exposure settings, and differ mainly in the time given and how
 * certain it is.
 */
import { describe, expect, it } from "vitest";
import { captureInstant, LOCAL_TIME_UNCERTAINTY_HOURS, parseDateTime, zoneMinutes } from "./captureTime";
import { exposureValue, sunAtCapture, sunContradiction } from "./sunCheck";
import { sunPositionFinding } from "./sunFinding";

describe("capture time", () => {
  it.each([
    ["GPS stamps together", { gpsDateTime: "2015:04:10 18:12:23.06Z" }, "2015-04-10T18:12:23.060Z", "gps"],
    ["GPS stamps apart", { gpsDate: "2015:04:10", gpsTime: "18:12:23" }, "2015-04-10T18:12:23.000Z", "gps"],
    [
      "original with its offset",
      { original: "2015:04:10 20:12:23", offset: "+02:00" },
      "2015-04-10T18:12:23.000Z",
      "offset",
    ],
    [
      "original with a zone inside",
      { original: "2024:01:02 03:04:05.5-05:30" },
      "2024-01-02T08:34:05.500Z",
      "offset",
    ],
    // Madrid's longitude guesses UTC+0: the real clock (UTC+2) is two hours away, inside the stated ±3 h.
    ["original alone", { original: "2015:04:10 20:12:23" }, "2015-04-10T20:12:23.000Z", "local"],
  ])("%s", (_name, fields, iso, basis) => {
    // The longitude is there for the row without a zone, which needs it to guess one; the other
    // rows carry their own zone or are GPS times in UTC.
    const instant = captureInstant({ longitude: -3.72, ...fields });
    expect(instant && new Date(instant.ms).toISOString()).toBe(iso);
    expect(instant?.basis).toBe(basis);
    // A stated zone or a GPS stamp leaves no uncertainty, so later the sun is judged at one moment
    // instead of over a span.
    expect(instant?.uncertaintyHours).toBe(basis === "local" ? LOCAL_TIME_UNCERTAINTY_HOURS : 0);
  });

  it("reads nothing from unknown or broken dates and zones", () => {
    expect(parseDateTime("0000:00:00 00:00:00")).toBeUndefined();
    expect(parseDateTime("2015:13:10 20:12:23")).toBeUndefined();
    expect(parseDateTime("yesterday")).toBeUndefined();
    expect(zoneMinutes("+25:00")).toBeUndefined();
    // Days the month lacks are no dates; the 31st of a long month and the 29th of a leap February are.
    for (const day of ["2015:04:31", "2015:06:31", "2015:02:29", "2016:02:30", "2015:01:32"])
      expect(parseDateTime(`${day} 10:00:00`), day).toBeUndefined();
    // A date that fails to parse falls back to 0, which prints as 1970-01-01 and so matches none
    // of the expected days.
    for (const [day, iso] of [
      ["2015:01:31", "2015-01-31"],
      ["2015:12:31", "2015-12-31"],
      ["2016:02:29", "2016-02-29"],
    ])
      expect(new Date(parseDateTime(`${day} 10:00:00`)?.ms ?? 0).toISOString().slice(0, 10)).toBe(iso);
    // A zone without any date gives no instant.
    expect(captureInstant({ longitude: 0, offset: "+02:00" })).toBeUndefined();
    // A bad offset leaves the time local, never shifted by a guess dressed as a fact.
    expect(captureInstant({ longitude: 0, original: "2015:04:10 20:12:23", offset: "junk" })?.basis).toBe(
      "local",
    );
  });
});

describe("exposure value", () => {
  it.each([
    // Sunny 16: f/16, 1/100 s, ISO 100 is EV 14.6.
    [{ exposureTime: 0.01, fNumber: 16, iso: 100 }, 14.64],
    [{ exposureTime: 0.025, fNumber: 2.2, iso: 32 }, 9.24],
    [{ exposureTime: 1 / 15, fNumber: 1.8, iso: 1600 }, 1.6],
  ])("%j gives %d", (settings, ev) => {
    // One decimal place means within 0.05: the last row is log2(1.8² · 15) − log2(16) = 5.60 − 4 =
    // 1.60.
    expect(exposureValue(settings)).toBeCloseTo(ev, 1);
  });

  it("needs all three settings, each positive", () => {
    expect(exposureValue({ exposureTime: 0.01, fNumber: 8 })).toBeUndefined();
    // A zero time would divide by zero and give an infinite value, so it has to count as missing.
    expect(exposureValue({ exposureTime: 0, fNumber: 8, iso: 100 })).toBeUndefined();
  });
});

describe("sun against exposure", () => {
  const riyadh = { lat: 24.7136, lon: 46.6753 };
  // EV is log2(64 · 1000) = 15.97, above the daylight limit of 13.
  const daylight = { exposureTime: 1 / 1000, fNumber: 8, iso: 100 };
  // EV is log2(3.24 · 4) − log2(32) = 3.70 − 5 = −1.30, below the darkness limit of 2.
  const night = { exposureTime: 1 / 4, fNumber: 1.8, iso: 3200 };
  const check = (fields: Parameters<typeof captureInstant>[0], lat = riyadh.lat) => {
    const instant = captureInstant(fields);
    // Failing here keeps an unreadable time from passing as a case without a contradiction.
    if (!instant) throw new Error("no instant");
    return sunAtCapture(instant, lat, fields.longitude);
  };

  it("a daylight exposure stamped at local midnight contradicts the sun, with or without the zone", () => {
    // 00:10 at +03:00 is 21:10 UTC on the day before, close to the sun's lowest point for this
    // longitude.
    const withZone = check({ longitude: riyadh.lon, original: "2024:06:15 00:10:00", offset: "+03:00" });
    expect(withZone.sun.elevation).toBeLessThan(-30);
    expect(sunContradiction(withZone, daylight)).toBe("night-but-daylight-exposure");
    // Local time alone: the sun is down for the whole ±3 h.
    const local = check({ longitude: riyadh.lon, original: "2024:06:15 00:10:00" });
    expect(local.highest).toBeLessThan(-6);
    expect(sunContradiction(local, daylight)).toBe("night-but-daylight-exposure");
    // Darkness in the settings agrees with a sun below the horizon, so neither rule applies.
    expect(sunContradiction(withZone, night)).toBeUndefined();
  });

  it("a night exposure at noon contradicts it unless the flash fired", () => {
    const noon = check({ longitude: riyadh.lon, gpsDateTime: "2024:06:15 09:00:00Z" });
    // A GPS time has no span, so lowest and highest both equal this elevation and the day rule
    // needs just the one value.
    expect(noon.sun.elevation).toBeGreaterThan(70);
    expect(sunContradiction(noon, night)).toBe("day-but-night-exposure");
    expect(sunContradiction(noon, { ...night, flashFired: true })).toBeUndefined();
    expect(sunContradiction(noon, daylight)).toBeUndefined();
  });

  it("says nothing when the uncertain hour spans dusk", () => {
    // 21:30 local in June: dark with the zone known, but three hours earlier the sun was still up.
    const dusk = check({ longitude: riyadh.lon, original: "2024:06:15 21:30:00" });
    // The span runs from 18:30 to 00:30, and at its start the sun is still just up. A highest
    // value above −6 rules out the night case, and the dark end of the span rules out the day
    // case.
    expect(dusk.highest).toBeGreaterThan(0);
    expect(sunContradiction(dusk, daylight)).toBeUndefined();
  });
});

describe("the sun finding over a metadata record", () => {
  // Where no number is given, the number is the printed value itself, as for ISO and the date
  // texts.
  const tag = (group: string, name: string, val: unknown, num: unknown = val) => ({ group, name, val, num });
  // Flash 16 has bit 0 clear, which means it did not fire.
  const midnight = [
    tag("ExifIFD", "DateTimeOriginal", "2024:06:15 00:10:00"),
    tag("ExifIFD", "OffsetTimeOriginal", "+03:00"),
    tag("ExifIFD", "ExposureTime", "1/1000", 0.001),
    tag("ExifIFD", "FNumber", "8.0", 8),
    tag("ExifIFD", "ISO", 100),
    tag("ExifIFD", "Flash", "Off, Did not fire", 16),
    tag("Composite", "GPSLatitude", `24 deg 42' 48.96" N`, 24.7136),
    tag("Composite", "GPSLongitude", `46 deg 40' 31.08" E`, 46.6753),
  ];

  it("names the contradiction with the sun's figures and the exposure's", () => {
    const finding = sunPositionFinding(midnight);
    expect(finding?.severity).toBe("caution");
    const evidence = new Map(finding?.evidence);
    expect(evidence.get("kind")).toBe("night-but-daylight-exposure");
    expect(evidence.get("utc-time")).toBe("2024-06-14T21:10:00Z");
    expect(evidence.get("time-basis")).toBe("offset");
    // 15.97 rounded to one decimal.
    expect(evidence.get("exposure-value")).toBe("16.0");
    expect(Number(evidence.get("sun-elevation"))).toBeLessThan(-30);
  });

  it("says nothing without a position, a time or the three exposure settings", () => {
    // Each call drops one tag from a record that otherwise gives a finding, so the null comes from
    // that tag alone.
    expect(sunPositionFinding(midnight.filter((t) => t.name !== "GPSLatitude"))).toBeNull();
    expect(sunPositionFinding(midnight.filter((t) => t.name !== "DateTimeOriginal"))).toBeNull();
    expect(sunPositionFinding(midnight.filter((t) => t.name !== "ISO"))).toBeNull();
  });
});
