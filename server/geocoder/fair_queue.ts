import type { Clock } from "../clock";

interface Entry<T> {
  client: string;
  deadline: number;
  /** Called when the entry's turn comes; what it returns is the entry's result. */
  run: () => Promise<T>;
  /** The result of an entry that gets no turn, with the reason. */
  fallback: (reason: string) => Promise<T>;
  resolve: (value: Promise<T>) => void;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * Tasks run one at a time, taking turns between clients: each client's tasks wait in its own line, and the lines
 * are served round robin, so that one client with many requests delays another by one turn at most per round.
 * At most `maxWaiting` tasks wait in all; when that many wait, a newcomer takes the place of the newest task of
 * the client holding the most places, if that client holds more than one place beyond the newcomer's client,
 * and otherwise gets no turn. A task whose deadline passes while it waits gets no turn either.
 */
export class FairQueue<T> {
  private readonly lines = new Map<string, Entry<T>[]>();
  private waiting = 0;
  private running = false;

  constructor(
    private readonly clock: Clock,
    private readonly maxWaiting: number,
  ) {}

  /** Tasks waiting now, by client. */
  get waitingByClient(): Map<string, number> {
    return new Map([...this.lines].map(([client, line]) => [client, line.length]));
  }

  submit(
    client: string,
    deadline: number,
    run: () => Promise<T>,
    fallback: (reason: string) => Promise<T>,
    cancel?: AbortSignal,
  ): Promise<T> {
    if (this.waiting >= this.maxWaiting && !this.makeRoomFor(client)) return fallback("queue full");
    return new Promise<T>((resolve) => {
      const entry: Entry<T> = { client, deadline, run, fallback, resolve };
      const line = this.lines.get(client) ?? [];
      line.push(entry);
      this.lines.set(client, line);
      this.waiting += 1;
      entry.timer = setTimeout(() => this.drop(entry, "deadline"), Math.max(0, deadline - this.clock.now()));
      entry.timer.unref?.();
      cancel?.addEventListener("abort", () => this.drop(entry, "cancelled"), { once: true });
      if (!this.running) void this.drain();
    });
  }

  private makeRoomFor(client: string): boolean {
    const mine = this.lines.get(client)?.length ?? 0;
    let fullest: Entry<T>[] | undefined;
    for (const line of this.lines.values()) if (!fullest || line.length > fullest.length) fullest = line;
    if (!fullest || fullest.length <= mine + 1) return false;
    this.drop(fullest.at(-1)!, "queue share");
    return true;
  }

  /** Takes a waiting entry out of its line and settles it without a turn; nothing if it is not waiting. */
  private drop(entry: Entry<T>, reason: string): void {
    const line = this.lines.get(entry.client);
    const at = line?.indexOf(entry) ?? -1;
    if (!line || at < 0) return;
    line.splice(at, 1);
    if (line.length === 0) this.lines.delete(entry.client);
    this.waiting -= 1;
    clearTimeout(entry.timer);
    entry.resolve(entry.fallback(reason));
  }

  /** The first entry of the first line; that line then goes to the back. */
  private next(): Entry<T> | undefined {
    const first = this.lines.entries().next();
    if (first.done) return undefined;
    const [client, line] = first.value;
    const entry = line.shift()!;
    this.lines.delete(client);
    if (line.length > 0) this.lines.set(client, line);
    this.waiting -= 1;
    clearTimeout(entry.timer);
    return entry;
  }

  private async drain(): Promise<void> {
    this.running = true;
    for (let entry = this.next(); entry; entry = this.next()) {
      const result = this.clock.now() >= entry.deadline ? entry.fallback("deadline") : entry.run();
      entry.resolve(result);
      await result.catch(() => {});
    }
    this.running = false;
  }
}
