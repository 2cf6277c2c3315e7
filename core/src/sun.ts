/**
 * The sun's place in the sky for an observer at a time: the low-precision solar coordinates of Meeus
 * ("Astronomical Algorithms", 2nd ed., ch. 25, the algorithm behind NOAA's solar calculator), the apparent
 * sidereal time of ch. 12, and the parallax and refraction of the NREL solar position algorithm (Reda &
 * Andreas, 2004, eq. 37–42). Good to about 0.01° in longitude for 1950–2050; the tests hold it to the NREL
 * reference values within 0.05°.
 */

const RAD = Math.PI / 180;
const DEG = 180 / Math.PI;

export interface SunOptions {
  /** TT − UT in seconds; about 69 s for the years phones have existed. */
  readonly deltaT?: number;
  /** Annual mean pressure (mbar) and temperature (°C) for refraction. */
  readonly pressure?: number;
  readonly temperature?: number;
}

export interface SunPosition {
  /** Degrees above the horizon, refraction included; negative below. */
  readonly elevation: number;
  /** Degrees clockwise from true north, 0 ≤ azimuth < 360. */
  readonly azimuth: number;
}

/** 0 ≤ result < 360. */
function turn(degrees: number): number {
  const r = degrees % 360;
  return r < 0 ? r + 360 : r;
}

/** Julian day of a moment given as milliseconds since 1970 (UTC). */
export function julianDay(ms: number): number {
  return ms / 86_400_000 + 2_440_587.5;
}

/** Above this depth the sun's upper limb is still near the horizon and refraction is applied. */
const SUN_RADIUS = 0.26667;
const HORIZON_REFRACTION = 0.5667;

export function sunPosition(
  ms: number,
  latitude: number,
  longitude: number,
  options: SunOptions = {},
): SunPosition {
  const { deltaT = 69, pressure = 1010, temperature = 10 } = options;
  const jd = julianDay(ms);
  const T = (jd + deltaT / 86_400 - 2_451_545) / 36_525;

  // Mean longitude, mean anomaly, equation of the centre (Meeus 25.2–25.4).
  const L0 = 280.46646 + 36_000.76983 * T + 0.0003032 * T * T;
  const M = (357.52911 + 35_999.05029 * T - 0.0001537 * T * T) * RAD;
  const C =
    (1.914602 - 0.004817 * T - 0.000014 * T * T) * Math.sin(M) +
    (0.019993 - 0.000101 * T) * Math.sin(2 * M) +
    0.000289 * Math.sin(3 * M);
  const omega = (125.04 - 1934.136 * T) * RAD;
  // Apparent longitude: aberration and the main nutation term.
  const lambda = (L0 + C - 0.00569 - 0.00478 * Math.sin(omega)) * RAD;
  const eps0 = 23 + (26 + (21.448 - T * (46.815 + T * (0.00059 - T * 0.001813))) / 60) / 60;
  const eps = (eps0 + 0.00256 * Math.cos(omega)) * RAD;

  const alpha = Math.atan2(Math.cos(eps) * Math.sin(lambda), Math.cos(lambda));
  const delta = Math.asin(Math.sin(eps) * Math.sin(lambda));

  // Apparent sidereal time at Greenwich (Meeus 12.4 plus the equation of the equinoxes), from UT.
  const Tu = (jd - 2_451_545) / 36_525;
  const theta0 =
    280.46061837 + 360.98564736629 * (jd - 2_451_545) + Tu * Tu * (0.000387933 - Tu / 38_710_000);
  const nutationLongitude = -0.00478 * Math.sin(omega);
  const theta = theta0 + nutationLongitude * Math.cos(eps);

  const H = turn(theta + longitude - alpha * DEG) * RAD;
  const phi = latitude * RAD;
  const sinE = Math.sin(phi) * Math.sin(delta) + Math.cos(phi) * Math.cos(delta) * Math.cos(H);
  const geometric = Math.asin(Math.max(-1, Math.min(1, sinE))) * DEG;
  // Meeus counts azimuth from the south; turned to count from the north.
  const azimuth = turn(
    Math.atan2(Math.sin(H), Math.cos(H) * Math.sin(phi) - Math.tan(delta) * Math.cos(phi)) * DEG + 180,
  );

  // Parallax of the sun (8.794″ at 1 AU), then refraction as the NREL algorithm applies it.
  const topocentric = geometric - (8.794 / 3600) * Math.cos(geometric * RAD);
  let refraction = 0;
  if (topocentric >= -(SUN_RADIUS + HORIZON_REFRACTION)) {
    refraction =
      (pressure / 1010) *
      (283 / (273 + temperature)) *
      (1.02 / (60 * Math.tan((topocentric + 10.3 / (topocentric + 5.11)) * RAD)));
  }
  return { elevation: topocentric + refraction, azimuth };
}
