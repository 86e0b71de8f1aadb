import type { AppServices } from "../app_context";
import { LocalePoint } from "../models/locale_point";
import { httpGetWith } from "../platform/http";
import type { HttpGet } from "../service/http";
import { WeatherData } from "../service/weather_data";
import type { PlanPlace } from "../service/week_plan";
import { createLoadingDeps } from "./loading_deps";
import { getWeatherData } from "./loading_flow";

/** How a place's update ended: fetched and kept, refused by the server's limits, or failed otherwise. */
export type UpdateOutcome = "updated" | "refused" | "failed";

/** Answers by which the server says no for now: too many requests, or its day's budget spent. */
const REFUSALS = new Set([429, 503]);

/**
 * Fetches the forecasts of `places` one after another, each through the loading flow's own cache step, so that
 * each lands in the cache exactly as opening the place would put it there. Aborting `signal` (leaving the
 * screen) ends the request under way; what it was fetching is not kept, and nothing after it is asked.
 */
export async function updatePlaces(
  app: AppServices,
  entryId: number,
  places: readonly PlanPlace[],
  signal: AbortSignal,
  progress: (done: number, place: PlanPlace, outcome: UpdateOutcome) => void,
): Promise<void> {
  for (const [index, place] of places.entries()) {
    if (signal.aborted) return;
    let status = 200;
    const fetchOnce = httpGetWith(signal);
    const http: HttpGet = async (url, timeoutMs) => {
      const answer = await fetchOnce(url, timeoutMs);
      if (answer.status !== 200) status = answer.status;
      return answer;
    };
    const point = new LocalePoint(place);
    const deps = {
      ...createLoadingDeps(app, entryId, point),
      fetchWeather: async (latitude: number, longitude: number, start: string, end: string, lang: string) => {
        const text = await new WeatherData(latitude, longitude, start, end, lang, {
          http,
          host: app.config.weatherHost,
        }).getWeatherData();
        // A request cut short by leaving the screen is not an answer: nothing goes into the cache.
        if (signal.aborted) throw new DOMException("The update was left.", "AbortError");
        return text;
      },
      // The plan shows no forecast of its own: the shared holder keeps what the home screen shows.
      inicialise: () => {},
      isShown: () => false,
    };
    let outcome: UpdateOutcome;
    try {
      const text = await getWeatherData(deps, point);
      outcome = text !== "400" ? "updated" : REFUSALS.has(status) ? "refused" : "failed";
    } catch (error) {
      if (signal.aborted) return;
      console.error(error);
      outcome = "failed";
    }
    progress(index + 1, place, outcome);
  }
}
