import type { Clock } from "./clock";
import type { ServerMetrics } from "./metrics";

export type KeyState = "ok" | "refused" | "unknown";

/** How often at most the refused key is written to the log. */
const KEY_WARNING_MS = 60_000;

/**
 * What the weather service last said of our key: "ok" after an answer of 2xx, "refused" after 401 or 403 (with one
 * warning on the log a minute at most, since every request would otherwise write one), "unknown" before either.
 */
export class WeatherKeyState {
  state: KeyState = "unknown";
  private warnedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly clock: Clock,
    private readonly warn: (line: string) => void,
  ) {}

  saw(status: number): void {
    if (status >= 200 && status < 300) this.state = "ok";
    if (status !== 401 && status !== 403) return;
    this.state = "refused";
    const now = this.clock.now();
    if (now - this.warnedAt < KEY_WARNING_MS) return;
    this.warnedAt = now;
    this.warn(`the weather service refused the key (${status}); check WEATHER_API_KEY`);
  }
}

/** A fetch that counts each call to an outside service by its outcome, and hands each status to `saw`. */
export function watchedFetch(
  fetchFn: typeof fetch,
  service: string,
  metrics: ServerMetrics,
  saw?: (status: number) => void,
): typeof fetch {
  return async (input, init) => {
    try {
      const response = await fetchFn(input, init);
      metrics.upstreamCalls.inc({ service, outcome: String(response.status) });
      saw?.(response.status);
      return response;
    } catch (error) {
      metrics.upstreamCalls.inc({ service, outcome: init?.signal?.aborted ? "aborted" : "unreachable" });
      throw error;
    }
  };
}
