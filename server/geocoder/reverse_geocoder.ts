import { type Answer, jsonAnswer, jsonError, passedContentType } from "../answer";
import { type AnswerStore, MemoryAnswerStore } from "../answer_cache";
import type { Clock } from "../clock";
import { Flights, LeftError } from "../flights";
import type { Gazetteer } from "../gazetteer/gazetteer";
import { gazetteerAnswer, MAX_PLACE_KM } from "../gazetteer/gazetteer_answer";
import { fetchUpstream, type UpstreamLimits } from "../upstream";
import { FairQueue } from "./fair_queue";
import { type BackOff, MemoryBackOff, MemoryPaceSlot, type PaceSlot } from "./pace";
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
  /** Requests that may wait for their turn; more are named from the gazetteer. */
  maxWaiting?: number;
  /** Longest time from a request's arrival to its answer, its wait in the queue included. */
  deadlineMs?: number;
  cacheTtlMs?: number;
  /** After the geocoder failed or refused without saying for how long, how long to leave it alone. */
  backOffMs?: number;
  /** Shared state, for several server processes; by default this process's memory. */
  cache?: AnswerStore;
  pace?: PaceSlot;
  backOff?: BackOff;
}

export const OFFLINE = "offline";
/** The public geocoder allows one request a second from an application; a little more keeps us clear of it. */
export const GEOCODER_INTERVAL_MS = 1050;
/** The loading screen offers its refresh button after 15 s: a name must come well before that. */
export const GEOCODER_DEADLINE_MS = 8000;
const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
/** An upstream request with less time than this left before the deadline is not worth starting. */
const LEAST_ASK_MS = 250;

/**
 * Names positions for the app: the outside geocoder, paced across all clients, its good answers kept for a day;
 * the embedded gazetteer whenever the geocoder cannot name the point in time: switched off, backing off after a
 * failure or refusal, its queue full, a request's deadline near, or an answer that is no address.
 */
export class ReverseGeocoder {
  private readonly queue: FairQueue<Answer>;
  private readonly cache: AnswerStore;
  private readonly pace: PaceSlot;
  private readonly backOff: BackOff;
  /** One upstream request per query however many clients ask for it at once. */
  private readonly flights = new Flights<Answer>();
  private readonly origin: string;
  private readonly deadlineMs: number;

  constructor(private readonly options: ReverseGeocoderOptions) {
    this.queue = new FairQueue(options.clock, options.maxWaiting ?? 10);
    this.cache = options.cache ?? new MemoryAnswerStore(options.clock, 32 * 1024 * 1024);
    this.pace = options.pace ?? new MemoryPaceSlot(options.clock, options.intervalMs ?? GEOCODER_INTERVAL_MS);
    this.backOff = options.backOff ?? new MemoryBackOff();
    this.origin = options.upstream.replace(/\/+$/, "");
    this.deadlineMs = options.deadlineMs ?? GEOCODER_DEADLINE_MS;
  }

  /** Requests waiting for their turn at the geocoder. */
  get waiting(): number {
    let count = 0;
    for (const waiting of this.queue.waitingByClient.values()) count += waiting;
    return count;
  }

  /** The name for a point. HEAD is answered from the cache alone: it must never cost a turn at the geocoder. */
  async answer(request: ReverseRequest, client = "unknown", leave?: AbortSignal, head = false): Promise<Answer> {
    if (this.options.upstream === OFFLINE) return this.fromGazetteer(request, "gazetteer");
    const cached = await this.cache.get(request.cacheKey);
    if (cached) return { ...cached, note: "cached" };
    if (head) {
      const refusal = jsonError(405, "HEAD is answered from the cache only; use GET", "not cached");
      return { ...refusal, headers: { Allow: "GET" } };
    }
    if (await this.backingOff()) return this.fromGazetteer(request, "upstream down, gazetteer");
    const deadline = this.options.clock.now() + this.deadlineMs;
    try {
      return await this.flights.join(
        request.cacheKey,
        (cancel) =>
          this.queue.submit(
            client,
            deadline,
            () => this.turn(request, deadline, cancel),
            (reason) => this.fromGazetteer(request, `${reason}, gazetteer`),
            cancel,
          ),
        leave,
      );
    } catch (error) {
      if (error instanceof LeftError) return jsonError(499, "the client went away", "client gone");
      throw error;
    }
  }

