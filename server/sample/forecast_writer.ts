/**
 * The writer of forecast documents in the exact shape of the weather service's Timeline answer, fed hour by hour:
 * by the sample provider's made-up weather, or by the hours of a real forecast. Each day's values come from its
 * own local hours; a value the feed does not give is written as null, and a day's value from the hours that have
 * it.
 */
import type { TimelineRequest } from "../weather/timeline_request";
import { dateMs } from "../weather/timeline_request";
import { type JsonValue, jsonText, real, shortestReal } from "./json_text";
import { conditionsFor, describeDay, iconFor, precipTypes, type Sky, WET_DAY_MM, WET_HOUR_MM } from "./sky";
import { clockTextAt, dateText, type Zone } from "./time_zone";
import type { HourWeather } from "./weather_model";
import { type SkyWords, wmoSky } from "./wmo_codes";

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
/** A mean new moon, JDE 2451550.09766 (Meeus 49.1 with k = 0), as epoch ms; and the mean synodic month, days. */
const NEW_MOON_MS = (2451550.09766 - 2440587.5) * DAY_MS;
const SYNODIC_MONTH_DAYS = 29.530588861;

type Json = { [key: string]: JsonValue };

/** One hour as a feed gives it: null for a value it does not have. */
export type FedHour = { [K in Exclude<keyof HourWeather, "daylight">]: number | null } & {
  /** The sun is above the horizon. */
  daylight: boolean;
  /** The hour's WMO weather code, where the feed gives one: it then chooses the picture and the words. */
  code?: number | null;
};

type SunTimes = { sunrise: number; sunset: number } | null;

/** What the writer is fed: the place's local time, its hours, its days' sunrise and sunset. */
export interface HourFeed {
  readonly zone: Zone;
  /** The hour that starts at `epochMs`. */
  hour(epochMs: number): FedHour;
  /** Sunrise and sunset (epoch ms) of the local day that starts at `dayStart`; null where the sun stays up or down. */
  sun(dayStart: number): SunTimes;
  /** The document's "description" and its extra top-level "source". */
  readonly description: string;
  readonly source: string;
}

/** Lunation elapsed at an instant: 0 new moon, 0.25 first quarter, 0.5 full, 0.75 last quarter. */
function moonPhase(epochMs: number): number {
  const lunations = (epochMs - NEW_MOON_MS) / DAY_MS / SYNODIC_MONTH_DAYS;
  return lunations - Math.floor(lunations);
}

const seconds = (ms: number) => Math.floor(ms / 1000);
const tzHours = (minutes: number) => shortestReal(minutes / 60);
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
const mean = (values: number[]) => sum(values) / values.length;

/** A value, or null where the feed has none. */
const value = (x: number | null, decimals = 1) => (x === null ? null : real(x, decimals));

/** The values of one member over the day's hours that have it; null for a day with none. */
function over(hours: readonly FedHour[], member: keyof FedHour, of: (values: number[]) => number): number | null {
  const values: number[] = [];
  for (const hour of hours) {
    const x = hour[member];
    if (typeof x === "number") values.push(x);
  }
  return values.length > 0 ? of(values) : null;
}

/** Mean direction of winds given in degrees, by their unit vectors. */
function meanDirection(degrees: number[]): number {
  const rad = Math.PI / 180;
  const x = sum(degrees.map((d) => Math.cos(d * rad)));
  const y = sum(degrees.map((d) => Math.sin(d * rad)));
  return (((Math.atan2(y, x) / rad) % 360) + 360) % 360;
}

/** What the picture and the words are chosen from; a missing value counts as none of it. */
function skyOf(w: FedHour | DayValues): Sky {
  return {
    precip: w.precip ?? 0,
    snow: w.snow ?? 0,
    cloudcover: w.cloudcover ?? 0,
    visibility: w.visibility ?? Number.POSITIVE_INFINITY,
    windspeed: w.windspeed ?? 0,
    daylight: w.daylight,
  };
}

