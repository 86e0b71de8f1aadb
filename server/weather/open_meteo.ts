/**
 * Open-Meteo's forecast API (GET /v1/forecast, documented at open-meteo.com/en/docs) as a source of the app's
 * forecast document: one request for the place and the dates the app may ask for today gives the hours and the
 * days' sunrise and sunset, in the place's local time (timezone=auto) and metric units; its values do not depend
 * on the language, so one answer serves every language and both of the app's requests. The hours are written into the document
 * by the sample provider's writer.
 */
import { type FedHour, forecastDocument, type HourFeed } from "../sample/forecast_writer";
import { sunAltitude } from "../sample/solar";
import { fixedZone } from "../sample/time_zone";
import type { TimelineRequest } from "./timeline_request";

/** The public service's origin; an operator's own instance answers the same path. */
export const OPEN_METEO_ORIGIN = "https://api.open-meteo.com";
const OPEN_METEO_PATH = "/v1/forecast";

/** The hourly variables asked for, by what the writer calls them. */
const HOURLY = {
  temp: "temperature_2m",
  feelslike: "apparent_temperature",
  humidity: "relative_humidity_2m",
  dew: "dew_point_2m",
  precip: "precipitation",
  precipprob: "precipitation_probability",
  snow: "snowfall",
  code: "weather_code",
  pressure: "pressure_msl",
  cloudcover: "cloud_cover",
  visibility: "visibility",
  windspeed: "wind_speed_10m",
  winddir: "wind_direction_10m",
  windgust: "wind_gusts_10m",
} as const;
type Fed = keyof typeof HOURLY;
const DAILY = ["sunrise", "sunset"] as const;

/** The place as the cache keys it, to three decimals (about 100 m): what is asked upstream too. */
export function openMeteoPlace(request: TimelineRequest): [string, string] {
  const [latitude, longitude] = [request.latitude, request.longitude].map((x) =>
    (Math.round(x * 1000) / 1000 || 0).toFixed(3),
  );
  return [latitude!, longitude!];
}

/**
 * The one upstream request for a place, whatever the include, language and dates of the forecast request: the
 * dates `first` to `last` (yyyy-mm-dd, local dates at the place) hold every day the app may ask for today.
 */
export function openMeteoUrl(request: TimelineRequest, origin: string, first: string, last: string): string {
  const [latitude, longitude] = openMeteoPlace(request);
  const query = new URLSearchParams([
    ["latitude", latitude],
    ["longitude", longitude],
    ["hourly", Object.values(HOURLY).join(",")],
    ["daily", DAILY.join(",")],
    ["timezone", "auto"],
    ["timeformat", "unixtime"],
    ["start_date", first],
    ["end_date", last],
  ]);
  return `${origin.replace(/\/+$/, "")}${OPEN_METEO_PATH}?${query}`;
}

/** What the adapter reads of an answer. */
export interface OpenMeteoAnswer {
  timezone: string;
  utcOffsetSeconds: number;
  /** Epoch seconds of each hour's start, and each variable's value for it (null where the model has none). */
  hours: readonly number[];
  hourly: Readonly<Record<Fed, readonly (number | null)[]>>;
  /** Epoch seconds of each local day's start, and its sunrise and sunset in epoch seconds. */
  days: readonly number[];
  daily: Readonly<Record<(typeof DAILY)[number], readonly (number | null)[]>>;
}

const isNumbers = (value: unknown, nulls: boolean): value is (number | null)[] =>
  Array.isArray(value) && value.every((x) => (x === null && nulls) || (typeof x === "number" && Number.isFinite(x)));

