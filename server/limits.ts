import { RateLimiterMemory, RateLimiterRes } from "rate-limiter-flexible";
import type { Clock } from "./clock";

const DAY_MS = 86_400_000;

/** Whether a request may go on, and when not, how long until it may. */
export type Verdict = { ok: true } | { ok: false; retryAfterMs: number };

/** The part of the limiter library's interface the limits use: it rejects with a RateLimiterRes when over. */
export interface Limiter {
  consume(key: string, points?: number): Promise<RateLimiterRes>;
}

/**
 * The counters behind the limits. The limiter library gives the same interface over memory and over shared
 * stores, so several server processes can share one count; a day's budget has a counter of its own, which must
 * hold through outages of the shared store (see `RedisBudget`).
 */
export interface LimiterFactory {
  limiter(name: string, points: number, durationS: number): Limiter;
  budget(name: string): BudgetCounter;
}

export const memoryLimiters: LimiterFactory = {
  limiter: (name, points, durationS) => new RateLimiterMemory({ keyPrefix: name, points, duration: durationS }),
  budget: () => new MemoryBudget(),
};

/** Spends one point; a failing store lets the request through, since a limit must never take the site down. */
async function spend(limiter: Limiter, key: string): Promise<Verdict> {
  try {
    await limiter.consume(key, 1);
    return { ok: true };
  } catch (error) {
    if (error instanceof RateLimiterRes) return { ok: false, retryAfterMs: error.msBeforeNext };
    return { ok: true };
  }
}

/** Each client may make `points` requests of one path in every window of `windowS` seconds. */
export class ClientLimits {
  private readonly limiter: Limiter;

  /** `name` keeps each path's count apart: "client" counts forecasts, "tides-client" tide answers. */
  constructor(factory: LimiterFactory, points: number, windowS: number, name = "client") {
    this.limiter = factory.limiter(name, points, windowS);
  }

  take(client: string): Promise<Verdict> {
    return spend(this.limiter, client);
  }
}

/**
 * The count of a day's upstream calls, in this process's memory or shared by several processes. `spend` takes one
 * call if fewer than `budget` are spent and says how many are spent after it; `spent` only tells.
 */
export interface BudgetCounter {
  spend(day: string, budget: number): Promise<{ ok: boolean; spent: number }>;
  spent(day: string): Promise<number>;
}

class MemoryBudget implements BudgetCounter {
  private day = "";
  private count = 0;

  spend(day: string, budget: number): Promise<{ ok: boolean; spent: number }> {
    this.turn(day);
    if (this.count >= budget) return Promise.resolve({ ok: false, spent: this.count });
    this.count += 1;
    return Promise.resolve({ ok: true, spent: this.count });
  }

  spent(day: string): Promise<number> {
    this.turn(day);
    return Promise.resolve(this.count);
  }

  private turn(day: string): void {
    if (day === this.day) return;
    this.day = day;
    this.count = 0;
  }
}

/** The UTC day of an instant, as the budget's counters name it. */
const budgetDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * One budget of upstream calls per UTC day for the whole server, with console lines when 80 % and all of it
 * are spent.
 */
export class DailyBudget {
  private readonly counter: BudgetCounter;

  constructor(
    factory: LimiterFactory,
    readonly calls: number,
    private readonly clock: Clock,
    private readonly log: (line: string) => void,
    name = "budget",
  ) {
    this.counter = factory.budget(name);
  }

  /** Calls left today. */
  async left(): Promise<number> {
    return Math.max(0, this.calls - (await this.counter.spent(budgetDay(this.clock.now()))));
  }

  async spend(): Promise<Verdict> {
    const now = this.clock.now();
    const day = budgetDay(now);
    const { ok, spent } = await this.counter.spend(day, this.calls);
    const untilMidnight = (Math.floor(now / DAY_MS) + 1) * DAY_MS - now;
    if (!ok) return { ok: false, retryAfterMs: untilMidnight };
    // Each count is reached by one call only, so each line is written once a day.
    if (spent === Math.ceil(this.calls * 0.8) && spent < this.calls) {
      this.log(`Weather budget: 80% of today's ${this.calls} upstream calls spent (${day})`);
    }
    if (spent === this.calls) {
      this.log(
        `Weather budget: all of today's ${this.calls} upstream calls spent; new forecasts get 503 until 00:00 UTC`,
      );
    }
    return { ok: true };
  }
}
