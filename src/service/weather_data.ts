import { WEATHER_PATH } from "../constants";
import { bytesToChars, toByteText } from "./byte_text";
import { declaredCharset, type HttpAnswer, type HttpGet } from "./http";
import { type NotationJson, notationJson } from "./notation_json";
import { formatUtcDate } from "./utc_date";
import { WEATHER_FAILED } from "./weather_failed";

/** What `getWeatherData` returns when the service could not be reached or refused a request. */
export { WEATHER_FAILED };

const REQUEST_TIMEOUT_MS = 15_000;

const HOUR_MS = 3_600_000;
const HOURS_BACK_MS = 12 * HOUR_MS;
const HOURS_AHEAD_MS = 864_000_000;

export interface WeatherDataOptions {
  /** Sends the requests; `fetchHttpGet` of the platform in the app, anything that speaks HTTP in tests. */
  readonly http: HttpGet;
  /** Origin of the weather service, without a trailing path; "" sends the requests to our own server. */
  readonly host?: string;
  /** The service key; our own server puts the real one in, so the app sends "". */
  readonly key?: string;
  /** Limit of each request, answer and body together. */
  readonly timeoutMs?: number;
  readonly now?: () => Date;
  readonly log?: (line: string) => void;
}

/** A 200 answer that is not the Timeline document we asked for. */
export class ForecastFormatError extends Error {
  override readonly name = "ForecastFormatError";
}

type JsonObject = Record<string, unknown>;

/**
 * One fetch of the forecast for a place: the daily values from `startDate` to `endDate`, merged with the hourly
 * values and current conditions of the days from twelve hours ago to ten days ahead. Made for one call.
 */
export class WeatherData {
  hoursStartDate = "";
  hoursEndDate = "";
  private readonly options: Required<WeatherDataOptions>;

  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly startDate: string,
    readonly endDate: string,
    readonly lang: string,
    options: WeatherDataOptions,
  ) {
    this.options = {
      host: "",
      key: "",
      timeoutMs: REQUEST_TIMEOUT_MS,
      now: () => new Date(),
      log: (line) => console.log(line),
      ...options,
    };
  }

  /**
   * The merged document as a byte text (one character per UTF-8 byte, see byte_text.ts), or "400" when a
   * request failed, timed out or was refused. Rejects with a `ForecastFormatError` when a 200 answer is not a
   * Timeline document.
   */
  async getWeatherData(): Promise<string> {
    const { http, key, timeoutMs, log } = this.options;
    const now = this.options.now().getTime();
    this.hoursStartDate = formatUtcDate(new Date(now - HOURS_BACK_MS));
    this.hoursEndDate = formatUtcDate(new Date(now + HOURS_AHEAD_MS));

    const daysRequest = (serviceKey: string) => this.address(this.startDate, this.endDate, "days", serviceKey);
    const hoursRequest = (serviceKey: string) =>
      this.address(this.hoursStartDate, this.hoursEndDate, "hours,current", serviceKey);
    log(daysRequest(""));
    log(hoursRequest(""));
    // Where the engine's JSON cannot keep number texts, its stand-in loads while the answers come.
    const reader = notationJson();

    let days: HttpAnswer;
    let hours: HttpAnswer | undefined;
    try {
      days = await http(daysRequest(key), timeoutMs);
      hours = await http(hoursRequest(key), timeoutMs);
    } catch {
      // No connection or no answer in time: treated as a 404 of the first request.
      days = { status: 404, contentType: null, body: new Uint8Array() };
      hours = undefined;
    }
    if (days.status !== 200 || hours?.status !== 200) {
      log(`CТАТУС ОТВЕТА: ${days.status}.`);
      return WEATHER_FAILED;
    }
    const json = await reader;
    const merged = mergeAnswers(readAnswer(json, days, "daily"), readAnswer(json, hours, "hourly"));
    return toByteText(json.stringify(merged));
  }

  private address(from: string, to: string, include: string, key: string): string {
    const host = this.options.host.replace(/\/+$/, "");
    const location = `${formatCoordinate(this.latitude)},${formatCoordinate(this.longitude)}`;
    const query = [
      ["unitGroup", "metric"],
      ["include", include],
      ["key", key],
      ["contentType", "json"],
      ["lang", this.lang],
    ]
      .map(([name, value]) => `${name}=${queryValue(value!)}`)
      .join("&");
    return `${host}${WEATHER_PATH}${location}/${encodeURIComponent(from)}/${encodeURIComponent(to)}?${query}`;
  }
}

