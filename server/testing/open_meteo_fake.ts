/**
 * A fake of Open-Meteo's forecast API (GET /v1/forecast) on 127.0.0.1, written from its published parameters and
 * fields: "latitude", "longitude", "hourly" and "daily" (comma-separated variables), "timezone" ("auto" or a
 * zone name), "timeformat" ("iso8601" or "unixtime"), "start_date" and "end_date" (yyyy-mm-dd) or "past_days" and
 * "forecast_days"; the answer's "latitude", "longitude", "generationtime_ms", "utc_offset_seconds", "timezone",
 * "timezone_abbreviation", "elevation", "hourly_units", "hourly" (with "time"), "daily_units" and "daily", every
 * local time of an answer at one offset; an error is status 400 with {"error": true, "reason": ...}. Its weather is
 * made up here, smooth and deterministic, so that a test can work out what a document must hold.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import tzLookup from "@photostructure/tz-lookup";
import { sunEvents } from "../sample/solar";
import { offsetMinutes } from "../sample/time_zone";
import { dateMs } from "../weather/timeline_request";
import { type FakeHandler, type FakeUpstream, startFakeUpstream } from "./fake_upstream";

const HOUR_S = 3600;
const DAY_S = 86_400;
const { PI, round, sin } = Math;

/** The codes the fake's hours cycle through: every kind of sky the WMO table knows. */
const FAKE_CODES = [0, 1, 2, 3, 45, 61, 71, 80, 95, 3] as const;

/** The fake's weather at an instant (epoch seconds) and place, in the API's units (metres for visibility). */
export function fakeHourly(variable: string, at: number, latitude: number, nowMs: number): number | null {
  const h = at / HOUR_S;
  const hour = Math.floor(h);
  const wave = (period: number, phase = 0) => sin((2 * PI * h) / period + phase);
  switch (variable) {
    case "temperature_2m":
      return round((20 - latitude / 5 + 6 * wave(24) + 2 * wave(90)) * 10) / 10;
    case "apparent_temperature":
      return round((19 - latitude / 5 + 6 * wave(24)) * 10) / 10;
    case "relative_humidity_2m":
      return round(70 + 20 * wave(30));
    case "dew_point_2m":
      return round((12 + 3 * wave(40)) * 10) / 10;
    case "precipitation":
      return hour % 10 === 5 ? 1.2 : 0;
    // Probabilities of the past are not kept: the API gives null for them.
    case "precipitation_probability":
      return at < nowMs / 1000 - DAY_S ? null : round(50 + 40 * wave(36));
    case "snowfall":
      return hour % 10 === 6 ? 0.7 : 0;
    case "weather_code":
      return FAKE_CODES[hour % FAKE_CODES.length]!;
    case "pressure_msl":
      return round((1012 + 9 * wave(120) + 3 * wave(17, 1)) * 10) / 10;
    case "cloud_cover":
      return round(50 + 45 * wave(20));
    case "visibility":
      return round(20_000 + 15_000 * wave(48));
    case "wind_speed_10m":
      return round((14 + 8 * wave(33)) * 10) / 10;
    case "wind_direction_10m":
      return round(180 + 170 * wave(70));
    case "wind_gusts_10m":
      return round((25 + 10 * wave(33)) * 10) / 10;
  }
  return null;
}

const UNITS: Record<string, string> = {
  temperature_2m: "°C",
  apparent_temperature: "°C",
  relative_humidity_2m: "%",
  dew_point_2m: "°C",
  precipitation: "mm",
  precipitation_probability: "%",
  snowfall: "cm",
  weather_code: "wmo code",
  pressure_msl: "hPa",
  cloud_cover: "%",
  visibility: "m",
  wind_speed_10m: "km/h",
  wind_direction_10m: "°",
  wind_gusts_10m: "km/h",
  sunrise: "iso8601",
  sunset: "iso8601",
};

class BadRequest extends Error {}

const localText = (at: number, offset: number, withTime: boolean) =>
  new Date((at + offset) * 1000).toISOString().slice(0, withTime ? 16 : 10);

