import { t } from "./i18n";
import type { Navigator } from "./navigator";
import { showSnackBar } from "./snackbar";

/** Where the build writes the service worker; its scope is the whole site. */
const WORKER_URL = "/sw.js";
/** The start is over when a screen other than the loading screen is on top, or after this long at most. */
const START_OVER_MS = 10_000;

/**
 * Registers the service worker that keeps the app for offline starts, once the start is over (the first forecast,
 * dialog or map is on screen) and the main thread is idle: its precaching of the whole app must not compete with
 * the start's own requests on a slow network. A new version installs in the background and then waits: it takes
 * over when every window of the running version is closed, that is at the next start, and never in the middle of
 * a session. Until then the user is told once per page that it is ready.
 * The request for persistent storage is made by the storage backend when it opens the boxes.
 */
export function startPwa(nav: Navigator): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  afterStart(nav, () => {
    register().catch((error: unknown) => console.error("The service worker could not be registered:", error));
  });
}

async function register(): Promise<void> {
  const { Workbox } = await import("workbox-window");
  const workbox = new Workbox(WORKER_URL, { scope: "/" });
  let told = false;
  // "waiting" also fires at registration when an earlier page left a new version waiting.
  workbox.addEventListener("waiting", () => {
    if (told) return;
    told = true;
    showSnackBar({ text: t("textNewVersion"), action: { label: "OK" } });
  });
  await workbox.register();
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
