import { kMinDate } from "../constants";
import { currentSettings } from "../models/boxes";
import type { Settings } from "../models/settings_model";
import type { RecordBox } from "../storage/record_box";
import { parseByteText } from "./byte_text";
import { biteScore, smallest } from "./rating";
import {
  type CloudRecord,
  cloudSeries,
  type HourRecord,
  hourIcons,
  hourSeries,
  type JsonObject,
  type PressureRecord,
  pressureRange,
  pressureSeries,
  type TempRecord,
  tempSeries,
  type WindRecord,
  windSeries,
} from "./series";

export type WeatherListener = () => void;

/** A member of the document as it holds it: a number, a text, a flag, a list or an object. */
export type ForecastValue = string | number | boolean | readonly unknown[] | JsonObject;

export interface ParsingWeatherOptions {
  /** The clock that decides the place's current date; tests fix it. */
  readonly now?: () => Date;
}

/** The day before the reference date of the fetch: its "tzoffset" is the one that counts. */
const TZOFFSET_DAY = -kMinDate - 1;

/**
 * The one shared holder of the forecast document that the screens show. A change notifier: listeners are
 * called in registration order each time a new document is loaded.
 *
 * Day numbers: 0 is today at the place, negative days are past. Day d is the entry d - `dayShift` of "days".
 */
export class ParsingWeather {
  document: JsonObject | undefined = undefined;
  dayShift: number = kMinDate;
  private readonly listeners: WeatherListener[] = [];
  private readonly now: () => Date;

  constructor(
    readonly settingsBox: RecordBox<Settings>,
    options: ParsingWeatherOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
  }

  addListener(listener: WeatherListener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: WeatherListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Loads a document text as the weather client returned it (one character per UTF-8 byte), then notifies.
   * A text that is not UTF-8, not a JSON object with a list of day objects, or without a numeric "tzoffset"
   * is an error, and nothing is changed or notified.
   */
  inicialise(text: string): void {
    const parsed = parseByteText(text);
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
      throw new TypeError("The forecast document is not a JSON object.");
    }
    const document = parsed as JsonObject;
    const days = document.days;
    if (!Array.isArray(days) || !days.every(isObject)) {
      throw new TypeError('The forecast document has no list of day objects under "days".');
    }
    const offset = offsetToday(this.now(), tzoffsetMinutes(document));
    this.document = document;
    this.dayShift = kMinDate - offset;
    this.notifyListeners();
  }

  /**
   * A holder of the document loaded now, which later loads leave alone: a screen keeps showing its own place's
   * forecast while a newer one is loaded for the screen over it.
   */
  snapshot(): ParsingWeather {
    const copy = new ParsingWeather(this.settingsBox, { now: this.now });
    copy.document = this.document;
    copy.dayShift = this.dayShift;
    return copy;
  }

  /** By how many days (-1, 0 or +1) the place's current date is ahead of the current UTC date. */
  getOffsetToday(): number {
    return offsetToday(this.now(), this.getTzoffset());
  }

  /** The place's offset from UTC in whole minutes. */
  getTzoffset(): number {
    return tzoffsetMinutes(this.loaded());
  }

  /** Member `name` of day `day` as the document holds it; "" when the day has none or it is null. */
  getParameterName(name: string, day = 0): ForecastValue {
    const entry = this.days()[day - this.dayShift];
    const value = entry && Object.hasOwn(entry, name) ? entry[name] : undefined;
    return value === undefined || value === null ? "" : (value as ForecastValue);
  }

  /** The bite rating of day `day`, from the pressures of that day and the three before it. */
  rateKlev(day: number): number {
    const [p0, p1, p2, p3] = [day - 3, day - 2, day - 1, day].map((d) => this.pressure(d)) as [
      number,
      number,
      number,
      number,
    ];
    return biteScore(p0, p1, p2, p3);
  }

  _min(values: readonly number[]): number {
    return smallest(values);
  }

  getMapData(): PressureRecord[] {
    return pressureSeries(this.days(), this.dayShift, this.settings());
  }

  getTempMapData(): TempRecord[] {
    return tempSeries(this.days(), this.dayShift, this.settings());
  }

  getWindMapData(): WindRecord[] {
    return windSeries(this.days(), this.dayShift, this.settings());
  }

  getMapDataCloud(): CloudRecord[] {
    return cloudSeries(this.days(), this.dayShift, this.settings());
  }

  /** The hourly series of day `day`; empty for a day the hourly request did not cover. */
  getMapDataHors(day: number): HourRecord[] {
    return hourSeries(this.hours(day), this.settings());
  }

  getIconsHors(day: number): string[] {
    return hourIcons(this.hours(day));
  }

  /** Smallest metric "pressure" of all days; 2000 for a document without days. */
  get getMinPressure(): number {
    return pressureRange(this.days()).min;
  }

  /** Largest metric "pressure" of all days; 0 for a document without days. */
  get getMaxPressure(): number {
    return pressureRange(this.days()).max;
  }

  private loaded(): JsonObject {
    if (!this.document) throw new Error("No forecast document has been loaded.");
    return this.document;
  }

  private days(): JsonObject[] {
    return this.loaded().days as JsonObject[];
  }

  /** Settings are read at every call, so that a changed unit shows in the next series built. */
  private settings(): Settings {
    return currentSettings(this.settingsBox);
  }

  private pressure(day: number): number {
    const entry = this.days()[day - this.dayShift];
    const value = entry && Object.hasOwn(entry, "pressure") ? entry.pressure : undefined;
    if (typeof value !== "number") throw new TypeError(`Day ${day} has no numeric "pressure" to rate.`);
    return value;
  }

  private hours(day: number): JsonObject[] {
    const entry = this.days()[day - this.dayShift];
    const hours = entry && Object.hasOwn(entry, "hours") ? entry.hours : undefined;
    return Array.isArray(hours) ? hours.filter(isObject) : [];
  }
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * "tzoffset" (hours east of UTC) of the seventh day, or of the document when that day has none, null or "",
 * in minutes rounded half away from zero: 5.75 → 345, -9.5 → -570.
 */
function tzoffsetMinutes(document: JsonObject): number {
  const days = Array.isArray(document.days) ? document.days : [];
  const day: unknown = days[TZOFFSET_DAY];
  const own = isObject(day) && Object.hasOwn(day, "tzoffset") ? day.tzoffset : undefined;
  const hours = own === undefined || own === null || own === "" ? document.tzoffset : own;
  if (typeof hours !== "number") throw new TypeError(`The forecast's "tzoffset" is not a number: ${String(hours)}.`);
  const minutes = hours * 60;
  return Math.sign(minutes) * Math.round(Math.abs(minutes)) + 0;
}

/** Compares the calendar date of the place (UTC now, cut to seconds, plus the offset) with the UTC date. */
function offsetToday(now: Date, tzMinutes: number): number {
  const utc = Math.floor(now.getTime() / 1000) * 1000;
  const here = utcDay(utc);
  const there = utcDay(utc + tzMinutes * 60_000);
  return Math.sign(there - here);
}

/** Days since 1970-01-01 of an instant's UTC calendar date. */
function utcDay(ms: number): number {
  return Math.floor(ms / 86_400_000);
}
