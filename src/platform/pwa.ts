import type { Navigator } from "./navigator";

/** The start is over when a screen other than the loading screen is on top, or after this long at most. */
const START_OVER_MS = 10_000;

/**
 * Registers the service worker that keeps the app for offline starts, once the start is over (the first forecast,
 * dialog or map is on screen) and the main thread is idle: its precaching of the whole app must not compete with
 * the start's own requests on a slow network. The registration's module loads then too (see pwa_worker.ts).
 * The request for persistent storage is made by the storage backend when it opens the boxes.
 */
export function startPwa(nav: Navigator): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  afterStart(nav, () => {
    import("./pwa_worker")
      .then(({ register, keepTables }) => {
        keepTables();
        return register();
      })
      .catch((error: unknown) => console.error("The service worker could not be registered:", error));
  });
}

function afterStart(nav: Navigator, run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    unsubscribe();
    clearTimeout(timer);
    const idle = () =>
      "requestIdleCallback" in globalThis ? requestIdleCallback(run, { timeout: 3000 }) : setTimeout(run);
    if (document.readyState === "complete") idle();
    else addEventListener("load", idle, { once: true });
  };
  const unsubscribe = nav.subscribe(() => {
    if (nav.stack.at(-1)?.route.name !== "loading") once();
  });
  const timer = setTimeout(once, START_OVER_MS);
}
