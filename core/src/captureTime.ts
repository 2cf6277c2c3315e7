/**
 * The moment a picture was taken, in UTC, from what its metadata says: the GPS date and time stamps (UTC
 * by definition), else the original date with its offset, else the original date alone, whose zone is
 * only guessed from the longitude and so is uncertain by hours.
 */

export type TimeBasis = "gps" | "offset" | "local";

export interface CaptureInstant {
  /** Milliseconds since 1970, UTC. */
  readonly ms: number;
  readonly basis: TimeBasis;
  /** How far either side the true moment may lie, in hours (0 when the zone is known). */
  readonly uncertaintyHours: number;
}

/**
 * Civil zones stray from the sun's (longitude / 15) by up to about three hours: western China keeps
 * Beijing's clock, Spain and Argentina run two hours ahead of theirs in summer.
 */
export const LOCAL_TIME_UNCERTAINTY_HOURS = 3;

const DATE_TIME =
  /^\s*(\d{4})[:-](\d{2})[:-](\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?\s*(Z|[+-]\d{2}:?\d{2})?/i;
const ZONE = /^\s*(Z|([+-])(\d{2}):?(\d{2}))\s*$/i;

interface WallClock {
  readonly ms: number;
  /** Minutes east of UTC when the text carries a zone. */
  readonly zoneMinutes?: number;
}

/** Minutes east of UTC from "+03:00", "-0530" or "Z"; undefined for anything else. */
export function zoneMinutes(text: string | undefined): number | undefined {
  const m = text === undefined ? null : ZONE.exec(text);
  if (!m) return undefined;
  if (m[1]?.toUpperCase() === "Z") return 0;
  const minutes = Number(m[3]) * 60 + Number(m[4]);
  if (minutes > 14 * 60) return undefined;
  return m[2] === "-" ? -minutes : minutes;
}

/** "2015:04:10 20:12:23", with fractions and a zone if there are any, as wall-clock milliseconds. */
export function parseDateTime(text: string | undefined): WallClock | undefined {
  const m = text === undefined ? null : DATE_TIME.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as number[];
  // "0000:00:00 00:00:00" is how cameras write "unknown"; a day the month lacks (the 31st of April) is no
  // date either, rather than the 1st of the next month.
  if (y < 1900 || mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 60) return undefined;
  if (d > new Date(Date.UTC(y, mo, 0)).getUTCDate()) return undefined;
  const fraction = m[7] ? Number(`0.${m[7]}`) * 1000 : 0;
  const ms = Date.UTC(y, mo - 1, d, h, mi, s) + fraction;
  return { ms, zoneMinutes: zoneMinutes(m[8]) };
}

export interface CaptureTimeFields {
  /** GPS date and time together ("2015:04:10 18:12:23Z"), or the two stamps apart. */
  readonly gpsDateTime?: string;
  readonly gpsDate?: string;
  readonly gpsTime?: string;
  /** The original date and time as written, possibly with a zone. */
  readonly original?: string;
  /** Its offset from UTC ("+02:00"), kept apart by newer cameras. */
  readonly offset?: string;
  /** For the zone guess when only local time is known. */
  readonly longitude: number;
}

export function captureInstant(fields: CaptureTimeFields): CaptureInstant | undefined {
  const gps =
    parseDateTime(fields.gpsDateTime) ??
    (fields.gpsDate && fields.gpsTime ? parseDateTime(`${fields.gpsDate} ${fields.gpsTime}`) : undefined);
  if (gps) return { ms: gps.ms - (gps.zoneMinutes ?? 0) * 60_000, basis: "gps", uncertaintyHours: 0 };

  const original = parseDateTime(fields.original);
  if (!original) return undefined;
  const zone = original.zoneMinutes ?? zoneMinutes(fields.offset);
  if (zone !== undefined) return { ms: original.ms - zone * 60_000, basis: "offset", uncertaintyHours: 0 };
  const guessedZoneHours = Math.round(fields.longitude / 15);
  return {
    ms: original.ms - guessedZoneHours * 3_600_000,
    basis: "local",
    uncertaintyHours: LOCAL_TIME_UNCERTAINTY_HOURS,
  };
}