/** An answer's JSON text read, or why it is not an answer of the forecast API. */
export function readOpenMeteoAnswer(text: string): OpenMeteoAnswer | { error: string } {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { error: "not JSON" };
  }
  if (json === null || typeof json !== "object") return { error: "not a JSON object" };
  const { timezone, utc_offset_seconds: offset, hourly, daily } = json as Record<string, unknown>;
  if (typeof timezone !== "string" || typeof offset !== "number" || !Number.isInteger(offset)) {
    return { error: "no timezone and utc_offset_seconds" };
  }
  const series = (block: unknown, names: readonly string[]) => {
    if (block === null || typeof block !== "object") return undefined;
    const values = block as Record<string, unknown>;
    if (!isNumbers(values.time, false)) return undefined;
    const length = values.time.length;
    const out: Record<string, (number | null)[]> = {};
    for (const name of names) {
      const list = values[name];
      if (!isNumbers(list, true) || list.length !== length) return undefined;
      out[name] = list;
    }
    return { time: values.time as number[], out };
  };
  const hours = series(hourly, Object.values(HOURLY));
  const days = series(daily, DAILY);
  if (!hours || !days) return { error: "hourly or daily values missing or of unequal lengths" };
  const byName = Object.fromEntries(
    (Object.keys(HOURLY) as Fed[]).map((fed) => [fed, hours.out[HOURLY[fed]]!]),
  ) as Record<Fed, (number | null)[]>;
  return {
    timezone,
    utcOffsetSeconds: offset,
    hours: hours.time,
    hourly: byName,
    days: days.time,
    daily: { sunrise: days.out.sunrise!, sunset: days.out.sunset! },
  };
}

const HOUR_MS = 3_600_000;
/** The sun's centre this far below the horizon is sunrise and sunset (refraction and the disc's radius). */
const DAYLIGHT_ALTITUDE = -0.833;

/**
 * The answer's hours as the writer's feed, in the answer's own offset (Open-Meteo gives every local time of an
 * answer at one offset). Visibility comes in metres and is written in kilometres; the values Open-Meteo is not
 * asked for (solar radiation, UV index, the sample's fronts) are missing.
 */
function openMeteoFeed(answer: OpenMeteoAnswer, latitude: number, longitude: number): HourFeed {
  const first = (answer.hours[0] ?? 0) * 1000;
  /** The answer's hours are consecutive: the one that holds an instant (the current one may be any). */
  const hourOf = (epochMs: number) => {
    const index = Math.floor((epochMs - first) / HOUR_MS);
    return index >= 0 && answer.hours[index] === (first + index * HOUR_MS) / 1000 ? index : undefined;
  };
  const dayAt = new Map(answer.days.map((seconds, index) => [seconds * 1000, index]));
  const at = (fed: Fed, index: number | undefined) => (index === undefined ? null : answer.hourly[fed][index]!);
  return {
    zone: fixedZone(answer.timezone, Math.round(answer.utcOffsetSeconds / 60)),
    hour(epochMs): FedHour {
      const index = hourOf(epochMs);
      const visibility = at("visibility", index);
      return {
        temp: at("temp", index),
        feelslike: at("feelslike", index),
        humidity: at("humidity", index),
        dew: at("dew", index),
        precip: at("precip", index),
        precipprob: at("precipprob", index),
        snow: at("snow", index),
        windspeed: at("windspeed", index),
        windgust: at("windgust", index),
        winddir: at("winddir", index),
        pressure: at("pressure", index),
        cloudcover: at("cloudcover", index),
        visibility: visibility === null ? null : visibility / 1000,
        solarradiation: null,
        uvindex: null,
        front: null,
        daylight: sunAltitude(latitude, longitude, epochMs) > DAYLIGHT_ALTITUDE,
        code: at("code", index),
      };
    },
    sun(dayStart) {
      const index = dayAt.get(dayStart);
      const sunrise = index === undefined ? null : answer.daily.sunrise[index]!;
      const sunset = index === undefined ? null : answer.daily.sunset[index]!;
      // Where the sun stays up or down all day, the service gives no rise and set within it.
      if (sunrise === null || sunset === null || sunset <= sunrise || sunset - sunrise >= (24 * HOUR_MS) / 1000) {
        return null;
      }
      return { sunrise: sunrise * 1000, sunset: sunset * 1000 };
    },
    description: "Forecast by Open-Meteo.com, under the Creative Commons Attribution 4.0 licence (CC BY 4.0).",
    source: "open-meteo",
  };
}

/** The app's forecast document for `request` from an answer of the forecast API. */
export function openMeteoDocument(request: TimelineRequest, nowMs: number, answer: OpenMeteoAnswer): string {
  return forecastDocument(request, nowMs, openMeteoFeed(answer, request.latitude, request.longitude));
}
