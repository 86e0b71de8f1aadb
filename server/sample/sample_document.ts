/**
 * The sample provider: a forecast in the exact shape of the weather service's Timeline answer, made up here for
 * any place and dates, so that the app works with no service key and no network. The top-level member
 * "source": "sample" tells the app that the values are not a real forecast.
 */
import tzLookup from "@photostructure/tz-lookup";
import type { TimelineRequest } from "../weather/timeline_request";
import { dateMs } from "../weather/timeline_request";
import { type JsonValue, jsonText, real, shortestReal } from "./json_text";
import { conditionsFor, describeDay, iconFor, precipTypes, type Sky, WET_DAY_MM, WET_HOUR_MM } from "./sky";
import { sunEvents } from "./solar";
import { clockText, clockTextAt, dateText, localDayStart, offsetMinutes } from "./time_zone";
import { type Climate, climateOf, type HourWeather, weatherAt } from "./weather_model";

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
/** A mean new moon, JDE 2451550.09766 (Meeus 49.1 with k = 0), as epoch ms; and the mean synodic month, days. */
const NEW_MOON_MS = (2451550.09766 - 2440587.5) * DAY_MS;
const SYNODIC_MONTH_DAYS = 29.530588861;

type Json = { [key: string]: JsonValue };

/** Lunation elapsed at an instant: 0 new moon, 0.25 first quarter, 0.5 full, 0.75 last quarter. */
export function moonPhase(epochMs: number): number {
  const lunations = (epochMs - NEW_MOON_MS) / DAY_MS / SYNODIC_MONTH_DAYS;
  return lunations - Math.floor(lunations);
}

const seconds = (ms: number) => Math.floor(ms / 1000);
const tzHours = (minutes: number) => shortestReal(minutes / 60);
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
const mean = (values: number[]) => sum(values) / values.length;

/** Mean direction of winds given in degrees, by their unit vectors. */
function meanDirection(degrees: number[]): number {
  const rad = Math.PI / 180;
  const x = sum(degrees.map((d) => Math.cos(d * rad)));
  const y = sum(degrees.map((d) => Math.sin(d * rad)));
  return (((Math.atan2(y, x) / rad) % 360) + 360) % 360;
}

/** The members the service gives both an hour and the current conditions. */
function hourMembers(w: HourWeather, lang: string): Json {
  return {
    temp: real(w.temp),
    feelslike: real(w.feelslike),
    humidity: real(w.humidity),
    dew: real(w.dew),
    precip: real(w.precip, 2),
    precipprob: real(w.precipprob),
    snow: real(w.snow, 2),
    snowdepth: real(0),
    preciptype: precipTypes(w.precip, w.snow),
    windgust: real(w.windgust),
    windspeed: real(w.windspeed),
    winddir: real(w.winddir),
    pressure: real(w.pressure),
    visibility: real(w.visibility),
    cloudcover: real(w.cloudcover),
    solarradiation: real(w.solarradiation),
    solarenergy: real((w.solarradiation * 3600) / 1e6),
    uvindex: real(w.uvindex),
    conditions: conditionsFor(w, WET_HOUR_MM, lang),
    icon: iconFor(w, WET_HOUR_MM),
  };
}

interface Day {
  json: Json;
  hours: Json[];
}

/** The day's sunrise and sunset; `offset` is the zone's offset all day long, or undefined when it changes. */
function sunMembers(climate: Climate, zone: string, dayStart: number, offset: number | undefined): Json {
  const events = sunEvents(climate.latitude, climate.longitude, dayStart + 12 * HOUR_MS);
  // Where the sun stays up or down all day the service has no time to give.
  if (events.kind !== "rises") return { sunrise: null, sunriseEpoch: null, sunset: null, sunsetEpoch: null };
  const clock = (at: number) => (offset === undefined ? clockText(zone, at) : clockTextAt(at, offset));
  return {
    sunrise: clock(events.sunrise),
    sunriseEpoch: seconds(events.sunrise),
    sunset: clock(events.sunset),
    sunsetEpoch: seconds(events.sunset),
  };
}

