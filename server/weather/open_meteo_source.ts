import { type Answer, jsonError, retryLater } from "../answer";
import type { AnswerStore } from "../answer_cache";
import type { Clock } from "../clock";
import { Flights } from "../flights";
import type { DailyBudget } from "../limits";
import { fetchUpstream, type UpstreamLimits } from "../upstream";
import {
  type OpenMeteoAnswer,
  openMeteoDocument,
  openMeteoPlace,
  openMeteoUrl,
  readOpenMeteoAnswer,
} from "./open_meteo";
import { type TimelineRequest, WINDOW_DAYS_AHEAD, WINDOW_DAYS_BACK } from "./timeline_request";

const DAY_MS = 86_400_000;
const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

export interface OpenMeteoSourceOptions {
  /** Origin of the forecast API. */
  upstream: string;
  fetch: typeof fetch;
  limits: UpstreamLimits;
  clock: Clock;
  /** Where good upstream answers are kept for `cacheTtlMs`, beside the documents written from them. */
  cache: AnswerStore;
  cacheTtlMs: number;
  budget?: DailyBudget;
}

const decoder = new TextDecoder();
const encoder = new TextEncoder();

/**
 * The forecast documents of the Open-Meteo provider. Its answers do not depend on the language, and one holds
 * what both of the app's requests need, so one upstream answer per place and day is kept and merged: the app's
 * two requests in each of the 23 languages cost one upstream call. Every failure of the upstream (an error status,
 * a time-out, a redirect, an answer too large or not a forecast) is a 502 and is not kept.
 */
export class OpenMeteoSource {
  private readonly flights = new Flights<Answer>();

  constructor(private readonly options: OpenMeteoSourceOptions) {}

  async answer(request: TimelineRequest, cancel: AbortSignal): Promise<Answer> {
    const [latitude, longitude] = openMeteoPlace(request);
    // The app's two requests ask for different first days: one answer holds every day of today's window.
    const today = Math.floor(this.options.clock.now() / DAY_MS) * DAY_MS;
    const first = dayText(today - WINDOW_DAYS_BACK * DAY_MS);
    const last = dayText(today + WINDOW_DAYS_AHEAD * DAY_MS);
    const key = `open-meteo:${latitude},${longitude}/${first}/${last}`;
    const fetch = (c: AbortSignal) => this.fetch(openMeteoUrl(request, this.options.upstream, first, last), key, c);
    const upstream = (await this.options.cache.get(key)) ?? (await this.flights.join(key, fetch, cancel));
    if (upstream.status !== 200) return upstream;
    // Only answers that read as forecasts are kept: this one does.
    const forecast = readOpenMeteoAnswer(decoder.decode(upstream.body)) as OpenMeteoAnswer;
    const text = openMeteoDocument(request, this.options.clock.now(), forecast);
    return { status: 200, contentType: "application/json", body: encoder.encode(text), note: "open-meteo" };
  }

  private async fetch(url: string, key: string, cancel: AbortSignal): Promise<Answer> {
    const { budget, cache, cacheTtlMs, limits } = this.options;
    const verdict = budget ? await budget.spend() : { ok: true as const };
    if (!verdict.ok) {
      return retryLater(503, "the forecast service's daily budget is spent", verdict.retryAfterMs, "budget spent");
    }
    const result = await fetchUpstream(this.options.fetch, url, {}, limits, cancel);
    switch (result.kind) {
      case "answer": {
        if (result.status !== 200) {
          return jsonError(502, "the forecast service refused the request", `upstream status ${result.status}`);
        }
        const read = readOpenMeteoAnswer(decoder.decode(result.body));
        if ("error" in read)
          return jsonError(502, "the forecast service's answer is no forecast", `upstream ${read.error}`);
        const answer: Answer = { status: 200, contentType: "application/json", body: result.body };
        await cache.set(key, answer, cacheTtlMs);
        return answer;
      }
      case "cancelled":
        return jsonError(499, "the client went away", "client gone");
      case "timeout":
        return jsonError(502, "the forecast service did not answer in time", "upstream timeout");
      case "too-large":
        return jsonError(502, "the forecast service's answer is too large", "upstream too large");
      case "unreachable":
        return jsonError(502, "the forecast service cannot be reached", `upstream ${result.reason}`);
    }
  }
}
