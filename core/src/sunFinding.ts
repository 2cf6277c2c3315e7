/**
 * The sun finding over the normalised metadata record: the GPS position and the capture time give the
 * sun's place, the exposure settings how bright the scene was; a contradiction between the two is a
 * finding, with the figures as its evidence.
 */
import { captureInstant } from "./captureTime.js";
import type { Finding } from "./findingTypes.js";
import { type MetadataRecord, tagNumber, tagText } from "./metadata.js";
import { exposureValue, sunAtCapture, sunContradiction } from "./sunCheck.js";

/**
 * Turns a blank tag into undefined, so that it counts as a field that is absent and not as a date
 * or zone to parse.
 */
function text(value: unknown): string | undefined {
  const s = tagText(value);
  return s === "" ? undefined : s;
}

const number = tagNumber;

/**
 * Gives null as soon as the position, the time or a contradiction is lacking, so a null does not
 * mean that the sun and the exposure agree.
 */
export function sunPositionFinding(tags: MetadataRecord): Finding | null {
  const tag = (group: string, name: string) => tags.find((t) => t.group === group && t.name === name);
  // Takes the first match in record order, whichever group wrote it; Composite values are left out
  // and have to be asked for by group.
  const anyGroup = (name: string) => tags.find((t) => t.name === name && t.group !== "Composite");
  // The number is read, not the printed value, which may be text in degrees and minutes.
  const latitude = number(tag("Composite", "GPSLatitude")?.num);
  const longitude = number(tag("Composite", "GPSLongitude")?.num);
  if (latitude === undefined || longitude === undefined) return null;
  // The poles and the 180° meridian themselves are accepted.
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;

  const instant = captureInstant({
    gpsDateTime: text(tag("Composite", "GPSDateTime")?.val),
    gpsDate: text(tag("GPS", "GPSDateStamp")?.val),
    gpsTime: text(tag("GPS", "GPSTimeStamp")?.val),
    original: text((tag("Composite", "SubSecDateTimeOriginal") ?? anyGroup("DateTimeOriginal"))?.val),
    offset: text(anyGroup("OffsetTimeOriginal")?.val),
    longitude,
  });
  if (!instant) return null;

  // Without a flash tag this stays undefined, which sunContradiction treats like a flash that did
  // not fire.
  const flash = number(anyGroup("Flash")?.num);
  const exposure = {
    exposureTime: number(anyGroup("ExposureTime")?.num),
    fNumber: number(anyGroup("FNumber")?.num),
    iso: number(anyGroup("ISO")?.num),
    // Bit 0 of the EXIF flash value: it fired.
    flashFired: flash === undefined ? undefined : (flash & 1) === 1,
  };
  const check = sunAtCapture(instant, latitude, longitude);
  // A contradiction is returned just when exposureValue had all three settings, so the evidence
  // below can cast the value to a number and print each setting.
  const kind = sunContradiction(check, exposure);
  if (!kind) return null;
  return {
    code: "sun-position",
    severity: kind === "night-but-daylight-exposure" ? "caution" : "info",
    evidence: [
      ["kind", kind],
      ["sun-elevation", check.sun.elevation.toFixed(1)],
      ["sun-azimuth", check.sun.azimuth.toFixed(1)],
      ["utc-time", new Date(instant.ms).toISOString().replace(".000Z", "Z")],
      ["time-basis", instant.basis],
      ...(instant.uncertaintyHours > 0
        ? ([
            ["uncertainty-hours", String(instant.uncertaintyHours)],
            ["elevation-range", `${check.lowest.toFixed(1)}..${check.highest.toFixed(1)}`],
          ] as const)
        : []),
      ["exposure-value", (exposureValue(exposure) as number).toFixed(1)],
      ["exposure-time", String(exposure.exposureTime)],
      ["f-number", String(exposure.fNumber)],
      ["iso", String(exposure.iso)],
      ["latitude", latitude.toFixed(6)],
      ["longitude", longitude.toFixed(6)],
    ],
  };
}
