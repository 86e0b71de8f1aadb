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

/**
 * The slot in this process's memory. The interval counts from the end of the last request, as the shared slot's
 * does: counted from when the slot was taken, it would shrink by whatever time passes before the request leaves (a
 * busy event loop, a new connection) and the geocoder would see requests closer than the interval.
 */
export class MemoryPaceSlot implements PaceSlot {
  private nextAt = Number.NEGATIVE_INFINITY;
  private busy = false;

  constructor(
    private readonly clock: Clock,
    private readonly intervalMs: number,
  ) {}

  take(): Promise<number> {
    if (this.busy) return Promise.resolve(this.intervalMs);
    const wait = this.nextAt - this.clock.now();
    if (wait > 0) return Promise.resolve(wait);
    this.busy = true;
    return Promise.resolve(0);
  }

  done(): Promise<void> {
    this.busy = false;
    this.nextAt = this.clock.now() + this.intervalMs;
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
