import { kMinDate } from "../constants";
import type { LocalePoint } from "../models/locale_point";
import { StringWeatherData } from "../models/string_weather_data";
import type { TranslationKey } from "../platform/translation_keys";
import { CACHE_LIFE_MS, entryAge, samePlace } from "../service/forecast_cache";
import { formatUtcDate } from "../service/utc_date";
import type { RecordBox } from "../storage/record_box";

/** The whole device-position query may take 20 seconds. */
const POSITION_LIMIT_MS = 20_000;

/**
 * How long a flow that started with the browser saying online listens for the first request's outcome: each start
 * asks the server for its configuration, and the weather and place-name requests follow within this time.
 */
export const NETWORK_WATCH_MS = 15_000;

/** Dialog kinds: 3 when no device position was found, 0 when no forecast could be had. */
export const KIND_NO_POSITION = 3;
export const KIND_NO_FORECAST = 0;

export interface PositionQuery {
  latitude: number;
  longitude: number;
  locationStatus: string;
  getLocationPosition(): Promise<void>;
}

/** Everything the flow talks to, handed in so that a test can fix each part. */
export interface LoadingDeps {
  hasNetwork(): boolean;
  /** Calls `listener` with each verdict of the connectivity signal; returns the function that stops it. */
  watchNetwork(listener: (online: boolean) => void): () => void;
  newLocation(): PositionQuery;
  getPlaceAdress(latitude: number, longitude: number): Promise<string>;
  fetchWeather(latitude: number, longitude: number, startDate: string, endDate: string, lang: string): Promise<string>;
  inicialise(text: string): void;
  weatherBox: RecordBox<StringWeatherData>;
  now(): Date;
  language(): string;
  t(key: TranslationKey): string;
  /** Resolves after `ms` milliseconds. */
  delay(ms: number): Promise<void>;
  showNoNetwork(): void;
  /** The error dialog; resolves when it is closed. */
  errorLocation(text: string, kind: number): Promise<void>;
  /** Whether the loading screen is still in the navigation stack. */
  isShown(): boolean;
  /** Closes the loading screen and opens the home screen in its place. */
  openHome(localePoint: LocalePoint): void;
}

/** The date `n` days after the current UTC date, as yyyy-MM-dd. */
export function getDate(n: number, now: Date): string {
  return formatUtcDate(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + n));
}

/** The cache's rule, shared with the week plan: places within about 0.1 degree share a cache entry. */
export const sameCachePlace = samePlace;

function ignoreWriteFailure(write: Promise<unknown>): void {
  write.catch((error: unknown) => console.error(error));
}

/** The forecast text for `place`: a fresh cache entry, or a new fetch that is added to the cache. */
export async function getWeatherData(deps: LoadingDeps, place: LocalePoint): Promise<string> {
  const now = deps.now();
  for (const entry of deps.weatherBox.values()) {
    const age = entryAge(entry.savedAt, now);
    if (age === null || age > CACHE_LIFE_MS) ignoreWriteFailure(entry.removeSelf());
  }
  let text: string | undefined;
  for (const entry of deps.weatherBox.values()) {
    if (entry.weatherString !== "400" && sameCachePlace(entry, place)) text = entry.weatherString;
  }
  if (text === undefined) {
    text = await deps.fetchWeather(
      place.latitude,
      place.longitude,
      getDate(kMinDate, now),
      getDate(10, now),
      deps.language(),
    );
    ignoreWriteFailure(deps.weatherBox.add(new StringWeatherData(text, deps.now(), place.latitude, place.longitude)));
  }
  // A flow whose screen is gone keeps what it fetched in the cache but shows nothing.
  if (text !== "400" && deps.isShown()) deps.inicialise(text);
  return text;
}

/**
 * The no-network notice: at once when the app already knows it is offline, else as soon as the first verdict
 * after the start says so (a request that failed for want of a network, the browser's `offline` event). The
 * notice belongs to the start, not to the screen: it may come after the home screen has opened from the cache.
 */
function noticeNoNetwork(deps: LoadingDeps): void {
  if (!deps.hasNetwork()) {
    deps.showNoNetwork();
    return;
  }
  const stop = deps.watchNetwork((online) => {
    stop();
    if (!online) deps.showNoNetwork();
  });
  void deps.delay(NETWORK_WATCH_MS).then(stop);
}

/** The loading flow, started once when the loading screen is created. */
export async function initializationApp(deps: LoadingDeps, place: LocalePoint): Promise<void> {
  noticeNoNetwork(deps);

  if (!place.hasCoordinates) {
    const location = deps.newLocation();
    let finished = false;
    await Promise.race([
      location.getLocationPosition().then(
        () => {
          finished = true;
        },
        (error: unknown) => {
          finished = true;
          console.error(error);
        },
      ),
      deps.delay(POSITION_LIMIT_MS),
    ]);
    if (!deps.isShown()) return;
    if (location.locationStatus !== "0") {
      await deps.errorLocation(deps.t(finished ? "textError2" : "textError1"), KIND_NO_POSITION);
      return;
    }
    const { latitude, longitude } = location;
    let name = await deps.getPlaceAdress(latitude, longitude);
    if (name === "") name = deps.t("textLocation");
    place.title = name;
    place.latitude = latitude;
    place.longitude = longitude;
  }

  if (!deps.isShown()) return;
  const text = await getWeatherData(deps, place);
  if (!deps.isShown()) return;
  if (text === "400") {
    await deps.errorLocation(deps.t("textError3"), KIND_NO_FORECAST);
    return;
  }
  deps.openHome(place);
}
