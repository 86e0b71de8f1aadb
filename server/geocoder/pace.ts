import type { Clock } from "../clock";

/**
 * The geocoder's pacing: at most one request start per interval. `take` claims the next start: 0 when the caller
 * may start now (the slot is then its own), or how many milliseconds to wait before asking again; infinity when
 * no start can be given safely at all.
 */
export interface PaceSlot {
  take(): Promise<number>;
  /** Tells that the request started on the slot has ended: the interval may count from now on. */
  done(): Promise<void>;
}

/** The slot in this process's memory. */
export class MemoryPaceSlot implements PaceSlot {
  private lastStart = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly clock: Clock,
    private readonly intervalMs: number,
  ) {}

  take(): Promise<number> {
    const wait = this.lastStart + this.intervalMs - this.clock.now();
    if (wait > 0) return Promise.resolve(wait);
    this.lastStart = this.clock.now();
    return Promise.resolve(0);
  }

  // One process runs its requests one after the other: the next one starts after this one has ended anyway.
  done(): Promise<void> {
    return Promise.resolve();
  }
}

/** The geocoder is refusing or down until then: ask nobody, answer from the gazetteer. */
export interface BackOff {
  until(): Promise<number>;
  set(untilMs: number): Promise<void>;
}

export class MemoryBackOff implements BackOff {
  private untilMs = Number.NEGATIVE_INFINITY;

  until(): Promise<number> {
    return Promise.resolve(this.untilMs);
  }

  set(untilMs: number): Promise<void> {
    this.untilMs = Math.max(this.untilMs, untilMs);
    return Promise.resolve();
  }
}
