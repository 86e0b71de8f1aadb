import {
  EquatorFromVector,
  GeoMoon,
  KM_PER_AU,
  MakeTime,
  RotateVector,
  Rotation_EQJ_EQD,
  SiderealTime,
} from "astronomy-engine";

/**
 * Solunar periods: the hours of a day in which fish are expected to feed, from the moon's place in the sky.
 * The major periods are two hours centred on the moon's upper and lower transit (moon overhead and underfoot),
 * the minor periods one hour centred on moonrise and moonset. A period that overlaps sunrise or sunset is the
 * strongest of the day, as solunar tables have it.
 *
 * The moon's geocentric position comes from astronomy-engine (its truncated ELP theory), turned to the true
 * equator and equinox of the day. Its own rise and transit searches cost some 0.3 ms a day, too much for eight
 * day tabs on a slow phone, so the day's track is sampled every six hours, interpolated, and searched here:
 * rise and set when the centre's geocentric altitude reaches h0 = 0.7275 π - 0°34′ (Meeus, Astronomical
 * Algorithms, ch. 15: the upper limb on the horizon with standard refraction, π the horizontal parallax),
 * transits when the local hour angle passes 0 h and 12 h.
 *
 * Every time is in minutes after the place's local midnight of the date, in the place's offset from UTC.
 */

/** `[start, end]` in minutes after local midnight, within 0..1440. */
export type Period = readonly [start: number, end: number];

export interface SolunarInput {
  latitude: number;
  longitude: number;
  /** The place's local date, "YYYY-MM-DD". */
  date: string;
  /** Hours east of UTC, fractional for some zones. */
  tzoffset: number;
  /** Sunrise and sunset in minutes after local midnight, when the forecast has them (polar day and night do not). */
  sunrise?: number | null;
  sunset?: number | null;
}

export interface SolunarDay {
  moonrise: number | null;
  moonset: number | null;
  upperTransit: number | null;
  lowerTransit: number | null;
  major: Period[];
  minor: Period[];
  /** The periods, major or minor, that take in sunrise or sunset. */
  strongest: Period[];
}

export const DAY_MINUTES = 1440;
const MAJOR_HALF = 60;
const MINOR_HALF = 30;
const MINUTE_MS = 60_000;

/** The UTC instant of the place's local midnight at the start of `date`. */
export function localMidnight(date: string, tzoffset: number): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) throw new RangeError(`not a date: ${date}`);
  const [, y, m, d] = match;
  return Date.UTC(Number(y), Number(m) - 1, Number(d)) - tzoffset * 3600 * 1000;
}

/** A period of `half` minutes either side of `centre`, cut to the day; null when nothing of it is left. */
function around(centre: number | null, half: number): Period | null {
  if (centre === null) return null;
  const start = Math.max(0, centre - half);
  const end = Math.min(DAY_MINUTES, centre + half);
  return end > start ? [start, end] : null;
}

const periods = (...list: (Period | null)[]): Period[] =>
  list.filter((p): p is Period => p !== null).sort((a, b) => a[0] - b[0]);

const takesIn = (period: Period, instant: number | null | undefined): boolean =>
  typeof instant === "number" && period[0] <= instant && instant <= period[1];

const { sin, cos, asin, PI } = Math;
const RAD = PI / 180;
const DAY_MS = 86_400_000;
const EARTH_RADIUS_KM = 6378.14;
/** The moon's track is sampled every six hours, from six hours before the day to six after it. */
const STEP_MS = 6 * 3600 * 1000;
const SAMPLES = 6;
/** Rise, set and transits are bracketed in 20-minute steps, then bisected to a second. */
const SCAN_MS = 20 * 60_000;
const SOLAR_TO_SIDEREAL_DEG_PER_MS = 360.98564736629 / DAY_MS;

/** An angle in degrees brought into -180..180. */
function wrap180(degrees: number): number {
  const h = ((degrees % 360) + 360) % 360;
  return h > 180 ? h - 360 : h;
}

interface MoonTrack {
  /** Local hour angle in degrees, -180..180 (0 at the upper transit). */
  hourAngle(ms: number): number;
  /** Altitude of the centre above the rise-and-set altitude h0, in degrees. */
  aboveHorizon(ms: number): number;
}

/** Four-point Lagrange interpolation at fraction u (0..1) between the middle two of p0..p3. */
function cubic(p0: number, p1: number, p2: number, p3: number, u: number): number {
  const x = u + 1;
  return (
    (-p0 * (x - 1) * (x - 2) * (x - 3)) / 6 +
    (p1 * x * (x - 2) * (x - 3)) / 2 -
    (p2 * x * (x - 1) * (x - 3)) / 2 +
    (p3 * x * (x - 1) * (x - 2)) / 6
  );
}

