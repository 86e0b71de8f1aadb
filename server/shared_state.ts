import { type AnswerStore, MemoryAnswerStore } from "./answer_cache";
import type { Clock } from "./clock";
import { type BackOff, MemoryBackOff, MemoryPaceSlot, type PaceSlot } from "./geocoder/pace";
import { type LimiterFactory, memoryLimiters } from "./limits";

/**
 * A claim on fetching one answer, so that of several server processes asking for the same answer at once one
 * fetches it and the others wait for it in the cache.
 */
export interface FlightMarker {
  /** True when this process should fetch (the claim is its own, or nobody can tell); false when another fetches. */
  claim(key: string, ttlMs: number): Promise<boolean>;
  /** Whether another process still holds the claim on `key`. */
  held(key: string): Promise<boolean>;
  release(key: string): Promise<void>;
}

/** Everything the server keeps between requests that several processes would have to share. */
export interface SharedState {
  forecastCache: AnswerStore;
  forecastFlights: FlightMarker;
  geocoderCache: AnswerStore;
  /** Tide predictions by station and days. */
  tidesCache: AnswerStore;
  geocoderPace: PaceSlot;
  geocoderBackOff: BackOff;
  limiters: LimiterFactory;
  /** Resolves once the shared store answers, or after `waitMs` (its absence is then handled as an outage). */
  ready(waitMs: number): Promise<void>;
  /** Whether the shared store answers now; absent when there is none. */
  redisUp?: () => boolean;
  /** Lets go of connections, for a clean stop. */
  close(): Promise<void>;
}

/** One process alone: a claim is always its own (its in-process merging already joins identical requests). */
export const soleFlights: FlightMarker = {
  claim: () => Promise.resolve(true),
  held: () => Promise.resolve(false),
  release: () => Promise.resolve(),
};

export interface MemorySizes {
  forecastCacheBytes: number;
  geocoderCacheBytes: number;
  tidesCacheBytes: number;
  geocoderIntervalMs: number;
}

/** This process's memory: the embedded default. */
export function memoryState(clock: Clock, sizes: MemorySizes): SharedState {
  return {
    forecastCache: new MemoryAnswerStore(clock, sizes.forecastCacheBytes),
    forecastFlights: soleFlights,
    geocoderCache: new MemoryAnswerStore(clock, sizes.geocoderCacheBytes),
    tidesCache: new MemoryAnswerStore(clock, sizes.tidesCacheBytes),
    geocoderPace: new MemoryPaceSlot(clock, sizes.geocoderIntervalMs),
    geocoderBackOff: new MemoryBackOff(),
    limiters: memoryLimiters,
    ready: () => Promise.resolve(),
    close: () => Promise.resolve(),
  };
}