/** The "icon" and "conditions" of an hour or a day: from its weather code where the feed gives one. */
function skyMembers(w: FedHour | DayValues, wetMm: number, lang: string): { conditions: string; icon: string } {
  const sky = skyOf(w);
  const coded: SkyWords | undefined = typeof w.code === "number" ? wmoSky(w.code, sky, lang) : undefined;
  return coded ?? { conditions: conditionsFor(sky, wetMm, lang), icon: iconFor(sky, wetMm) };
}

/** The members the service gives both an hour and the current conditions. */
function hourMembers(w: FedHour, lang: string): Json {
  return {
    temp: value(w.temp),
    feelslike: value(w.feelslike),
    humidity: value(w.humidity),
    dew: value(w.dew),
    precip: value(w.precip, 2),
    precipprob: value(w.precipprob),
    snow: value(w.snow, 2),
    snowdepth: w.snow === null ? null : real(0),
    preciptype: w.precip === null && w.snow === null ? null : precipTypes(w.precip ?? 0, w.snow ?? 0),
    windgust: value(w.windgust),
    windspeed: value(w.windspeed),
    winddir: value(w.winddir),
    pressure: value(w.pressure),
    visibility: value(w.visibility),
    cloudcover: value(w.cloudcover),
    solarradiation: value(w.solarradiation),
    solarenergy: w.solarradiation === null ? null : real((w.solarradiation * 3600) / 1e6),
    uvindex: value(w.uvindex),
    ...skyMembers(w, WET_HOUR_MM, lang),
  };
}

/** A day's values from its hours, as the picture and words of the day are chosen from them. */
interface DayValues {
  precip: number | null;
  snow: number | null;
  cloudcover: number | null;
  visibility: number | null;
  windspeed: number | null;
  daylight: boolean;
  /** The most severe of the hours' weather codes (the highest, as WMO orders them). */
  code: number | null;
}

function sunMembers(feed: HourFeed, dayStart: number, offset: number | undefined): Json {
  const sun = feed.sun(dayStart);
  // Where the sun stays up or down all day the service has no time to give.
  if (sun === null) return { sunrise: null, sunriseEpoch: null, sunset: null, sunsetEpoch: null };
  const clock = (at: number) => clockTextAt(at, offset ?? feed.zone.offsetMinutes(at));
  return {
    sunrise: clock(sun.sunrise),
    sunriseEpoch: seconds(sun.sunrise),
    sunset: clock(sun.sunset),
    sunsetEpoch: seconds(sun.sunset),
  };
}

interface Day {
  json: Json;
  hours: Json[];
}

