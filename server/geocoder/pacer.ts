import type { Clock } from "../clock";

/** Thrown by `Pacer.run` when the queue is full; the caller answers 429. */
export class QueueFullError extends Error {
  constructor() {
    super("too many requests waiting");
  }
}

interface Waiting {
  task: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Runs tasks one at a time, each starting at least `intervalMs` after the previous one started and not before it
 * has finished: the public geocoder allows one request a second from an application, across all its users.
 * At most `maxWaiting` tasks wait their turn; more are refused at once instead of piling up.
 */
export class Pacer {
  private readonly waiting: Waiting[] = [];
  private lastStart = Number.NEGATIVE_INFINITY;
  private running = false;

  constructor(
    private readonly clock: Clock,
    private readonly intervalMs: number,
    private readonly maxWaiting: number,
  ) {}

  run<T>(task: () => Promise<T>): Promise<T> {
    if (this.waiting.length >= this.maxWaiting) return Promise.reject(new QueueFullError());
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ task, resolve: resolve as (value: unknown) => void, reject });
      if (!this.running) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.running = true;
    for (let next = this.waiting.shift(); next; next = this.waiting.shift()) {
      const wait = this.lastStart + this.intervalMs - this.clock.now();
      if (wait > 0) await this.clock.sleep(wait);
      this.lastStart = this.clock.now();
      try {
        next.resolve(await next.task());
      } catch (error) {
        next.reject(error);
      }
    }
    this.running = false;
  }
}
