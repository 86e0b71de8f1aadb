import { randomUUID } from "node:crypto";
import { Redis } from "ioredis";
import { RateLimiterMemory, RateLimiterRedis } from "rate-limiter-flexible";
import type { Answer } from "./answer";
import { type AnswerStore, MemoryAnswerStore } from "./answer_cache";
import type { Clock } from "./clock";
import { type BackOff, MemoryBackOff, type PaceSlot } from "./geocoder/pace";
import type { LimiterFactory } from "./limits";
import type { FlightMarker, MemorySizes, SharedState } from "./shared_state";

/** Every key of ours starts so, out of the way of anything else kept in the same Redis. */
export const KEY_PREFIX = "tidewise:";
/** The longest a request waits for one Redis command before this process falls back to its own memory. */
export const REDIS_TIMEOUT_MS = 200;
/** After a failed command, how long this process keeps to its memory before it tries Redis again. */
const QUARANTINE_MS = 1000;

const FAILED = Symbol("redis failed");
type Failed = typeof FAILED;

/**
 * The connection to Redis, and whether to use it now. A command that fails or takes longer than the timeout
 * sends this process to its own memory for a moment, and the console says so once; when Redis answers again, the
 * console says that once too. The client reconnects by itself, and never queues commands while disconnected, so
 * that no request waits on a Redis that is gone.
 */
export class RedisLink {
  readonly client: Redis;
  private down = false;
  private retryAt = 0;

  constructor(
    url: string,
    private readonly log: (line: string) => void,
    timeoutMs = REDIS_TIMEOUT_MS,
  ) {
    this.client = new Redis(url, {
      commandTimeout: timeoutMs,
      connectTimeout: 1000,
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      retryStrategy: () => 500,
    });
    this.client.on("ready", () => {
      this.retryAt = 0;
      this.back();
    });
    // Listening also keeps a connection error from being an unhandled error event.
    this.client.on("error", () => this.lost());
    this.client.on("close", () => this.lost());
  }

  /** Connected, and no command failed since it last answered. */
  get up(): boolean {
    return this.client.status === "ready" && !this.down;
  }

  get usable(): boolean {
    return this.client.status === "ready" && Date.now() >= this.retryAt;
  }

  async run<T>(command: (client: Redis) => Promise<T>): Promise<T | Failed> {
    if (!this.usable) return FAILED;
    try {
      const result = await command(this.client);
      this.back();
      return result;
    } catch {
      this.retryAt = Date.now() + QUARANTINE_MS;
      this.lost();
      return FAILED;
    }
  }

  private lost(): void {
    if (this.down) return;
    this.down = true;
    this.log("Redis unreachable: this process uses its own memory until it is back");
  }

  private back(): void {
    if (!this.down) return;
    this.down = false;
    this.log("Redis is back: sharing caches, limits and geocoder pacing again");
  }

  ready(waitMs: number): Promise<void> {
    if (this.client.status === "ready") return Promise.resolve();
    return new Promise((ok) => {
      const timer = setTimeout(done, waitMs);
      const client = this.client;
      function done() {
        clearTimeout(timer);
        client.off("ready", done);
        ok();
      }
      client.once("ready", done);
    });
  }

  async close(): Promise<void> {
    this.down = true; // a deliberate close is no outage to report
    this.client.disconnect();
  }
}

/** An answer as one Redis value: a JSON line of status and type, then the body's bytes. */
export function encodeAnswer(answer: Answer): Buffer {
  const head = Buffer.from(`${JSON.stringify({ status: answer.status, type: answer.contentType })}\n`);
  return Buffer.concat([head, answer.body]);
}

export function decodeAnswer(value: Buffer): Answer | undefined {
  const end = value.indexOf(10);
  if (end < 0) return undefined;
  try {
    const head = JSON.parse(value.subarray(0, end).toString("utf8")) as { status: number; type: string | null };
    return { status: head.status, contentType: head.type, body: new Uint8Array(value.subarray(end + 1)) };
  } catch {
    return undefined;
  }
}

/** Answers in Redis, each with its expiry; a copy in memory serves while Redis cannot. */
class RedisAnswerStore implements AnswerStore {
  constructor(
    private readonly link: RedisLink,
    private readonly prefix: string,
    private readonly memory: AnswerStore,
  ) {}

  async get(key: string): Promise<Answer | undefined> {
    const value = await this.link.run((client) => client.getBuffer(this.prefix + key));
    if (value === FAILED) return this.memory.get(key);
    return value ? decodeAnswer(value) : undefined;
  }

  async set(key: string, answer: Answer, ttlMs: number): Promise<void> {
    await this.memory.set(key, answer, ttlMs);
    await this.link.run((client) => client.set(this.prefix + key, encodeAnswer(answer), "PX", Math.max(1, ttlMs)));
  }
}

/** Deletes a claim only if it is still the one this process made (it may have expired and been made anew). */
const RELEASE = "if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('del', KEYS[1]) end return 0";