/**
 * The shortest decimal text that reads back as the same number, in plain notation (the service reads no
 * exponents); an integral value keeps one decimal place: 51.5 → "51.5", 52 → "52.0", 1e-7 → "0.0000001".
 */
export function formatCoordinate(x: number): string {
  if (!Number.isFinite(x)) throw new RangeError(`A coordinate must be a finite number, not ${x}.`);
  const text = plainDecimal(String(x));
  const sign = Object.is(x, -0) ? "-" : "";
  return sign + (text.includes(".") ? text : `${text}.0`);
}

function plainDecimal(text: string): string {
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign = "", lead = "", rest = "", exponentText = ""] = match;
  const digits = lead + rest;
  const exponent = Number(exponentText);
  if (exponent < 0) return `${sign}0.${"0".repeat(-exponent - 1)}${digits}`;
  const whole = digits.slice(0, exponent + 1).padEnd(exponent + 1, "0");
  const fraction = digits.slice(exponent + 1);
  return sign + whole + (fraction ? `.${fraction}` : "");
}

/** Query values are escaped, but the comma of "hours,current" stays as written. */
function queryValue(value: string): string {
  return encodeURIComponent(value).replace(/%2C/gi, ",");
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * The body as text: by its declared character set; with none declared, as UTF-8 (what the service sends), and
 * as one character per byte when the bytes are not UTF-8. The web's "latin1" label is not that: it decodes as
 * windows-1252, which moves 0x80-0x9F elsewhere.
 */
function bodyText(answer: HttpAnswer): string {
  const charset = declaredCharset(answer.contentType);
  if (charset !== null) {
    try {
      return new TextDecoder(charset).decode(answer.body);
    } catch {
      // A label the platform does not know: read the bytes as if none had been declared.
    }
  }
  try {
    return strictUtf8.decode(answer.body);
  } catch {
    return bytesToChars(answer.body);
  }
}

/** Parses one 200 answer, numbers kept in their notation; it must be an object whose "days" are objects. */
function readAnswer(json: NotationJson, answer: HttpAnswer, which: string): JsonObject & { days: JsonObject[] } {
  const isJsonObject = (value: unknown): value is JsonObject =>
    typeof value === "object" && value !== null && !Array.isArray(value) && !json.isNumber(value);
  let value: unknown;
  try {
    value = json.parse(bodyText(answer));
  } catch (error) {
    throw new ForecastFormatError(`The ${which} forecast answer is not JSON: ${String(error)}`, { cause: error });
  }
  if (!isJsonObject(value)) throw new ForecastFormatError(`The ${which} forecast answer is not a JSON object.`);
  const days = value.days;
  if (!Array.isArray(days) || !days.every(isJsonObject)) {
    throw new ForecastFormatError(`The "days" of the ${which} forecast answer are not a list of objects.`);
  }
  return value as JsonObject & { days: JsonObject[] };
}

/**
 * The daily answer kept whole, its "currentConditions" taken from the hourly answer (null when it has none),
 * and each of its days replaced in place by the hourly answer's day of the same "datetime", the last one of
 * that date. Hourly days the daily answer lacks are not added.
 */
function mergeAnswers(daily: JsonObject & { days: JsonObject[] }, hourly: JsonObject & { days: JsonObject[] }) {
  const byDate = new Map<string, JsonObject>();
  for (const day of hourly.days) {
    const date = day.datetime;
    if (typeof date !== "string") {
      throw new ForecastFormatError('A day of the hourly forecast answer has no text "datetime".');
    }
    byDate.set(date, day);
  }
  daily.currentConditions = Object.hasOwn(hourly, "currentConditions") ? hourly.currentConditions : null;
  daily.days = daily.days.map((day) => (typeof day.datetime === "string" && byDate.get(day.datetime)) || day);
  return daily;
}
