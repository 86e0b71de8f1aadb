import type { Answer } from "./answer";
import type { Clock } from "./clock";

interface Entry<T> {
  value: T;
  expires: number;
  weight: number;
}

/**
 * Values kept for `ttlMs`, their weights (1 each unless told) adding up to at most `maxWeight`; when full, the
 * entry stored longest ago goes first (a Map keeps insertion order).
 */
export class AnswerCache<T> {
  private readonly entries = new Map<string, Entry<T>>();
  private weight = 0;

  constructor(
    private readonly clock: Clock,
    private readonly ttlMs: number,
    private readonly maxWeight: number,
    private readonly weigh: (value: T) => number = () => 1,
  ) {}

  get(key: string): T | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.expires <= this.clock.now()) {
      this.remove(key);
      return undefined;
    }
    return entry.value;
  }

  set(key: string, value: T, ttlMs = this.ttlMs): void {
    this.remove(key);
    const weight = this.weigh(value);
    if (weight > this.maxWeight) return;
    this.entries.set(key, { value, expires: this.clock.now() + ttlMs, weight });
    this.weight += weight;
    while (this.weight > this.maxWeight) this.remove(this.entries.keys().next().value as string);
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.weight -= entry.weight;
  }
}

/** Where answers are kept between requests: this process's memory, or a store that several processes share. */
export interface AnswerStore {
  get(key: string): Promise<Answer | undefined>;
  set(key: string, answer: Answer, ttlMs: number): Promise<void>;
}

/** Answers in memory, weighed by their bodies' bytes. */
export class MemoryAnswerStore implements AnswerStore {
  private readonly cache: AnswerCache<Answer>;

  constructor(clock: Clock, maxBytes: number) {
    this.cache = new AnswerCache(clock, 0, maxBytes, (answer) => answer.body.byteLength + 200);
  }

  get(key: string): Promise<Answer | undefined> {
    return Promise.resolve(this.cache.get(key));
  }

  set(key: string, answer: Answer, ttlMs: number): Promise<void> {
    this.cache.set(key, answer, ttlMs);
    return Promise.resolve();
  }
}
