import { FALLBACK_LANGUAGE, type LanguageCode, TABLES_CACHE } from "../constants";
import { currentLanguage, onLanguageChange, t, tableUrl } from "./i18n";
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
    keepTables();
  });
}

/**
 * Keeps the translation table in use, and each one switched to, in the worker's cache of tables, so that the next
 * start has it offline. The worker keeps what it serves itself, but the first page of all fetched its table before
 * there was a worker. English comes with the install.
 */
function keepTables(): void {
  if (!("caches" in globalThis)) return;
  const keep = (code: LanguageCode) => {
    if (code === FALLBACK_LANGUAGE) return;
    const url = tableUrl(code);
    caches
      .open(TABLES_CACHE)
      .then(async (cache) => {
        if (!(await cache.match(url))) await cache.add(url);
      })
      .catch((error: unknown) => console.error(`The ${code} table could not be kept:`, error));
  };
  keep(currentLanguage());
  onLanguageChange(keep);
}

/**
 * Registers the worker and tells once when a new version waits: one that an earlier page left waiting, or one
 * that installs while this page runs. A worker installed while no worker controls the page is the first one,
 * which has nothing to wait for.
 */
async function register(): Promise<void> {
  const container = navigator.serviceWorker;
  const registration = await container.register(WORKER_URL, { scope: "/" });
  let told = false;
  const tell = () => {
    if (told || !container.controller) return;
    told = true;
    showSnackBar({ text: t("textNewVersion"), action: { label: "OK" } });
  };
  const watch = (worker: ServiceWorker | null) => {
    worker?.addEventListener("statechange", () => {
      if (worker.state === "installed") tell();
    });
  };
  if (registration.waiting) tell();
  watch(registration.installing);
  registration.addEventListener("updatefound", () => watch(registration.installing));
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
