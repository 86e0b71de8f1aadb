import { type ClientConfig, DEFAULT_CONFIG, parseConfig } from "../config";
import { watchedFetch } from "./connectivity";

/** Where the last answer of /config.json is kept for the next start. */
export const KEPT_CONFIG_KEY = "tidewise.config";

type KeyValueStore = Pick<Storage, "getItem" | "setItem">;

const localStore = (): KeyValueStore | undefined => {
  try {
    return globalThis.localStorage;
  } catch {
    // Storage may be refused outright (private modes, blocked cookies).
    return undefined;
  }
};

/**
 * The configuration a start uses, at once and without the network: what the last start received, else the
 * built-in defaults. A kept copy that cannot be read counts as none.
 */
export function keptConfig(storage: KeyValueStore | undefined = localStore()): ClientConfig {
  return readKept(storage) ?? { ...DEFAULT_CONFIG };
}

function readKept(storage: KeyValueStore | undefined): ClientConfig | null {
  try {
    const text = storage?.getItem(KEPT_CONFIG_KEY);
    return text ? parseConfig(JSON.parse(text)) : null;
  } catch {
    return null;
  }
}

/**
 * The configuration of this start, at once: the kept one, refreshed in the background for the next start. On a
 * first start nothing was kept and the defaults stand in only until the server's answer comes, which then fills
 * them in (before any screen that needs a server's value, such as the map's tiles, is likely to be opened).
 * The request is also every start's look at the network, even when a fresh cached forecast spares the weather
 * request: a start from the service worker with no network learns it from this request within moments.
 */
export function startConfig(
  fetchFn: typeof fetch = watchedFetch,
  storage: KeyValueStore | undefined = localStore(),
): ClientConfig {
  const kept = readKept(storage);
  const config = kept ?? { ...DEFAULT_CONFIG };
  void refreshConfig(fetchFn, storage).then((fresh) => {
    if (fresh && !kept) Object.assign(config, fresh);
  });
  return config;
}

/**
 * Asks the server for its configuration and keeps it for the next start; the running app goes on with what it
 * started with, so a change never moves a screen under the user's hands. Null when there was no usable answer.
 */
export async function refreshConfig(
  fetchFn: typeof fetch = watchedFetch,
  storage: KeyValueStore | undefined = localStore(),
): Promise<ClientConfig | null> {
  try {
    const response = await fetchFn("/config.json", { signal: AbortSignal.timeout(10_000) });
    if (!response.ok) return null;
    const config = parseConfig(await response.json());
    storage?.setItem(KEPT_CONFIG_KEY, JSON.stringify(config));
    return config;
  } catch {
    return null;
  }
}
