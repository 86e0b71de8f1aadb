import { type Answer, jsonAnswer, jsonError } from "../answer";
import type { Clock } from "../clock";
import type { Gazetteer } from "../gazetteer/gazetteer";
import { gazetteerAnswer, MAX_PLACE_KM } from "../gazetteer/gazetteer_answer";
import { fetchUpstream, type UpstreamLimits } from "../upstream";
import { AnswerCache } from "./answer_cache";
import { Pacer, QueueFullError } from "./pacer";
import type { ReverseRequest } from "./reverse_request";

export interface ReverseGeocoderOptions {
  /** Origin of the geocoder, e.g. "https://geocoder.example"; "offline" answers from the gazetteer alone. */
  upstream: string;
  userAgent: string;
  fetch: typeof fetch;
  clock: Clock;
  limits: UpstreamLimits;
  gazetteer: () => Promise<Gazetteer>;
  /** Least time between two upstream requests' starts. */
  intervalMs?: number;
  /** Requests that may wait for their turn; more get 429. */
  maxWaiting?: number;
  cacheTtlMs?: number;
  cacheEntries?: number;
  /** After the geocoder could not be reached, how long to name places from the gazetteer without asking it. */
  backOffMs?: number;
}

export const OFFLINE = "offline";
const SECOND = 1000;
const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

/**
 * Names positions for the app: the outside geocoder, paced to one request a second across all clients, its good
 * answers kept for a day; the embedded gazetteer when the geocoder cannot be reached or is switched off.
 */
export class ReverseGeocoder {
  private readonly pacer: Pacer;
  private readonly cache: AnswerCache<Answer>;
  /** One upstream request per query however many clients ask for it at once. */
  private readonly inFlight = new Map<string, Promise<Answer>>();
  private readonly origin: string;
  /** Until then the geocoder counts as unreachable: on a machine without network, no request waits its time-out. */
  private unreachableUntil = Number.NEGATIVE_INFINITY;

  constructor(private readonly options: ReverseGeocoderOptions) {
    this.pacer = new Pacer(options.clock, options.intervalMs ?? SECOND, options.maxWaiting ?? 10);
    this.cache = new AnswerCache(options.clock, options.cacheTtlMs ?? DAY_MS, options.cacheEntries ?? 20_000);
    this.origin = options.upstream.replace(/\/+$/, "");
  }

  async answer(request: ReverseRequest): Promise<Answer> {
    if (this.options.upstream === OFFLINE) return this.fromGazetteer(request, "gazetteer");
    const cached = this.cache.get(request.cacheKey);
    if (cached) return { ...cached, note: "cached" };
    if (this.options.clock.now() < this.unreachableUntil)
      return this.fromGazetteer(request, "upstream down, gazetteer");
    let pending = this.inFlight.get(request.cacheKey);
    if (!pending) {
      pending = this.ask(request).finally(() => this.inFlight.delete(request.cacheKey));
      this.inFlight.set(request.cacheKey, pending);
    }
    return pending;
  }

  private async ask(request: ReverseRequest): Promise<Answer> {
    const query = new URLSearchParams({
      lat: request.lat,
      lon: request.lon,
      format: "json",
      "accept-language": request.language,
    });
    const url = `${this.origin}/reverse?${query}`;
    let result: Awaited<ReturnType<typeof fetchUpstream>>;
    try {
      result = await this.pacer.run(() =>
        fetchUpstream(this.options.fetch, url, { "User-Agent": this.options.userAgent }, this.options.limits),
      );
    } catch (error) {
      if (error instanceof QueueFullError) return jsonError(429, "too many place-name requests; try again shortly");
      throw error;
    }
    switch (result.kind) {
      case "answer": {
        const answer: Answer = { status: result.status, contentType: result.contentType, body: result.body };
        if (result.status === 200) this.cache.set(request.cacheKey, answer);
        return answer;
      }
      case "too-large":
        return jsonError(502, "the geocoder's answer is too large", "upstream too large");
      case "timeout":
        this.backOff();
        return this.fromGazetteer(request, "upstream timeout, gazetteer");
      case "unreachable":
        this.backOff();
        return this.fromGazetteer(request, `upstream ${result.reason}, gazetteer`);
    }
  }

  private backOff(): void {
    this.unreachableUntil = this.options.clock.now() + (this.options.backOffMs ?? MINUTE_MS);
  }

  private async fromGazetteer(request: ReverseRequest, note: string): Promise<Answer> {
    const gazetteer = await this.options.gazetteer();
    const place = gazetteer.nearest(request.latitude, request.longitude, MAX_PLACE_KM);
    return jsonAnswer(200, gazetteerAnswer(place), note);
  }
}
