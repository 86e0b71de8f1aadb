// Bounds of the charts' value scales, on multiples of ten (whole inches for precipitation in inches) below the
// smallest and above the largest value. A value already on a step still gets a full step of room: 30 gives an
// upper bound of 40, 0 a lower bound of -10.

/** x ÷ d with the fraction discarded toward zero, times d: -3.2 → 0, -13 → -10 for d = 10 (never -0). */
function truncStep(x: number, d: number): number {
  return Math.trunc(x / d) * d + 0;
}

/** Values before the first smaller than 2000 are ignored: an empty series gives 2000. NaN never counts. */
function lowerBound(values: Iterable<number>, step: number): number {
  let m = 2000;
  for (const value of values) if (value < m) m = value;
  return m > 0 ? truncStep(m, step) : truncStep(m, step) - step;
}

/** The largest value above -100, or -100 for an empty series. NaN never counts. */
function upperBound(values: Iterable<number>, step: number): number {
  let m = -100;
  for (const value of values) if (value > m) m = value;
  return m < 0 ? truncStep(m, step) : truncStep(m, step) + step;
}

function* pick<K extends string>(series: readonly Readonly<Record<K, number>>[], key: K): Iterable<number> {
  for (const record of series) yield record[key];
}

export const TempChart = {
  getMinTemp: (series: readonly { readonly tempmin: number }[]): number => lowerBound(pick(series, "tempmin"), 10),
  getMaxTemp: (series: readonly { readonly tempmax: number }[]): number => upperBound(pick(series, "tempmax"), 10),
};

export const VindChart = {
  getMaxWind: (series: readonly { readonly windgust: number }[]): number => upperBound(pick(series, "windgust"), 10),
};

export const PrecipChart = {
  /** Whole inches with the code "in", multiples of ten for every other code. */
  getMaxPrecip: (series: readonly { readonly precip: number }[], precipUnit: string): number =>
    upperBound(pick(series, "precip"), precipUnit === "in" ? 1 : 10),
};

export const ChartHours = {
  getMinTemp: (series: readonly { readonly temp: number }[]): number => lowerBound(pick(series, "temp"), 10),
  getMaxTemp: (series: readonly { readonly temp: number }[]): number => upperBound(pick(series, "temp"), 10),
};
