/** Thrown to a waiter whose own request was called off; nobody reads the answer it would have had. */
export class LeftError extends Error {
  constructor() {
    super("the client went away");
  }
}

interface Flight<T> {
  promise: Promise<T>;
  controller: AbortController;
  waiters: number;
}

/**
 * One piece of work per key however many ask for it at once: the first to ask starts it, the others wait for the
 * same result. A waiter whose client goes away stops waiting; when the last one has gone, the work is called off
 * through its signal, so that an upstream request nobody will read does not run to its end.
 */
export class Flights<T> {
  private readonly flights = new Map<string, Flight<T>>();

  /** How many keys are being worked on now. */
  get size(): number {
    return this.flights.size;
  }

  join(key: string, work: (cancel: AbortSignal) => Promise<T>, leave?: AbortSignal): Promise<T> {
    if (leave?.aborted) return Promise.reject(new LeftError());
    let flight = this.flights.get(key);
    if (!flight) {
      const controller = new AbortController();
      const started: Flight<T> = {
        controller,
        waiters: 0,
        promise: Promise.resolve().then(() => work(controller.signal)),
      };
      started.promise
        .finally(() => {
          if (this.flights.get(key) === started) this.flights.delete(key);
        })
        .catch(() => {});
      this.flights.set(key, started);
      flight = started;
    }
    const joined = flight;
    joined.waiters += 1;
    if (!leave) return joined.promise;
    return new Promise<T>((resolve, reject) => {
      const onLeave = () => {
        joined.waiters -= 1;
        if (joined.waiters === 0) {
          if (this.flights.get(key) === joined) this.flights.delete(key);
          joined.controller.abort();
        }
        reject(new LeftError());
      };
      leave.addEventListener("abort", onLeave, { once: true });
      joined.promise.then(
        (value) => {
          leave.removeEventListener("abort", onLeave);
          resolve(value);
        },
        (error: unknown) => {
          leave.removeEventListener("abort", onLeave);
          reject(error);
        },
      );
    });
  }
}
