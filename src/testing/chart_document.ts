/**
 * A small forecast document for the chart tests and the benchmark: 18 days from 2025-03-07 to 2025-03-24 (today
 * is 2025-03-14 for a clock on that UTC date), hourly entries on the days 0 to 10, at a place three hours east
 * of UTC. Values are plain tables, so a test can say which day has which value.
 */

/** Day values, oldest first; index 7 is today. */
const PRESSURE = [
  1018, 1016.4, 1012.1, 1009.8, 1013.2, 1016, 1015.5, 1013, 1011.4, 1008.7, 1010, 1012.6, 1014.9, 1017, 1019.3, 1018.1,
  1015, 1013.5,
];
const TEMPMAX = [4.1, 5.3, 6, 7.2, 3.5, 2.1, 4.4, 6.8, 9.1, 11.5, 10.2, 8.7, 7.9, 9.4, 12, 13.6, 12.2, 10.8];
const TEMP = [0.8, 1.5, 1.8, 3, 0.4, -0.6, 1.2, 3.1, 5, 7.2, 6.4, 4.9, 4, 5.5, 7.7, 9.1, 8, 6.6];
const TEMPMIN = [-2.4, -2.2, -2.5, -0.8, -2.6, -3.2, -1.9, -0.5, 1.2, 3, 2.7, 1.1, 0.2, 1.6, 3.5, 4.8, 3.9, 2.5];
const WINDSPEED = [9, 14, 19, 12.5, 8.1, 6, 10.4, 15.2, 21.3, 18, 11.7, 9.9, 13.4, 16.8, 12, 10.1, 8.8, 14.6];
const WINDGUST = [18, 25, 34.2, 23.4, 15, 12.7, 20, 28.9, 40.5, 36, 22.1, 19, 25.6, 31.2, 24, 20.3, 17.5, 27.7];
const PRECIP = [0, 0.005, 0.012, 2.36, 0, 0, 0.4, 1.2, 3.2, 0, 0, 5.8, 0.3, 0, 0, 1.9, 0.7, 0];
const CLOUDCOVER = [8, 45, 92, 37.6, 80, 0, 12, 55, 100, 64, 20, 71, 48, 0, 15, 88, 60, 33];

const FIRST_DATE = Date.UTC(2025, 2, 7);
const DAY_MS = 86_400_000;

export interface TestDocumentOptions {
  /** Hours east of UTC at the place. */
  readonly tzoffset?: number;
  /** Changes a day object after it is made (index 0 is the first day, 7 today). */
  readonly patchDay?: (day: Record<string, unknown>, index: number) => void;
}

function hoursOf(index: number): Record<string, unknown>[] {
  return Array.from({ length: 24 }, (_, h) => ({
    datetime: `${String(h).padStart(2, "0")}:00:00`,
    temp: Math.round((TEMP[index]! + 4 * Math.sin(((h - 9) / 24) * 2 * Math.PI)) * 10) / 10,
    cloudcover: (h * 17 + index * 29) % 101,
    icon: h % 6 < 3 ? "partly-cloudy-night" : "cloudy",
  }));
}

export function testDocument(options: TestDocumentOptions = {}): Record<string, unknown> {
  const tzoffset = options.tzoffset ?? 3;
  const days = PRESSURE.map((pressure, index) => {
    const midnightUtc = FIRST_DATE + index * DAY_MS;
    const day: Record<string, unknown> = {
      datetime: new Date(midnightUtc).toISOString().slice(0, 10),
      datetimeEpoch: midnightUtc / 1000 - tzoffset * 3600,
      tempmax: TEMPMAX[index],
      tempmin: TEMPMIN[index],
      temp: TEMP[index],
      pressure,
      windspeed: WINDSPEED[index],
      windgust: WINDGUST[index],
      winddir: 200,
      precip: PRECIP[index],
      precipprob: PRECIP[index]! > 0 ? 60 : 0,
      cloudcover: CLOUDCOVER[index],
      visibility: 24.1,
      conditions: "Partially cloudy",
      icon: "partly-cloudy-day",
      sunrise: "06:05:11",
      sunset: "18:10:47",
      ...(index >= 7 ? { hours: hoursOf(index) } : {}),
    };
    options.patchDay?.(day, index);
    return day;
  });
  return { latitude: 51.5, longitude: -0.128, timezone: "Europe/Moscow", tzoffset, days };
}

/** The document as the weather client hands it over: JSON, one character per UTF-8 byte (ASCII here). */
export const testDocumentText = (options?: TestDocumentOptions): string => JSON.stringify(testDocument(options));

/** 14:45 at the place (UTC+3) on 2025-03-14, today's date there and in UTC. */
export const TEST_NOW = new Date(Date.UTC(2025, 2, 14, 11, 45, 30));
