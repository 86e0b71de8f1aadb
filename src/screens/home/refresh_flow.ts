import { kMinDate } from "../../constants";
import type { LocalePoint } from "../../models/locale_point";
import { StringWeatherData } from "../../models/string_weather_data";
import { retryAfterSeconds } from "../../service/freshness";
import type { HttpAnswer, HttpGet } from "../../service/http";
import { WEATHER_FAILED, WeatherData } from "../../service/weather_data";
import type { RecordBox } from "../../storage/record_box";
import { getDate, sameCachePlace } from "../loading_flow";

/** What a refresh of the forecast shown talks to; the app's own services, or fakes in a test. */
export interface RefreshDeps {
  readonly http: HttpGet;
  /** Origin of the weather requests; "" for our own server. */
  readonly host: string;
  readonly weatherBox: RecordBox<StringWeatherData>;
  now(): Date;
  language(): string;
  hasNetwork(): boolean;
  /** Loads the new document into the shared holder; throws when it cannot be read. */
  inicialise(text: string): void;
}

export type RefreshOutcome =
  | { readonly kind: "refreshed" }
  | { readonly kind: "offline" }
  /** The server's limit for this client (429); `retryAfter` in seconds, when it said. */
  | { readonly kind: "limited"; readonly retryAfter?: number }
  /** The server is over its overall limits (503). */
  | { readonly kind: "unavailable"; readonly retryAfter?: number }
  | { readonly kind: "failed" };

function ignoreWriteFailure(write: Promise<unknown>): void {
  write.catch((error: unknown) => console.error(error));
}

/**
 * Fetches the forecast of `place` anew, past the hour's cache. A new document replaces the place's cache entries
 * and the one shown; a refusal or a failure leaves both as they were and says why.
 */
export async function refreshForecast(deps: RefreshDeps, place: LocalePoint): Promise<RefreshOutcome> {
  if (!deps.hasNetwork()) return { kind: "offline" };
  let refusal: HttpAnswer | undefined;
  const http: HttpGet = async (url, timeoutMs) => {
    const answer = await deps.http(url, timeoutMs);
    if (answer.status !== 200) refusal ??= answer;
    return answer;
  };
  const now = deps.now();
  const client = new WeatherData(
    place.latitude,
    place.longitude,
    getDate(kMinDate, now),
    getDate(10, now),
    deps.language(),
    { http, host: deps.host, now: deps.now },
  );
  let text: string;
  try {
    text = await client.getWeatherData();
  } catch (error) {
    console.error(error);
    return { kind: "failed" };
  }
  if (text === WEATHER_FAILED) {
    // The request itself may be what showed that the network is gone.
    if (!deps.hasNetwork()) return { kind: "offline" };
    const retryAfter = retryAfterSeconds(refusal?.retryAfter, deps.now().getTime());
    const wait = retryAfter === undefined ? {} : { retryAfter };
    if (refusal?.status === 429) return { kind: "limited", ...wait };
    if (refusal?.status === 503) return { kind: "unavailable", ...wait };
    return { kind: "failed" };
  }
  try {
    deps.inicialise(text);
  } catch (error) {
    console.error(error);
    return { kind: "failed" };
  }
  for (const entry of deps.weatherBox.values()) {
    if (sameCachePlace(entry, place)) ignoreWriteFailure(entry.removeSelf());
  }
  ignoreWriteFailure(deps.weatherBox.add(new StringWeatherData(text, deps.now(), place.latitude, place.longitude)));
  return { kind: "refreshed" };
}