class RedisFlights implements FlightMarker {
  private readonly mine = `${process.pid}-${randomUUID()}`;

  constructor(
    private readonly link: RedisLink,
    private readonly prefix: string,
  ) {}

  async claim(key: string, ttlMs: number): Promise<boolean> {
    const reply = await this.link.run((client) => client.set(this.prefix + key, this.mine, "PX", ttlMs, "NX"));
    return reply === FAILED || reply === "OK";
  }

  async held(key: string): Promise<boolean> {
    const count = await this.link.run((client) => client.exists(this.prefix + key));
    return count !== FAILED && count > 0;
  }

  async release(key: string): Promise<void> {
    await this.link.run((client) => client.eval(RELEASE, 1, this.prefix + key, this.mine));
  }
}

/**
 * The geocoder's next start, one key for all processes. A process holds it while its request runs (at most
 * `HOLD_MS`, so that a crash blocks nobody for long) and then for the interval from the request's end: the next
 * request, from whichever process, reaches the geocoder at least the interval after the last one was answered,
 * however late either left a busy machine.
 * While Redis cannot be asked there is no telling when another process last asked the geocoder, so no process
 * asks it (the gazetteer names the points): pacing each process on its own would let several of them ask at once.
 */
class RedisPaceSlot implements PaceSlot {
  constructor(
    private readonly link: RedisLink,
    private readonly key: string,
    private readonly intervalMs: number,
  ) {}

  async take(): Promise<number> {
    const reply = await this.link.run((client) => client.set(this.key, "1", "PX", this.intervalMs + HOLD_MS, "NX"));
    if (reply === FAILED) return Number.POSITIVE_INFINITY;
    if (reply === "OK") return 0;
    const left = await this.link.run((client) => client.pttl(this.key));
    if (left === FAILED) return Number.POSITIVE_INFINITY;
    return Math.max(1, Math.min(left, this.intervalMs));
  }

  async done(): Promise<void> {
    await this.link.run((client) => client.set(this.key, "1", "PX", this.intervalMs));
  }
}

/** Longest a process holds the geocoder's slot for a request in progress: above any geocoder time-out. */
const HOLD_MS = 15_000;

class RedisBackOff implements BackOff {
  constructor(
    private readonly link: RedisLink,
    private readonly key: string,
    private readonly clock: Clock,
    private readonly memory: BackOff,
  ) {}

  async until(): Promise<number> {
    const value = await this.link.run((client) => client.get(this.key));
    if (value === FAILED) return this.memory.until();
    return value === null ? Number.NEGATIVE_INFINITY : Number(value);
  }

  async set(untilMs: number): Promise<void> {
    await this.memory.set(untilMs);
    const ms = Math.max(1, Math.ceil(untilMs - this.clock.now()));
    await this.link.run((client) => client.set(this.key, String(untilMs), "PX", ms));
  }
}

/** The limiter library's Redis store, with its own memory store standing in while Redis cannot answer. */
function redisLimiters(link: RedisLink): LimiterFactory {
  return {
    limiter: (name, points, duration) =>
      new RateLimiterRedis({
        storeClient: link.client,
        keyPrefix: `${KEY_PREFIX}${name}`,
        points,
        duration,
        rejectIfRedisNotReady: true,
        insuranceLimiter: new RateLimiterMemory({ keyPrefix: name, points, duration }),
      }),
  };
}

/** Every process with the same REDIS_URL shares its caches, limits, budget and geocoder pacing through Redis. */
export function redisState(
  url: string,
  clock: Clock,
  sizes: MemorySizes,
  log: (line: string) => void,
  timeoutMs = REDIS_TIMEOUT_MS,
): SharedState {
  const link = new RedisLink(url, log, timeoutMs);
  return {
    forecastCache: new RedisAnswerStore(
      link,
      `${KEY_PREFIX}forecast:`,
      new MemoryAnswerStore(clock, sizes.forecastCacheBytes),
    ),
    forecastFlights: new RedisFlights(link, `${KEY_PREFIX}forecast-flight:`),
    geocoderCache: new RedisAnswerStore(
      link,
      `${KEY_PREFIX}reverse:`,
      new MemoryAnswerStore(clock, sizes.geocoderCacheBytes),
    ),
    tidesCache: new RedisAnswerStore(link, `${KEY_PREFIX}tides:`, new MemoryAnswerStore(clock, sizes.tidesCacheBytes)),
    geocoderPace: new RedisPaceSlot(link, `${KEY_PREFIX}geocoder:slot`, sizes.geocoderIntervalMs),
    geocoderBackOff: new RedisBackOff(link, `${KEY_PREFIX}geocoder:backoff`, clock, new MemoryBackOff()),
    limiters: redisLimiters(link),
    ready: (waitMs) => link.ready(waitMs),
    redisUp: () => link.up,
    close: () => link.close(),
  };
}
