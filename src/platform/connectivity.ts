/**
 * The app's one connectivity signal. The browser's `navigator.onLine` is a hint only: it says true behind a captive
 * portal, on a Wi-Fi with no way out and on a link that drops everything, and some browsers say true on a page
 * opened while the device is offline. A request to our server that fails for want of a network (no answer at all,
 * as opposed to an HTTP status) is the proof: from then on the app counts as offline until a request gets an answer
 * or the browser says it is online again.
 */
export class Connectivity {
  private failed = false;
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(private readonly browserOnline: () => boolean) {}

  /** Whether the app may expect its requests to be answered. */
  online(): boolean {
    return !this.failed && this.browserOnline();
  }

  /**
   * Calls `listener` with `online()` at every verdict that comes (a request answered or failed, the browser's
   * `online` or `offline` event), also when the verdict changes nothing. Returns the function that stops it.
   */
  watch(listener: (online: boolean) => void): () => void {
    const own = (online: boolean) => listener(online);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  /** A request got an answer, whatever its status. */
  answered(): void {
    this.failed = false;
    this.tell();
  }

  /** A request got no answer for want of a network. */
  failedForNetwork(): void {
    this.failed = true;
    this.tell();
  }

  /** The browser's `online` event: the next request will tell whether it is true. */
  browserOnlineAgain(): void {
    this.failed = false;
    this.tell();
  }

  /** The browser's `offline` event. */
  browserOffline(): void {
    this.tell();
  }

  private tell(): void {
    const online = this.online();
    for (const listener of [...this.listeners]) listener(online);
  }
}

let shared: Connectivity | undefined;

/** The app's signal, made at its first use and following the browser's `online` and `offline` events. */
export function connectivity(): Connectivity {
  if (shared) return shared;
  const signal = new Connectivity(() => globalThis.navigator?.onLine ?? true);
  globalThis.addEventListener?.("online", () => signal.browserOnlineAgain());
  globalThis.addEventListener?.("offline", () => signal.browserOffline());
  shared = signal;
  return signal;
}

/** Whether the device has a working network connection, as far as the app knows. */
export function hasNetwork(): boolean {
  return connectivity().online();
}

/**
 * `fetchFn` for requests that go to the network (never to the service worker's caches), telling `signal` what
 * became of each: an answer, or a failure for want of a network. `fetch` rejects with a TypeError exactly when no
 * answer came; an abort or a time-out of the caller's own says nothing about the network.
 */
export function reportingTo(signal: Connectivity, fetchFn: typeof fetch): typeof fetch {
  return async (input, init) => {
    let response: Response;
    try {
      response = await fetchFn(input, init);
    } catch (error) {
      if (error instanceof TypeError) signal.failedForNetwork();
      throw error;
    }
    signal.answered();
    return response;
  };
}

/** The browser's `fetch`, reporting to the app's signal. */
export const watchedFetch: typeof fetch = (input, init) => reportingTo(connectivity(), fetch)(input, init);
