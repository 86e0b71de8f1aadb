import { randomUUID } from "node:crypto";
import { Redis } from "ioredis";
import { RateLimiterMemory, RateLimiterRedis, RateLimiterRes } from "rate-limiter-flexible";
import type { Answer } from "./answer";
import { type AnswerStore, MemoryAnswerStore } from "./answer_cache";
import type { Clock } from "./clock";
import { type BackOff, MemoryBackOff, type PaceSlot } from "./geocoder/pace";
import type { BudgetCounter, LimiterFactory } from "./limits";
import type { FlightMarker, MemorySizes, SharedState } from "./shared_state";

/** Every key of ours starts so, out of the way of anything else kept in the same Redis. */
const KEY_PREFIX = "tidewise:";
/** The longest a request waits for one Redis command before this process falls back to its own memory. */
const REDIS_TIMEOUT_MS = 200;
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
class RedisLink {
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
function encodeAnswer(answer: Answer): Buffer {
  const head = Buffer.from(`${JSON.stringify({ status: answer.status, type: answer.contentType })}\n`);
  return Buffer.concat([head, answer.body]);
}

function decodeAnswer(value: Buffer): Answer | undefined {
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

  /**
   * A hit in Redis is also kept in this process's memory for the rest of its life, so that while Redis cannot
   * be asked the process still serves every answer it has served.
   */
  async get(key: string): Promise<Answer | undefined> {
    const value = await this.link.run(async (client) => {
      const replies = await client
        .pipeline()
        .getBuffer(this.prefix + key)
        .pttl(this.prefix + key)
        .exec();
      const failure = replies === null ? new Error("no reply") : replies.find(([error]) => error)?.[0];
      if (failure) throw failure;
      const [body, ttl] = replies!.map(([, reply]) => reply);
      return { body: Buffer.isBuffer(body) ? body : null, ttlMs: typeof ttl === "number" ? ttl : 0 };
    });
    if (value === FAILED) return this.memory.get(key);
    const answer = value.body ? decodeAnswer(value.body) : undefined;
    if (answer && value.ttlMs > 0) await this.memory.set(key, answer, value.ttlMs);
    return answer;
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

/**
 * One step of the shared count, atomic in Redis: the count raised to at least what this process last heard from
 * Redis (a Redis restarted empty has forgotten it) plus what this process spent while Redis could not be asked,
 * then one call taken if any is left. This process is marked as seen, and the processes seen in the last ten
 * minutes are counted, so that in an outage each takes its share of what is left and no more.
 * KEYS: count, processes. ARGV: budget, floor, spent offline, count's expiry (ms), now (ms), this process.
 */
const SPEND = `
local count = tonumber(redis.call('get', KEYS[1]) or '0')
local floor = tonumber(ARGV[2])
if count < floor then count = floor end
count = count + tonumber(ARGV[3])
local ok = 0
if count < tonumber(ARGV[1]) then
  count = count + 1
  ok = 1
end
redis.call('set', KEYS[1], count, 'PX', ARGV[4])
redis.call('zadd', KEYS[2], ARGV[5], ARGV[6])
redis.call('zremrangebyscore', KEYS[2], '-inf', tonumber(ARGV[5]) - 600000)
redis.call('pexpire', KEYS[2], 600000)
return {ok, count, redis.call('zcard', KEYS[2])}
`;

const TWO_DAYS_MS = 2 * 86_400_000;

/**
 * The day's budget shared through Redis, and held through its outages. Each process remembers what Redis last
 * said and what it spent itself since, and writes the larger back when Redis answers again, so that neither a
 * frozen Redis nor one restarted empty gives the day's budget out a second time. While Redis cannot be asked, a
 * process spends only its share of what was left when it last heard (what is left, divided by the processes seen
 * lately): the processes together then spend at most the budget, and one call each in the moment an outage begins.
 */
class RedisBudget implements BudgetCounter {
  private day = "";
  /** The count Redis last answered for the day. */
  private heard = 0;
  /** Calls this process spent while Redis could not be asked, not yet written back. */
  private offline = 0;
  /** Processes that Redis last said were spending. */
  private processes = 1;

  constructor(
    private readonly link: RedisLink,
    private readonly prefix: string,
    private readonly id: string,
  ) {}

  async spend(day: string, budget: number): Promise<{ ok: boolean; spent: number }> {
    this.turn(day);
    const reply = await this.link.run(
      (client) =>
        client.eval(
          SPEND,
          2,
          `${this.prefix}${day}`,
          `${this.prefix}processes`,
          budget,
          this.heard,
          this.offline,
          TWO_DAYS_MS,
          Date.now(),
          this.id,
        ) as Promise<[number, number, number]>,
    );
    if (Array.isArray(reply)) {
      const [ok, count, processes] = reply;
      this.heard = count;
      this.offline = 0;
      this.processes = Math.max(1, processes);
      return { ok: ok === 1, spent: count };
    }
    const share = Math.floor(Math.max(0, budget - this.heard) / this.processes);
    if (this.offline >= share) return { ok: false, spent: this.heard + this.offline };
    this.offline += 1;
    return { ok: true, spent: this.heard + this.offline };
  }

  async spent(day: string): Promise<number> {
    this.turn(day);
    const value = await this.link.run((client) => client.get(`${this.prefix}${day}`));
    const shared = typeof value === "string" ? Number(value) : 0;
    return Math.max(shared, this.heard) + this.offline;
  }

  private turn(day: string): void {
    if (day === this.day) return;
    this.day = day;
    this.heard = 0;
    this.offline = 0;
  }
}

/**
 * The limiter library's Redis store, its commands sent through the link like every other, so that while Redis
 * cannot answer they go straight to this process's memory instead of each waiting out the time-out; and the day's
 * budget, which holds through outages (`RedisBudget`).
 */
function redisLimiters(link: RedisLink): LimiterFactory {
  const id = `${process.pid}-${randomUUID()}`;
  return {
    limiter: (name, points, duration) => {
      const shared = new RateLimiterRedis({
        storeClient: link.client,
        keyPrefix: `${KEY_PREFIX}${name}`,
        points,
        duration,
        rejectIfRedisNotReady: true,
      });
      const own = new RateLimiterMemory({ keyPrefix: name, points, duration });
      return {
        consume: async (key, count = 1) => {
          const verdict = await link.run(async () => {
            try {
              return { passed: await shared.consume(key, count) };
            } catch (error) {
              // A refusal is an answer of the store, not a failure of it.
              if (error instanceof RateLimiterRes) return { refused: error };
              throw error;
            }
          });
          if (verdict === FAILED) return own.consume(key, count);
          if ("refused" in verdict) throw verdict.refused;
          return verdict.passed;
        },
      };
    },
    budget: (name) => new RedisBudget(link, `${KEY_PREFIX}${name}:`, id),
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