/** The answer to one request's query, or a `BadRequest` with the API's reason. */
function fakeForecast(query: URLSearchParams, nowMs: number): unknown {
  const number = (name: string) => {
    const value = Number(query.get(name));
    if (!query.has(name) || !Number.isFinite(value)) throw new BadRequest(`Parameter '${name}' is required`);
    return value;
  };
  const latitude = number("latitude");
  const longitude = number("longitude");
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180)
    throw new BadRequest("Latitude must be in range of -90 to 90°.");
  const asked = query.get("timezone") ?? "GMT";
  const timezone = asked === "auto" ? tzLookup(latitude, longitude) : asked;
  const offset = offsetMinutes(timezone, nowMs) * 60;
  const unix = query.get("timeformat") === "unixtime";
  let first: number;
  let last: number;
  if (query.has("start_date") || query.has("end_date")) {
    first = dateMs(query.get("start_date") ?? "") / 1000;
    last = dateMs(query.get("end_date") ?? "") / 1000;
    if (!Number.isFinite(first) || !Number.isFinite(last) || last < first) {
      throw new BadRequest("Invalid date");
    }
  } else {
    const today = Math.floor((nowMs / 1000 + offset) / DAY_S) * DAY_S;
    first = today - Number(query.get("past_days") ?? 0) * DAY_S;
    last = today + (Number(query.get("forecast_days") ?? 7) - 1) * DAY_S;
  }
  // Local dates are held as their UTC midnights; the answer's instants are those less the offset.
  const days: number[] = [];
  for (let date = first; date <= last; date += DAY_S) days.push(date - offset);
  const hours: number[] = [];
  for (let at = days[0]!; at < days.at(-1)! + DAY_S; at += HOUR_S) hours.push(at);
  const time = (list: number[], withTime: boolean) => list.map((at) => (unix ? at : localText(at, offset, withTime)));
  const variables = (name: string) => (query.get(name) ?? "").split(",").filter((v) => v !== "");
  const hourly: Record<string, unknown[]> = { time: time(hours, true) };
  for (const variable of variables("hourly")) {
    if (!(variable in UNITS) || variable === "sunrise" || variable === "sunset") {
      throw new BadRequest(`Cannot initialize WeatherVariable from invalid String value ${variable}`);
    }
    hourly[variable] = hours.map((at) => fakeHourly(variable, at, latitude, nowMs));
  }
  const daily: Record<string, unknown[]> = { time: time(days, false) };
  for (const variable of variables("daily")) {
    if (variable !== "sunrise" && variable !== "sunset") {
      throw new BadRequest(`Cannot initialize DailyWeatherVariable from invalid String value ${variable}`);
    }
    daily[variable] = days.map((start) => {
      const sun = sunEvents(latitude, longitude, (start + 12 * HOUR_S) * 1000);
      const at = sun.kind === "rises" ? Math.round(sun[variable] / 1000) : start;
      return unix ? at : localText(at, offset, true);
    });
  }
  const units = (names: string[]) =>
    Object.fromEntries(names.map((name) => [name, name === "time" ? (unix ? "unixtime" : "iso8601") : UNITS[name]]));
  const offsetHours = Math.round(offset / 36) / 100;
  return {
    latitude: Math.round(latitude * 40) / 40,
    longitude: Math.round(longitude * 40) / 40,
    generationtime_ms: 0.25,
    utc_offset_seconds: offset,
    timezone,
    timezone_abbreviation: `GMT${offsetHours >= 0 ? "+" : ""}${offsetHours}`,
    elevation: 12,
    hourly_units: units(Object.keys(hourly)),
    hourly,
    daily_units: units(Object.keys(daily)),
    daily,
  };
}

/** Answers GET /v1/forecast as the API does; `now` fixes the current offset and which days are past. */
export function openMeteoHandler(now: () => number = Date.now): FakeHandler {
  return (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    let status = 200;
    let body: unknown;
    if (url.pathname !== "/v1/forecast") {
      status = 404;
      body = { error: true, reason: "Not Found" };
    } else {
      try {
        body = fakeForecast(url.searchParams, now());
      } catch (error) {
        if (!(error instanceof BadRequest)) throw error;
        status = 400;
        body = { error: true, reason: error.message };
      }
    }
    response.setHeader("Content-Type", "application/json; charset=utf-8");
    response.writeHead(status);
    response.end(JSON.stringify(body));
  };
}

export function startOpenMeteoFake(now?: () => number): Promise<FakeUpstream> {
  return startFakeUpstream(openMeteoHandler(now));
}