/** One day, from its first instant `start` to the next day's, `end`. */
function makeDay(feed: HourFeed, date: number, start: number, end: number, topOffset: number, lang: string): Day {
  const { zone } = feed;
  const weather: FedHour[] = [];
  const hours: Json[] = [];
  const startOffset = zone.offsetMinutes(start);
  const steady = startOffset === zone.offsetMinutes(end - 1);
  // One entry per hour of the local day: 23 on the day the clocks go forward, 25 when they go back.
  for (let at = start; at < end; at += HOUR_MS) {
    const w = feed.hour(at);
    weather.push(w);
    const datetime = clockTextAt(at, steady ? startOffset : zone.offsetMinutes(at));
    hours.push({ datetime, datetimeEpoch: seconds(at), ...hourMembers(w, lang) });
  }
  const max = (member: keyof FedHour) => over(weather, member, (v) => Math.max(...v));
  const codes = weather.map((w) => w.code).filter((code) => typeof code === "number");
  const day: DayValues = {
    precip: over(weather, "precip", sum),
    snow: over(weather, "snow", sum),
    cloudcover: over(weather, "cloudcover", mean),
    visibility: over(weather, "visibility", mean),
    windspeed: max("windspeed"),
    daylight: true,
    code: codes.length > 0 ? Math.max(...codes) : null,
  };
  const sky = skyOf(day);
  const wetHours = over(weather, "precip", (v) => (100 * v.filter((x) => x >= WET_HOUR_MM).length) / weather.length);
  const radiation = over(weather, "solarradiation", sum);
  const front = max("front");
  const offset = steady ? startOffset : zone.offsetMinutes(start + 12 * HOUR_MS);
  const { conditions, icon } = skyMembers(day, WET_DAY_MM, lang);
  const json: Json = {
    datetime: dateText(date),
    datetimeEpoch: seconds(start),
    tempmax: value(max("temp")),
    tempmin: value(over(weather, "temp", (v) => Math.min(...v))),
    temp: value(over(weather, "temp", mean)),
    feelslikemax: value(max("feelslike")),
    feelslikemin: value(over(weather, "feelslike", (v) => Math.min(...v))),
    feelslike: value(over(weather, "feelslike", mean)),
    dew: value(over(weather, "dew", mean)),
    humidity: value(over(weather, "humidity", mean)),
    precip: value(day.precip, 2),
    precipprob: value(max("precipprob")),
    precipcover: value(wetHours, 2),
    preciptype: day.precip === null && day.snow === null ? null : precipTypes(sky.precip, sky.snow),
    snow: value(day.snow, 2),
    snowdepth: day.snow === null ? null : real(0),
    windgust: value(max("windgust")),
    windspeed: value(day.windspeed),
    winddir: value(over(weather, "winddir", meanDirection)),
    pressure: value(over(weather, "pressure", mean)),
    cloudcover: value(day.cloudcover),
    visibility: value(day.visibility),
    solarradiation: value(over(weather, "solarradiation", mean)),
    solarenergy: radiation === null ? null : real(radiation * 0.0036),
    uvindex: value(max("uvindex")),
    severerisk: front === null ? null : real(10 + 60 * front),
    ...sunMembers(feed, start, steady ? startOffset : undefined),
    moonphase: real(moonPhase(start + 12 * HOUR_MS), 2),
    conditions,
    description: describeDay(sky),
    icon,
    source: "fcst",
  };
  // Like the service, a day names its own offset only where it differs from the document's.
  if (offset !== topOffset) json.tzoffset = tzHours(offset);
  return { json, hours };
}

function currentConditions(feed: HourFeed, nowMs: number, lang: string): Json {
  const { zone } = feed;
  const at = Math.floor(nowMs / HOUR_MS) * HOUR_MS;
  const local = new Date(at + zone.offsetMinutes(at) * 60_000);
  const dayStart = zone.dayStart(Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()));
  return {
    datetime: clockTextAt(at, zone.offsetMinutes(at)),
    datetimeEpoch: seconds(at),
    ...hourMembers(feed.hour(at), lang),
    source: "fcst",
    ...sunMembers(feed, dayStart, undefined),
    moonphase: real(moonPhase(at), 2),
  };
}

/**
 * The answer to one checked forecast request, as JSON text: every day from its start to its end, with "hours" and
 * "currentConditions" for the "hours,current" request. Depends only on the request, the feed and, for the current
 * conditions and the document's offset, on `nowMs`.
 */
export function forecastDocument(request: TimelineRequest, nowMs: number, feed: HourFeed): string {
  const { zone } = feed;
  const topOffset = zone.offsetMinutes(nowMs);
  const withHours = request.include === "hours,current";
  const days: Json[] = [];
  let start = zone.dayStart(dateMs(request.start));
  for (let date = dateMs(request.start); date <= dateMs(request.end); date += DAY_MS) {
    const end = zone.dayStart(date + DAY_MS);
    const day = makeDay(feed, date, start, end, topOffset, request.lang);
    days.push(withHours ? { ...day.json, hours: day.hours } : day.json);
    start = end;
  }
  const location = `${request.latitudeText},${request.longitudeText}`;
  const document: Json = {
    queryCost: days.length,
    latitude: shortestReal(request.latitude),
    longitude: shortestReal(request.longitude),
    resolvedAddress: location,
    address: location,
    timezone: zone.name,
    tzoffset: tzHours(topOffset),
    description: feed.description,
    days,
  };
  if (withHours) document.currentConditions = currentConditions(feed, nowMs, request.lang);
  document.source = feed.source;
  return jsonText(document);
}
