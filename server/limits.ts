import { type RateLimiterAbstract, RateLimiterMemory, RateLimiterRes } from "rate-limiter-flexible";
import type { Clock } from "./clock";

const DAY_MS = 86_400_000;

/** Whether a request may go on, and when not, how long until it may. */
export type Verdict = { ok: true } | { ok: false; retryAfterMs: number };

/**
 * The counters behind the limits. The limiter library gives the same interface over memory and over shared
 * stores, so several server processes can share one count.
 */
export interface LimiterFactory {
  limiter(name: string, points: number, durationS: number): RateLimiterAbstract;
}

export const memoryLimiters: LimiterFactory = {
  limiter: (name, points, durationS) => new RateLimiterMemory({ keyPrefix: name, points, duration: durationS }),
};

/** Spends one point; a failing store lets the request through, since a limit must never take the site down. */
async function spend(limiter: RateLimiterAbstract, key: string): Promise<Verdict & { consumed?: number }> {
  try {
    const result = await limiter.consume(key, 1);
    return { ok: true, consumed: result.consumedPoints };
  } catch (error) {
    if (error instanceof RateLimiterRes) return { ok: false, retryAfterMs: error.msBeforeNext };
    return { ok: true };
  }
}

/** Each client may make `points` requests of one path in every window of `windowS` seconds. */
export class ClientLimits {
  private readonly limiter: RateLimiterAbstract;

  /** `name` keeps each path's count apart: "client" counts forecasts, "tides-client" tide answers. */
  constructor(factory: LimiterFactory, points: number, windowS: number, name = "client") {
    this.limiter = factory.limiter(name, points, windowS);
  }

  take(client: string): Promise<Verdict> {
    return spend(this.limiter, client);
  }
}

/**
 * One budget of upstream calls per UTC day for the whole server, with console lines when 80 % and all of it
 * are spent. Each day has its own counter, kept two days so that it outlives its day wherever it started.
 */
export class DailyBudget {
  private readonly limiter: RateLimiterAbstract;

  constructor(
    factory: LimiterFactory,
    readonly calls: number,
    private readonly clock: Clock,
    private readonly log: (line: string) => void,
  ) {
    this.limiter = factory.limiter("budget", calls, (2 * DAY_MS) / 1000);
  }

  /** Calls left today, as the counter's store says; undefined when it cannot say. */
  async left(): Promise<number | undefined> {
    try {
      const used = await this.limiter.get(new Date(this.clock.now()).toISOString().slice(0, 10));
      return Math.max(0, this.calls - (used?.consumedPoints ?? 0));
    } catch {
      return undefined;
    }
  }

  async spend(): Promise<Verdict> {
    const now = this.clock.now();
    const day = new Date(now).toISOString().slice(0, 10);
    const verdict = await spend(this.limiter, day);
    const untilMidnight = (Math.floor(now / DAY_MS) + 1) * DAY_MS - now;
    if (!verdict.ok) return { ok: false, retryAfterMs: untilMidnight };
    // Each count is reached by one call only, so each line is written once a day.
    if (verdict.consumed === Math.ceil(this.calls * 0.8) && verdict.consumed < this.calls) {
      this.log(`Weather budget: 80% of today's ${this.calls} upstream calls spent (${day})`);
    }
    if (verdict.consumed === this.calls) {
      this.log(
        `Weather budget: all of today's ${this.calls} upstream calls spent; new forecasts get 503 until 00:00 UTC`,
      );
    }
    return { ok: true };
  }
}