function moonTrack(midnight: number, latitude: number, longitude: number): MoonTrack {
  const first = midnight - STEP_MS;
  // Precession and nutation move the equator by under a second of arc in a day: one rotation serves it.
  const toDate = Rotation_EQJ_EQD(MakeTime(new Date(midnight + DAY_MS / 2)));
  const ra: number[] = [];
  const dec: number[] = [];
  const parallax: number[] = [];
  for (let k = 0; k < SAMPLES; k++) {
    const equator = EquatorFromVector(RotateVector(toDate, GeoMoon(new Date(first + k * STEP_MS))));
    // Right ascension in degrees, unwrapped so that it grows steadily across 0 h.
    let degrees = equator.ra * 15;
    while (k > 0 && degrees < ra[k - 1]! - 180) degrees += 360;
    ra.push(degrees);
    dec.push(equator.dec);
    parallax.push(asin(EARTH_RADIUS_KM / (equator.dist * KM_PER_AU)) / RAD);
  }
  const at = (values: number[], ms: number) => {
    const position = (ms - first) / STEP_MS;
    const k = Math.min(Math.max(Math.floor(position), 1), SAMPLES - 3);
    return cubic(values[k - 1]!, values[k]!, values[k + 1]!, values[k + 2]!, position - k);
  };
  // Apparent sidereal time at midnight, then the steady sidereal rate (its wobble is a few ms a day).
  const siderealMidnight = SiderealTime(new Date(midnight)) * 15;
  const hourAngle = (ms: number) =>
    wrap180(siderealMidnight + SOLAR_TO_SIDEREAL_DEG_PER_MS * (ms - midnight) + longitude - at(ra, ms));
  const sinLat = sin(latitude * RAD);
  const cosLat = cos(latitude * RAD);
  return {
    hourAngle,
    aboveHorizon(ms) {
      const d = at(dec, ms) * RAD;
      const altitude = asin(sinLat * sin(d) + cosLat * cos(d) * cos(hourAngle(ms) * RAD)) / RAD;
      return altitude - (0.7275 * at(parallax, ms) - 34 / 60);
    },
  };
}

/** The first instant in [from, from + a day) at which f passes upwards through 0 (or downwards), or null. */
function firstCrossing(f: (ms: number) => number, from: number, upwards: boolean): number | null {
  const sign = upwards ? 1 : -1;
  let a = from;
  let fa = sign * f(a);
  for (let b = from + SCAN_MS; b <= from + DAY_MS; b += SCAN_MS) {
    const fb = sign * f(b);
    // A jump of more than 90° is the hour angle wrapping at ±180°, not a crossing.
    if (fa < 0 && fb >= 0 && fb - fa < 90) {
      let lo = a;
      let hi = b;
      while (hi - lo > 1000) {
        const mid = (lo + hi) / 2;
        if (sign * f(mid) < 0) lo = mid;
        else hi = mid;
      }
      return (lo + hi) / 2;
    }
    a = b;
    fa = fb;
  }
  return null;
}

export function solunarDay(input: SolunarInput): SolunarDay {
  const midnight = localMidnight(input.date, input.tzoffset);
  const track = moonTrack(midnight, input.latitude, input.longitude);
  const minutes = (ms: number | null) => {
    const m = ms === null ? null : (ms - midnight) / MINUTE_MS;
    return m !== null && m >= 0 && m < DAY_MINUTES ? m : null;
  };
  // A moon that does not rise that day has no moonrise; the moon transits every 24 h 50 min or so, so a day has
  // at most one transit of each kind, and the next may fall tomorrow.
  const moonrise = minutes(firstCrossing(track.aboveHorizon, midnight, true));
  const moonset = minutes(firstCrossing(track.aboveHorizon, midnight, false));
  const upperTransit = minutes(firstCrossing(track.hourAngle, midnight, true));
  // Shifted by 12 h, the hour angle passes upwards through 0 at the lower transit.
  const lowerTransit = minutes(firstCrossing((ms) => wrap180(track.hourAngle(ms) + 180), midnight, true));
  const major = periods(around(upperTransit, MAJOR_HALF), around(lowerTransit, MAJOR_HALF));
  const minor = periods(around(moonrise, MINOR_HALF), around(moonset, MINOR_HALF));
  const strongest = periods(
    ...[...major, ...minor].filter((p) => takesIn(p, input.sunrise) || takesIn(p, input.sunset)),
  );
  return { moonrise, moonset, upperTransit, lowerTransit, major, minor, strongest };
}
