const { sin } = Math;

/** Days in the year unit of `decimalYears` (a tropical year). */
export const DAYS_PER_YEAR = 365.242191;
const MS_PER_DAY = 86_400_000;

/**
 * An instant: a `Date` (whole milliseconds since 1970-01-01T00:00:00Z) or a count of microseconds since that
 * epoch, for instants that carry a finer part.
 */
export type Instant = Date | bigint;

/** Whole milliseconds since the Unix epoch; a finer part is dropped toward zero, also before 1970. */
export function epochMilliseconds(instant: Instant): number {
  return typeof instant === "bigint" ? Number(instant / 1000n) : instant.getTime();
}

/**
 * Reduces degrees into [0, 360). The remainder is exact, so this equals subtracting or adding 360 until the
 * angle is in range. A tiny negative angle would come back as 360 after the addition rounds; that is 0.
 */
export function reduceDegrees(degrees: number): number {
  // Adding 0 turns -0 (from -360 % 360) into 0.
  let reduced = (degrees % 360) + 0;
  if (reduced < 0) reduced += 360;
  return reduced >= 360 ? 0 : reduced;
}

/** The angles of one phase calculation, in degrees, for tests and diagnostics. */
export interface PhaseTerms {
  /** Centuries of 100 x 365.242191 days since local noon of 1 January 2000. */
  T: number;
  /** Mean elongation of the Moon. */
  D: number;
  /** Mean anomaly of the Sun. */
  M: number;
  /** Mean anomaly of the Moon. */
  Mp: number;
  /** Phase angle: 0 full, 180 new, (0, 180) waxing, (180, 360) waning. */
  i: number;
}

/**
 * The Moon's phase angle after the simpler method of J. Meeus, Astronomical Algorithms (2nd ed.), ch. 48:
 * mean elongation and anomalies as polynomials (47.2, 47.3, 47.4) and the phase angle from six periodic terms
 * (48.4). Time runs from local noon of 1 January 2000 in centuries of tropical years, and the angle is kept on
 * the whole circle so that it tells a waxing Moon from a waning one.
 */
export class MoonPhase {
  /** @param degToRad the degrees-to-radians factor, π/180. */
  constructor(readonly degToRad: number) {}

  /** The instant in years of 365.242191 days since the Unix epoch. */
  decimalYears(instant: Instant): number {
    return epochMilliseconds(instant) / DAYS_PER_YEAR / MS_PER_DAY;
  }

  /** The phase angle in radians, in [0, 2π): 0 is a full Moon, π a new Moon, (0, π) waxing. */
  getPhaseAngle(instant: Instant): number {
    return this.terms(instant).i * this.degToRad;
  }

  terms(instant: Instant): PhaseTerms {
    const rad = this.degToRad;
    // The epoch is the device's local noon, not J2000.0 in dynamical time: devices in other zones disagree.
    const reference = new Date(2000, 0, 1, 12, 0, 0, 0);
    const T = (this.decimalYears(instant) - this.decimalYears(reference)) / 100;
    const T2 = T * T;
    const T3 = T2 * T;
    const T4 = T3 * T;

    const D = reduceDegrees(297.8502042 + 445267.1115168 * T - 0.00163 * T2 + T3 / 545868 + T4 / 113065000);
    const M = reduceDegrees(357.5291092 + 35999.0502909 * T - 0.0001536 * T2 + T3 / 24490000);
    const Mp = reduceDegrees(134.9634114 + 477198.8676313 * T + 0.008997 * T2 - T3 / 3536000 + T4 / 14712000);

    const i = reduceDegrees(
      180 -
        D -
        6.289 * sin(Mp * rad) +
        2.1 * sin(M * rad) -
        1.274 * sin((2 * D - Mp) * rad) -
        0.658 * sin(2 * D * rad) -
        0.214 * sin(2 * Mp * rad) -
        0.11 * sin(D * rad),
    );
    return { T, D, M, Mp, i };
  }
}
