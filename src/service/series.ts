// The chart series: small keyed records built from the forecast document, already in the user's units. The key
// names are the names the charts use for their variables, the capital "Date" of two series included.
import { convertPrecip, type Settings } from "../models/settings_model";

export type JsonObject = Record<string, unknown>;

/** −1 before today, 0 today, 1 after today. */
export type DayId = -1 | 0 | 1;
/** A percentage as the document holds it, or "" where it holds none. */
type Percent = number | string;

export interface PressureRecord {
  Date: string;
  val: number;
  id: DayId;
}

export interface TempRecord {
  date: string;
  tempmax: number;
  temp: number;
  tempmin: number;
  id: DayId;
}

export interface WindRecord {
  date: string;
  windspeed: number;
  windgust: number;
  id: DayId;
}

export interface CloudRecord {
  Date: string;
  cloudcover: Percent;
  precipprob: Percent;
  precip: number;
  id: DayId;
}

export interface HourRecord {
  hour: number;
  temp: number;
  cloudcover: Percent;
  id: 1;
}

/**
 * A value to convert. Anything but a number (a null "windgust" of a past day, a missing field) gives NaN: the
 * bounds pass over it, as every comparison with NaN is false, and a chart can leave a gap there.
 */
function metric(entry: JsonObject, key: string): number {
  const value = Object.hasOwn(entry, key) ? entry[key] : undefined;
  return typeof value === "number" ? value : Number.NaN;
}

function percent(entry: JsonObject, key: string): Percent {
  const value = Object.hasOwn(entry, key) ? entry[key] : undefined;
  return typeof value === "number" || typeof value === "string" ? value : "";
}

/** The day of the month of a "yyyy-MM-dd" date, leading zero kept: "2025-03-05" → "05". */
function dayLabel(day: JsonObject): string {
  const date = Object.hasOwn(day, "datetime") ? day.datetime : undefined;
  return typeof date === "string" ? (date.split("-")[2] ?? "") : "";
}

function dayId(dayNumber: number): DayId {
  return dayNumber < 0 ? -1 : dayNumber === 0 ? 0 : 1;
}

/** One record per day of the document; the k-th day (from 0) has the day number `dayShift` + k. */
function daily<R>(days: readonly JsonObject[], dayShift: number, record: (day: JsonObject, id: DayId) => R): R[] {
  return days.map((day, k) => record(day, dayId(dayShift + k)));
}

export function pressureSeries(days: readonly JsonObject[], dayShift: number, s: Settings): PressureRecord[] {
  return daily(days, dayShift, (day, id) => ({
    Date: dayLabel(day),
    val: s.convertPressure(metric(day, "pressure")),
    id,
  }));
}

export function tempSeries(days: readonly JsonObject[], dayShift: number, s: Settings): TempRecord[] {
  return daily(days, dayShift, (day, id) => ({
    date: dayLabel(day),
    tempmax: s.convertTemp(metric(day, "tempmax")),
    temp: s.convertTemp(metric(day, "temp")),
    tempmin: s.convertTemp(metric(day, "tempmin")),
    id,
  }));
}

export function windSeries(days: readonly JsonObject[], dayShift: number, s: Settings): WindRecord[] {
  return daily(days, dayShift, (day, id) => ({
    date: dayLabel(day),
    windspeed: s.convertSpeed(metric(day, "windspeed")),
    windgust: s.convertSpeed(metric(day, "windgust")),
    id,
  }));
}

export function cloudSeries(days: readonly JsonObject[], dayShift: number, s: Settings): CloudRecord[] {
  return daily(days, dayShift, (day, id) => ({
    Date: dayLabel(day),
    cloudcover: percent(day, "cloudcover"),
    precipprob: percent(day, "precipprob"),
    precip: convertPrecip(s, metric(day, "precip")),
    id,
  }));
}

/** One record per hour of the day; "hour" counts from 1. */
export function hourSeries(hours: readonly JsonObject[], s: Settings): HourRecord[] {
  return hours.map((hour, index) => ({
    hour: index + 1,
    temp: s.convertTemp(metric(hour, "temp")),
    cloudcover: percent(hour, "cloudcover"),
    id: 1,
  }));
}

/** The "icon" name of each hour, in order; "" where an hour names none. */
export function hourIcons(hours: readonly JsonObject[]): string[] {
  return hours.map((hour) => (typeof hour.icon === "string" && Object.hasOwn(hour, "icon") ? hour.icon : ""));
}

/** Smallest and largest metric pressure of the days, from 2000 and 0; only strictly smaller or larger count. */
export function pressureRange(days: readonly JsonObject[]): { min: number; max: number } {
  let min = 2000;
  let max = 0;
  for (const day of days) {
    const pressure = metric(day, "pressure");
    if (pressure < min) min = pressure;
    if (pressure > max) max = pressure;
  }
  return { min, max };
}
