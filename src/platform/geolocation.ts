import { type GeoPlatform, type GeoPosition, Location, type PermissionStatus } from "../service/location";

/** Where the last fix this app obtained is remembered, with the time it was obtained. */
export const REMEMBERED_POSITION_KEY = "tidewise.lastPosition";
/** How long the browser may take to hand over a fix it already holds. */
const CACHED_FIX_WAIT_MS = 1000;

type Fix = { coords: { latitude: number; longitude: number } };

/** The parts of the browser the position query uses; narrow so that tests can hand in fakes. */
export interface WebGeoEnv {
  geolocation?: {
    getCurrentPosition(
      success: (position: Fix) => void,
      failure: (error: { code: number; message: string }) => void,
      options: PositionOptions,
    ): void;
  };
  permissions?: { query(descriptor: { name: "geolocation" }): Promise<{ state: string }> };
  storage?: { getItem(key: string): string | null; setItem(key: string, value: string): void };
  now?: () => number;
}

/** The browser's own objects, looked up when asked for so that this module also loads outside a browser. */
function browserGeoEnv(): WebGeoEnv {
  const nav = globalThis.navigator;
  let storage: WebGeoEnv["storage"];
  try {
    storage = globalThis.localStorage;
  } catch {
    // Storage refused (private modes, blocked cookies): no fix is remembered.
  }
  return { geolocation: nav?.geolocation, permissions: nav?.permissions, storage, now: Date.now };
}

/**
 * The location service of the web. The permission is asked by the position request itself, so requesting it is
 * a no-op; a site has no switch for the location service, so it counts as enabled. The last known position is
 * the browser's own recent fix if it hands one over at once, else the last fix this app obtained.
 */
export function webGeoPlatform(env: WebGeoEnv = browserGeoEnv()): GeoPlatform {
  const now = env.now ?? Date.now;

  const permissionStatus = async (): Promise<PermissionStatus> => {
    if (!env.permissions) return "prompt";
    try {
      const { state } = await env.permissions.query({ name: "geolocation" });
      return state === "granted" || state === "denied" ? state : "prompt";
    } catch {
      return "prompt";
    }
  };

  const ask = (options: PositionOptions): Promise<GeoPosition> =>
    new Promise((resolve, reject) => {
      if (!env.geolocation) {
        reject(new Error("this browser has no location service"));
        return;
      }
      env.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) => reject(new Error(error.message || `position error ${error.code}`)),
        options,
      );
    });

  const remember = (position: GeoPosition): void => {
    try {
      env.storage?.setItem(REMEMBERED_POSITION_KEY, JSON.stringify({ ...position, time: now() }));
    } catch {
      // A full or refused storage only costs the fallback.
    }
  };

  const remembered = (): GeoPosition | null => {
    try {
      const raw: unknown = JSON.parse(env.storage?.getItem(REMEMBERED_POSITION_KEY) ?? "null");
      if (raw === null || typeof raw !== "object") return null;
      const { latitude, longitude } = raw as Record<string, unknown>;
      if (typeof latitude !== "number" || typeof longitude !== "number") return null;
      if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) return null;
      return { latitude, longitude };
    } catch {
      return null;
    }
  };

  /** A fix the browser already holds; asked only with the permission granted, so no prompt can appear. */
  const browserCachedFix = async (): Promise<GeoPosition | null> => {
    if ((await permissionStatus()) !== "granted") return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const giveUp = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), CACHED_FIX_WAIT_MS);
    });
    const cached = ask({ enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY, timeout: 0 }).catch(
      () => null,
    );
    return Promise.race([cached, giveUp]).finally(() => clearTimeout(timer));
  };

  return {
    permissionStatus,
    requestPermission: permissionStatus,
    isServiceEnabled: async () => true,
    promptEnableService: async () => true,
    async currentPosition(timeLimitMs) {
      const position = await ask({ enableHighAccuracy: false, timeout: timeLimitMs, maximumAge: 0 });
      remember(position);
      return position;
    },
    async lastKnownPosition() {
      return (await browserCachedFix()) ?? remembered();
    },
  };
}

/** A fresh position query over the browser's location service. */
export function deviceLocation(): Location {
  return new Location(webGeoPlatform());
}
