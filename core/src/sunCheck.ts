/**
 * The sun as a witness: where the metadata's place and time put the sun, against how much light the
 * exposure settings say there was. A camera set for bright daylight while the sun was well below the
 * horizon (or for darkness at midday, without flash) is worth a look: the date, the zone or the position
 * may have been changed. An indicator only: floodlights, snow, a wrong clock or indoor shots explain
 * many such cases.
 */
import type { CaptureInstant, TimeBasis } from "./captureTime.js";
import { type SunPosition, sunPosition } from "./sun.js";

export interface ExposureSettings {
  /** Seconds. */
  readonly exposureTime?: number;
  readonly fNumber?: number;
  readonly iso?: number;
  readonly flashFired?: boolean;
}

/** Exposure value at ISO 100: log2(N² / t) − log2(ISO / 100). Undefined without all three. */
export function exposureValue(e: ExposureSettings): number | undefined {
  const { exposureTime: t, fNumber: n, iso } = e;
  if (t === undefined || n === undefined || iso === undefined) return undefined;
  if (!(t > 0 && n > 0 && iso > 0) || !Number.isFinite(t * n * iso)) return undefined;
  return Math.log2((n * n) / t) - Math.log2(iso / 100);
}

/** Sunlit scenes meter at about 15; overcast daylight 12–14; lit night streets 5–8; floodlit stadiums 9–10. */
export const DAYLIGHT_EV = 13;
/** Below this a scene is as dark as candlelight: no sunlit room or street is. */
export const DARKNESS_EV = 2;
/** Past civil twilight: no daylight left in the sky. */
export const NIGHT_ELEVATION = -6;
/** High enough that even a shaded outdoor scene is bright. */
export const DAY_ELEVATION = 10;

export type SunContradiction = "night-but-daylight-exposure" | "day-but-night-exposure";

export interface SunCheck {
  readonly sun: SunPosition;
  /** The lowest and highest elevation within the time's uncertainty. */
  readonly lowest: number;
  readonly highest: number;
  readonly basis: TimeBasis;
  readonly uncertaintyHours: number;
}

const STEP_MS = 15 * 60_000;

/** The sun at the moment and its range over the moment's uncertainty, sampled every quarter hour. */
export function sunAtCapture(instant: CaptureInstant, latitude: number, longitude: number): SunCheck {
  const sun = sunPosition(instant.ms, latitude, longitude);
  let lowest = sun.elevation;
  let highest = sun.elevation;
  const span = instant.uncertaintyHours * 3_600_000;
  for (let t = instant.ms - span; t <= instant.ms + span; t += STEP_MS) {
    const { elevation } = sunPosition(t, latitude, longitude);
    lowest = Math.min(lowest, elevation);
    highest = Math.max(highest, elevation);
  }
  return { sun, lowest, highest, basis: instant.basis, uncertaintyHours: instant.uncertaintyHours };
}

/** Which contradiction the sun and the exposure make, if any; the whole uncertain span must agree. */
export function sunContradiction(check: SunCheck, exposure: ExposureSettings): SunContradiction | undefined {
  const ev = exposureValue(exposure);
  if (ev === undefined) return undefined;
  if (check.highest <= NIGHT_ELEVATION && ev >= DAYLIGHT_EV) return "night-but-daylight-exposure";
  if (check.lowest >= DAY_ELEVATION && ev <= DARKNESS_EV && exposure.flashFired !== true)
    return "day-but-night-exposure";
  return undefined;
}
