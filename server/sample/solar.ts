/**
 * Sunrise, sunset and the sun's height, by the short solar formulas of NOAA's solar calculator, which follow Meeus,
 * "Astronomical Algorithms" (2nd ed.), ch. 25 (solar coordinates, low accuracy) and ch. 28 (equation of time).
 * Good to about a minute between the polar circles.
 */
const { sin, cos, tan, asin, acos, PI } = Math;
const RAD = PI / 180;
const DAY_MS = 86_400_000;
/** Julian date of 1970-01-01 00:00 UTC. */
const J1970 = 2440587.5;
/** Julian date of J2000.0, 2000-01-01 12:00 TT. */
const J2000 = 2451545;
/**
 * Zenith angle of the sun's centre at rise and set: 90 degrees plus 34' of refraction at the horizon and 16' for
 * the sun's radius.
 */
const RISE_ZENITH = 90.833;

interface SunPosition {
  /** Declination, degrees. */
  declination: number;
  /** Apparent solar time minus mean solar time, minutes. */
  equationOfTime: number;
}

const julianCentury = (epochMs: number) => (epochMs / DAY_MS + J1970 - J2000) / 36525;

/** The sun's declination and the equation of time at an instant. */
function sunPosition(epochMs: number): SunPosition {
  const T = julianCentury(epochMs);
  const L0 = (280.46646 + T * (36000.76983 + T * 0.0003032)) % 360; // geometric mean longitude (25.2)
  const M = 357.52911 + T * (35999.05029 - 0.0001537 * T); // mean anomaly (25.3)
  const e = 0.016708634 - T * (0.000042037 + 0.0000001267 * T); // orbital eccentricity (25.4)
  const C =
    sin(M * RAD) * (1.914602 - T * (0.004817 + 0.000014 * T)) +
    sin(2 * M * RAD) * (0.019993 - 0.000101 * T) +
    sin(3 * M * RAD) * 0.000289; // equation of the centre
  const omega = 125.04 - 1934.136 * T;
  const lambda = L0 + C - 0.00569 - 0.00478 * sin(omega * RAD); // apparent longitude (25.8)
  const epsilon0 = 23 + (26 + (21.448 - T * (46.815 + T * (0.00059 - T * 0.001813))) / 60) / 60; // (22.2)
  const epsilon = epsilon0 + 0.00256 * cos(omega * RAD); // corrected obliquity (25.8)
  const declination = asin(sin(epsilon * RAD) * sin(lambda * RAD)) / RAD; // (25.7)
  const y = tan((epsilon / 2) * RAD) ** 2;
  const equationOfTime =
    (4 / RAD) *
    (y * sin(2 * L0 * RAD) -
      2 * e * sin(M * RAD) +
      4 * e * y * sin(M * RAD) * cos(2 * L0 * RAD) -
      0.5 * y * y * sin(4 * L0 * RAD) -
      1.25 * e * e * sin(2 * M * RAD)); // (28.3)
  return { declination, equationOfTime };
}

export type SunEvents =
  { kind: "rises"; sunrise: number; sunset: number } | { kind: "polar-day" } | { kind: "polar-night" };

/**
 * Sunrise and sunset (epoch ms) of the solar day whose noon is nearest `nearNoonMs` (pass the local noon of the
 * date), at `latitude` degrees north and `longitude` degrees east.
 */
export function sunEvents(latitude: number, longitude: number, nearNoonMs: number): SunEvents {
  // Solar noon: 12:00 mean solar time at this longitude, less the equation of time.
  const dayUtc = Math.round((nearNoonMs - DAY_MS / 2 + (longitude / 360) * DAY_MS) / DAY_MS) * DAY_MS;
  let noon = dayUtc + (720 - 4 * longitude) * 60_000;
  noon -= sunPosition(noon).equationOfTime * 60_000;
  const { declination } = sunPosition(noon);
  const phi = latitude * RAD;
  const delta = declination * RAD;
  const cosH = cos(RISE_ZENITH * RAD) / (cos(phi) * cos(delta)) - tan(phi) * tan(delta);
  if (cosH > 1) return { kind: "polar-night" };
  if (cosH < -1) return { kind: "polar-day" };
  const halfDayMs = Math.round((acos(cosH) / RAD) * 4 * 60_000);
  return { kind: "rises", sunrise: noon - halfDayMs, sunset: noon + halfDayMs };
}

/** The sun's height above the horizon at an instant, degrees (no refraction). */
export function sunAltitude(latitude: number, longitude: number, epochMs: number): number {
  const { declination, equationOfTime } = sunPosition(epochMs);
  const minutesUtc = (((epochMs % DAY_MS) + DAY_MS) % DAY_MS) / 60_000;
  const hourAngle = (minutesUtc + equationOfTime + 4 * longitude) / 4 - 180;
  const phi = latitude * RAD;
  const delta = declination * RAD;
  return asin(sin(phi) * sin(delta) + cos(phi) * cos(delta) * cos(hourAngle * RAD)) / RAD;
}