  private async backingOff(): Promise<boolean> {
    return this.options.clock.now() < (await this.backOff.until());
  }

  /** A queued request's turn: the back-off and the deadline checked again, then the pace slot, then the ask. */
  private async turn(request: ReverseRequest, deadline: number, cancel: AbortSignal): Promise<Answer> {
    const { clock } = this.options;
    for (;;) {
      if (cancel.aborted) return jsonError(499, "the client went away", "client gone");
      if (await this.backingOff()) return this.fromGazetteer(request, "upstream down, gazetteer");
      const wait = await this.pace.take();
      if (wait === 0) break;
      if (wait === Number.POSITIVE_INFINITY) return this.fromGazetteer(request, "no pacing, gazetteer");
      if (clock.now() + wait > deadline - LEAST_ASK_MS) return this.fromGazetteer(request, "deadline, gazetteer");
      await clock.sleep(wait);
    }
    const query = new URLSearchParams({
      lat: request.lat,
      lon: request.lon,
      format: "json",
      "accept-language": request.language,
    });
    const limits = { ...this.options.limits };
    limits.timeoutMs = Math.max(1, Math.min(limits.timeoutMs, deadline - clock.now()));
    const headers = { "User-Agent": this.options.userAgent };
    const result = await fetchUpstream(
      this.options.fetch,
      `${this.origin}/reverse?${query}`,
      headers,
      limits,
      cancel,
    ).finally(() => this.pace.done());
    switch (result.kind) {
      case "cancelled":
        return jsonError(499, "the client went away", "client gone");
      case "timeout":
      case "too-large":
        await this.stayAway(null);
        return this.fromGazetteer(
          request,
          `upstream ${result.kind === "timeout" ? "timeout" : "too large"}, gazetteer`,
        );
      case "unreachable":
        await this.stayAway(null);
        return this.fromGazetteer(request, `upstream ${result.reason}, gazetteer`);
      case "answer": {
        if (result.status !== 200) {
          await this.stayAway(result.retryAfter);
          return this.fromGazetteer(request, `upstream ${result.status}, gazetteer`);
        }
        const shape = answerShape(result.body);
        if (shape === "not json") {
          // A 200 that is no JSON object: a captive portal, a proxy's page, a broken service.
          await this.stayAway(null);
          return this.fromGazetteer(request, "upstream not JSON, gazetteer");
        }
        // A JSON object without an address is the geocoder's way of saying it has no name here (open sea).
        if (shape === "no address") return this.fromGazetteer(request, "no address, gazetteer");
        const answer: Answer = { status: 200, contentType: passedContentType(result.contentType), body: result.body };
        await this.cache.set(request.cacheKey, answer, this.options.cacheTtlMs ?? DAY_MS);
        return answer;
      }
    }
  }

  /** Backs off for as long as the geocoder asked (Retry-After, at most an hour), else for the default time. */
  private stayAway(retryAfter: string | null): Promise<void> {
    const now = this.options.clock.now();
    const asked = retryAfterMs(retryAfter, now);
    const ms = asked === undefined ? (this.options.backOffMs ?? MINUTE_MS) : Math.min(asked, HOUR_MS);
    return this.backOff.set(now + ms);
  }

  private async fromGazetteer(request: ReverseRequest, note: string): Promise<Answer> {
    const gazetteer = await this.options.gazetteer();
    const place = gazetteer.nearest(request.latitude, request.longitude, MAX_PLACE_KM);
    return jsonAnswer(200, gazetteerAnswer(place), note);
  }
}

/** Retry-After as milliseconds from `now`: delay-seconds or an HTTP date (RFC 9110, 10.2.3); undefined if neither. */
function retryAfterMs(value: string | null, now: number): number | undefined {
  if (value === null) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const date = Date.parse(text);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

/** Whether a 200 body is a JSON object with an "address" object, one without, or no JSON object at all. */
function answerShape(body: Uint8Array): "address" | "no address" | "not json" {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(body));
  } catch {
    return "not json";
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return "not json";
  const address = (value as { address?: unknown }).address;
  return typeof address === "object" && address !== null && !Array.isArray(address) ? "address" : "no address";
}
