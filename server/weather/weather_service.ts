import { type Answer, jsonError, retryLater } from "../answer";
import type { AnswerStore } from "../answer_cache";
import type { Clock } from "../clock";
import { Flights, LeftError } from "../flights";
import type { DailyBudget } from "../limits";
import { type FlightMarker, soleFlights } from "../shared_state";
import type { UpstreamLimits } from "../upstream";
import { OPEN_METEO_ORIGIN } from "./open_meteo";
import { OpenMeteoSource } from "./open_meteo_source";
import { type SampleMaker, sampleHere } from "./sample_maker";
import { forecastKey, type TimelineRequest } from "./timeline_request";
import { proxyWeather } from "./weather_proxy";

/** Where forecasts come from: made up here, the metered weather service, or Open-Meteo. */
export type WeatherProvider = "sample" | "timeline" | "open-meteo";
export const WEATHER_PROVIDERS: readonly WeatherProvider[] = ["sample", "timeline", "open-meteo"];

export interface WeatherServiceOptions {
  /** Default: the metered service with a key, else the sample provider. */
  provider?: WeatherProvider;
  /** The metered weather service's key. */
  apiKey?: string;
  upstream: string;
  /** Origin of the Open-Meteo forecast API; default the public service's. */
  openMeteoUpstream?: string;
  fetch: typeof fetch;
  limits: UpstreamLimits;
  clock: Clock;
  /** Good answers, kept for `cacheTtlMs`. */
  cache: AnswerStore;
  cacheTtlMs: number;
  /** The day's upstream calls, of the metered service or of Open-Meteo. */
  budget?: DailyBudget;
  /** Where sample documents are made; default on the calling thread. */
  sample?: SampleMaker;
  /** Claims on fetching an answer, shared with other server processes; default this process alone. */
  flights?: FlightMarker;
}

/** How often a process that waits for another's answer looks for it in the shared cache. */
const LOOK_AGAIN_MS = 100;

/**
 * The forecast path: the real service when a key is configured, else the sample provider. Every answer of 200 is
 * kept a short while, and requests for the same key while one is being fetched wait for it, so that many clients
 * asking for one place cost one upstream call.
 */
export class WeatherService {
  private readonly flights = new Flights<Answer>();
  private readonly openMeteo: OpenMeteoSource;
  readonly provider: WeatherProvider;

  constructor(private readonly options: WeatherServiceOptions) {
    this.provider = options.provider ?? (options.apiKey ? "timeline" : "sample");
    this.openMeteo = new OpenMeteoSource({ ...options, upstream: options.openMeteoUpstream ?? OPEN_METEO_ORIGIN });
  }

  get usesSample(): boolean {
    return this.provider === "sample";
  }

  /**
   * The answer for a checked request. HEAD is answered from the cache alone: it must never cost an upstream
   * call. `leave` is the client's request signal: when every client waiting for an answer has gone, its upstream
   * request is called off.
   */
  async answer(request: TimelineRequest, head = false, leave?: AbortSignal): Promise<Answer> {
    const key = forecastKey(request);
    const cached = await this.options.cache.get(key);
    if (cached) return { ...cached, note: "cached" };
    if (head) {
      const refusal = jsonError(405, "HEAD is answered from the cache only; use GET", "not cached");
      return { ...refusal, headers: { Allow: "GET" } };
    }
    try {
      return await this.flights.join(key, (cancel) => this.fetchAndKeep(request, key, cancel), leave);
    } catch (error) {
      if (error instanceof LeftError) return jsonError(499, "the client went away", "client gone");
      throw error;
    }
  }

  private async fetchAndKeep(request: TimelineRequest, key: string, cancel: AbortSignal): Promise<Answer> {
    const { cache, clock, limits } = this.options;
    const marker = this.options.flights ?? soleFlights;
    // Another process may be fetching the same answer: wait for it in the shared cache rather than ask again.
    // If that process stops without keeping an answer, its claim goes away and this one fetches.
    const giveUp = clock.now() + limits.timeoutMs;
    let claimed = await marker.claim(key, limits.timeoutMs + 1000);
    while (!claimed && clock.now() < giveUp && !cancel.aborted) {
      await clock.sleep(LOOK_AGAIN_MS);
      const kept = await cache.get(key);
      if (kept) return { ...kept, note: "cached by another process" };
      if (!(await marker.held(key))) claimed = await marker.claim(key, limits.timeoutMs + 1000);
    }
    try {
      // The claim may be won just after another flight, here or in another process, kept its answer and let go:
      // the cache was looked at before that, so look again rather than pay for the same answer twice.
      if (claimed) {
        const kept = await cache.get(key);
        if (kept) return { ...kept, note: "cached meanwhile" };
      }
      return await this.fetchHere(request, key, cancel);
    } finally {
      if (claimed) await marker.release(key);
    }
  }

  private async fetchHere(request: TimelineRequest, key: string, cancel: AbortSignal): Promise<Answer> {
    const { apiKey, cache, cacheTtlMs, budget, clock } = this.options;
    let answer: Answer;
    if (this.provider === "sample") {
      const body = await (this.options.sample ?? sampleHere)(request, clock.now());
      // UTF-8 bytes declared without a charset, exactly as the real service sends its answers.
      answer = { status: 200, contentType: "application/json", body, note: "sample" };
    } else if (this.provider === "open-meteo") {
      answer = await this.openMeteo.answer(request, cancel);
    } else if (!apiKey) {
      throw new Error("The metered weather service needs a key.");
    } else {
      const verdict = budget ? await budget.spend() : { ok: true as const };
      if (!verdict.ok) {
        return retryLater(503, "the forecast service's daily budget is spent", verdict.retryAfterMs, "budget spent");
      }
      answer = await proxyWeather(request, { ...this.options, apiKey }, cancel);
    }
    if (answer.status === 200) await cache.set(key, { ...answer, note: undefined }, cacheTtlMs);
    return answer;
  }
}