/** One day, from its first instant `start` to the next day's, `end`. */
function makeDay(
  climate: Climate,
  zone: string,
  date: number,
  start: number,
  end: number,
  topOffset: number,
  lang: string,
): Day {
  const weather: HourWeather[] = [];
  const hours: Json[] = [];
  const startOffset = offsetMinutes(zone, start);
  const steady = startOffset === offsetMinutes(zone, end - 1);
  // One entry per hour of the local day: 23 on the day the clocks go forward, 25 when they go back.
  for (let at = start; at < end; at += HOUR_MS) {
    const w = weatherAt(climate, at);
    weather.push(w);
    const datetime = steady ? clockTextAt(at, startOffset) : clockText(zone, at);
    hours.push({ datetime, datetimeEpoch: seconds(at), ...hourMembers(w, lang) });
  }
  const temps = weather.map((w) => w.temp);
  const feels = weather.map((w) => w.feelslike);
  const precip = sum(weather.map((w) => w.precip));
  const snow = sum(weather.map((w) => w.snow));
  const sky: Sky = {
    precip,
    snow,
    cloudcover: mean(weather.map((w) => w.cloudcover)),
    visibility: mean(weather.map((w) => w.visibility)),
    windspeed: Math.max(...weather.map((w) => w.windspeed)),
    daylight: true,
  };
  const offset = steady ? startOffset : offsetMinutes(zone, start + 12 * HOUR_MS);
  const json: Json = {
    datetime: dateText(date),
    datetimeEpoch: seconds(start),
    tempmax: real(Math.max(...temps)),
    tempmin: real(Math.min(...temps)),
    temp: real(mean(temps)),
    feelslikemax: real(Math.max(...feels)),
    feelslikemin: real(Math.min(...feels)),
    feelslike: real(mean(feels)),
    dew: real(mean(weather.map((w) => w.dew))),
    humidity: real(mean(weather.map((w) => w.humidity))),
    precip: real(precip, 2),
    precipprob: real(Math.max(...weather.map((w) => w.precipprob))),
    precipcover: real((100 * weather.filter((w) => w.precip >= WET_HOUR_MM).length) / weather.length, 2),
    preciptype: precipTypes(precip, snow),
    snow: real(snow, 2),
    snowdepth: real(0),
    windgust: real(Math.max(...weather.map((w) => w.windgust))),
    windspeed: real(sky.windspeed),
    winddir: real(meanDirection(weather.map((w) => w.winddir))),
    pressure: real(mean(weather.map((w) => w.pressure))),
    cloudcover: real(sky.cloudcover),
    visibility: real(sky.visibility),
    solarradiation: real(mean(weather.map((w) => w.solarradiation))),
    solarenergy: real(sum(weather.map((w) => w.solarradiation)) * 0.0036),
    uvindex: real(Math.max(...weather.map((w) => w.uvindex))),
    severerisk: real(10 + 60 * Math.max(...weather.map((w) => w.front))),
    ...sunMembers(climate, zone, start, steady ? startOffset : undefined),
    moonphase: real(moonPhase(start + 12 * HOUR_MS), 2),
    conditions: conditionsFor(sky, WET_DAY_MM, lang),
    description: describeDay(sky),
    icon: iconFor(sky, WET_DAY_MM),
    source: "fcst",
  };
  // Like the service, a day names its own offset only where it differs from the document's.
  if (offset !== topOffset) json.tzoffset = tzHours(offset);
  return { json, hours };
}

function currentConditions(climate: Climate, zone: string, nowMs: number, lang: string): Json {
  const at = Math.floor(nowMs / HOUR_MS) * HOUR_MS;
  const dayStart = localDayStart(zone, Date.UTC(...localDate(zone, at)));
  return {
    datetime: clockText(zone, at),
    datetimeEpoch: seconds(at),
    ...hourMembers(weatherAt(climate, at), lang),
    source: "fcst",
    ...sunMembers(climate, zone, dayStart, undefined),
    moonphase: real(moonPhase(at), 2),
  };
}

function localDate(zone: string, epochMs: number): [number, number, number] {
  const local = new Date(epochMs + offsetMinutes(zone, epochMs) * 60_000);
  return [local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()];
}

/**
 * The sample answer to one checked forecast request, as JSON text: every day from its start to its end, with
 * "hours" and "currentConditions" for the "hours,current" request. Depends only on the request and, for the
 * current conditions and the document's offset, on `nowMs`.
 */
export function sampleDocument(request: TimelineRequest, nowMs: number): string {
  const climate = climateOf(request.latitude, request.longitude);
  const zone = tzLookup(request.latitude, request.longitude);
  const topOffset = offsetMinutes(zone, nowMs);
  const withHours = request.include === "hours,current";
  const days: Json[] = [];
  let start = localDayStart(zone, dateMs(request.start));
  for (let date = dateMs(request.start); date <= dateMs(request.end); date += DAY_MS) {
    const end = localDayStart(zone, date + DAY_MS);
    const day = makeDay(climate, zone, date, start, end, topOffset, request.lang);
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
    timezone: zone,
    tzoffset: tzHours(topOffset),
    description: "Sample forecast, made up for trying the app without a weather service key.",
    days,
  };
  if (withHours) document.currentConditions = currentConditions(climate, zone, nowMs, request.lang);
  document.source = "sample";
  return jsonText(document);
}
