import { FALLBACK_LANGUAGE, type LanguageCode, TABLES_CACHE } from "../constants";
import { currentLanguage, onLanguageChange, t, tableUrl } from "./i18n";
import { showSnackBar } from "./snackbar";

/** Where the build writes the service worker; its scope is the whole site. */
const WORKER_URL = "/sw.js";

/**
 * Keeps the translation table in use, and each one switched to, in the worker's cache of tables, so that the next
 * start has it offline. The worker keeps what it serves itself, but the first page of all fetched its table before
 * there was a worker. English comes with the install.
 */
export function keepTables(): void {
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
 * Registers the worker. A new version installs in the background and then waits: it takes over when every window
 * of the running version is closed, that is at the next start, and never in the middle of a session (no
 * skipWaiting). The user is told once per page that one is ready: one that an earlier page left waiting, or one
 * that installs while this page runs. A worker installed while no worker controls the page is the first one,
 * which has nothing to wait for.
 */
export async function register(): Promise<void> {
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
