/**
 * An independent almanac of the moon's rise, set and transits, for checking the solunar module: a different
 * theory and a different search from astronomy-engine's.
 *
 * Position: P. Schlyter, "How to compute planetary positions" (the moon's orbital elements of date, Kepler's
 * equation, and the 12 longitude, 5 latitude and 2 distance perturbations), good to about 2 arc minutes.
 * Sidereal time: J. Meeus, Astronomical Algorithms, eq. 12.4 without the T² terms.
 * Rise and set: the geocentric altitude of the centre reaching h0 = 0.7275 π - 0°34′ (Meeus ch. 15, π the
 * horizontal parallax), which stands for the upper limb on the horizon with standard refraction.
 * Events are found by stepping through the day in 10-minute steps and bisecting each sign change.
 */

const { sin, cos, atan2, asin, sqrt, PI } = Math;
const RAD = PI / 180;
const DEG = 180 / PI;

const rev = (x: number) => ((x % 360) + 360) % 360;

/** Days since 1999-12-31 00:00 UT (JD 2451543.5), Schlyter's day number. */
const dayNumber = (ms: number) => ms / 86_400_000 + 2440587.5 - 2451543.5;

/** Right ascension and declination of date (degrees), and the distance in Earth radii. */
function moonEquatorial(ms: number): { ra: number; dec: number; r: number } {
  const d = dayNumber(ms);
  const N = rev(125.1228 - 0.0529538083 * d);
  const i = 5.1454;
  const w = rev(318.0634 + 0.1643573223 * d);
  const a = 60.2666;
  const e = 0.0549;
  const M = rev(115.3654 + 13.0649929509 * d);
  let E = M + DEG * e * sin(M * RAD) * (1 + e * cos(M * RAD));
  for (let k = 0; k < 10; k++) E -= (E - DEG * e * sin(E * RAD) - M) / (1 - e * cos(E * RAD));
  const xv = a * (cos(E * RAD) - e);
  const yv = a * sqrt(1 - e * e) * sin(E * RAD);
  const v = atan2(yv, xv) * DEG;
  let r = sqrt(xv * xv + yv * yv);
  const vw = (v + w) * RAD;
  const xh = r * (cos(N * RAD) * cos(vw) - sin(N * RAD) * sin(vw) * cos(i * RAD));
  const yh = r * (sin(N * RAD) * cos(vw) + cos(N * RAD) * sin(vw) * cos(i * RAD));
  const zh = r * sin(vw) * sin(i * RAD);
  let lon = atan2(yh, xh) * DEG;
  let lat = atan2(zh, sqrt(xh * xh + yh * yh)) * DEG;

  const Ms = rev(356.047 + 0.9856002585 * d);
  const ws = 282.9404 + 4.70935e-5 * d;
  const Ls = Ms + ws;
  const Lm = M + w + N;
  const D = Lm - Ls;
  const F = Lm - N;
  const s = (deg: number) => sin(deg * RAD);
  lon +=
    -1.274 * s(M - 2 * D) +
    0.658 * s(2 * D) -
    0.186 * s(Ms) -
    0.059 * s(2 * M - 2 * D) -
    0.057 * s(M - 2 * D + Ms) +
    0.053 * s(M + 2 * D) +
    0.046 * s(2 * D - Ms) +
    0.041 * s(M - Ms) -
    0.035 * s(D) -
    0.031 * s(M + Ms) -
    0.015 * s(2 * F - 2 * D) +
    0.011 * s(M - 4 * D);
  lat +=
    -0.173 * s(F - 2 * D) -
    0.055 * s(M - F - 2 * D) -
    0.046 * s(M + F - 2 * D) +
    0.033 * s(F + 2 * D) +
    0.017 * s(2 * M + F);
  r += -0.58 * cos((M - 2 * D) * RAD) - 0.46 * cos(2 * D * RAD);

  const ecl = (23.4393 - 3.563e-7 * d) * RAD;
  const xe = cos(lon * RAD) * cos(lat * RAD);
  const ye = sin(lon * RAD) * cos(lat * RAD) * cos(ecl) - sin(lat * RAD) * sin(ecl);
  const ze = sin(lon * RAD) * cos(lat * RAD) * sin(ecl) + sin(lat * RAD) * cos(ecl);
  return { ra: rev(atan2(ye, xe) * DEG), dec: atan2(ze, sqrt(xe * xe + ye * ye)) * DEG, r };
}

/** Local hour angle (degrees, -180..180) of the moon for an observer at `longitude` (east positive). */
function hourAngle(ms: number, longitude: number): number {
  const jd = ms / 86_400_000 + 2440587.5;
  const gmst = 280.46061837 + 360.98564736629 * (jd - 2451545);
  const h = rev(gmst + longitude - moonEquatorial(ms).ra);
  return h > 180 ? h - 360 : h;
}

/** Altitude of the moon's centre above h0: zero at rise and set. */
function aboveRiseAltitude(ms: number, latitude: number, longitude: number): number {
  const { dec, r } = moonEquatorial(ms);
  const H = hourAngle(ms, longitude) * RAD;
  const alt = asin(sin(latitude * RAD) * sin(dec * RAD) + cos(latitude * RAD) * cos(dec * RAD) * cos(H)) * DEG;
  const parallax = asin(1 / r) * DEG;
  return alt - (0.7275 * parallax - 34 / 60);
}

/** Instants in [from, to) at which `f` changes sign in the given direction, to a tenth of a second. */
function crossings(f: (ms: number) => number, from: number, to: number, rising: boolean): number[] {
  const step = 10 * 60_000;
  const found: number[] = [];
  let a = from;
  let fa = f(a);
  while (a < to) {
    const b = a + step;
    const fb = f(b);
    if ((rising ? fa < 0 && fb >= 0 : fa > 0 && fb <= 0) && Math.abs(fa - fb) < 90) {
      let lo = a;
      let hi = b;
      while (hi - lo > 100) {
        const mid = (lo + hi) / 2;
        if (f(mid) < 0 === rising) lo = mid;
        else hi = mid;
      }
      const at = (lo + hi) / 2;
      if (at < to) found.push(at);
    }
    a = b;
    fa = fb;
  }
  return found;
}

export interface AlmanacDay {
  moonrise: number | null;
  moonset: number | null;
  upperTransit: number | null;
  lowerTransit: number | null;
}

/** The first of each event in the day starting at `midnight` (UTC ms), in minutes after it. */
export function almanacDay(latitude: number, longitude: number, midnight: number): AlmanacDay {
  const end = midnight + 86_400_000;
  const first = (list: number[]) => (list.length ? (list[0]! - midnight) / 60_000 : null);
  const alt = (ms: number) => aboveRiseAltitude(ms, latitude, longitude);
  // The hour angle rises through 0 at the upper transit; shifted by 180°, it rises through 0 at the lower one.
  const ha = (ms: number) => hourAngle(ms, longitude);
  const haLower = (ms: number) => {
    const h = ha(ms) + 180;
    return h > 180 ? h - 360 : h;
  };
  return {
    moonrise: first(crossings(alt, midnight, end, true)),
    moonset: first(crossings(alt, midnight, end, false)),
    upperTransit: first(crossings(ha, midnight, end, true)),
    lowerTransit: first(crossings(haLower, midnight, end, true)),
  };
}
