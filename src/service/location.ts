/** "prompt" means refused for now but the user may still be asked. */
export type PermissionStatus = "granted" | "denied" | "prompt";

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

/** The platform's location service, as far as the position query needs it. */
export interface GeoPlatform {
  /** The permission to use the location while the app is in use. */
  permissionStatus(): Promise<PermissionStatus>;
  /** Asks the user for the permission; resolves with the answer. */
  requestPermission(): Promise<PermissionStatus>;
  isServiceEnabled(): Promise<boolean>;
  /** Asks the user to switch the location service on; true when they agreed. */
  promptEnableService(): Promise<boolean>;
  /** A fresh fix at medium accuracy; rejects on any failure. `timeLimitMs` is a hint, the caller enforces it. */
  currentPosition(timeLimitMs: number): Promise<GeoPosition>;
  /** The last known fix, or null. */
  lastKnownPosition(): Promise<GeoPosition | null>;
}

const CURRENT_POSITION_LIMIT_MS = 18_000;
export const STATUS_POSITION = "0";
const STATUS_NO_POSITION = "Невозможно получить данные геолокации";
const STATUS_INITIAL = "Demo data location";

class PositionTimeoutError extends Error {
  constructor(limitMs: number) {
    super(`no position within ${limitMs / 1000} s`);
    this.name = "PositionTimeoutError";
  }
}

export interface LocationOptions {
  /** How long the current-position request may take; 18 seconds. */
  timeLimitMs?: number;
}

/**
 * One query for the device position. The outcome is in the fields: `locationStatus` is "0" exactly when this
 * query stored `latitude` and `longitude`. A fresh object serves each query.
 */
export class Location {
  latitude = 0.0;
  longitude = 0.0;
  locationStatus = STATUS_INITIAL;
  private readonly timeLimitMs: number;

  constructor(
    private readonly platform: GeoPlatform,
    { timeLimitMs = CURRENT_POSITION_LIMIT_MS }: LocationOptions = {},
  ) {
    this.timeLimitMs = timeLimitMs;
  }

  /**
   * Permission, service, a current fix within the time limit, else the last known fix. Rejects only when the
   * last-known-position query itself fails; the caller's own limit covers a permission dialog left open.
   */
  async getLocationPosition(): Promise<void> {
    const platform = this.platform;
    if ((await platform.permissionStatus()) === "prompt") await platform.requestPermission();

    if (await platform.isServiceEnabled()) {
      console.log("локация включена");
    } else {
      console.log("локация Не включена");
      if ((await platform.promptEnableService()) !== true) return;
    }

    try {
      const position = await withinLimit(platform.currentPosition(this.timeLimitMs), this.timeLimitMs);
      this.store(position);
      console.log("Данные геолокации получены через активный запрос");
      return;
    } catch (error) {
      console.log(
        `Активный запрос местоположения не удался: ${failureText(error)}, попытка использовать последнее известное местоположение.`,
      );
    }

    const last = await platform.lastKnownPosition();
    if (last === null) {
      this.locationStatus = STATUS_NO_POSITION;
      console.log("Данные геолокации не получены");
    } else {
      this.store(last);
      console.log("Использование последнего известного местоположения");
    }
  }

  private store(position: GeoPosition): void {
    this.latitude = position.latitude;
    this.longitude = position.longitude;
    this.locationStatus = STATUS_POSITION;
  }
}

function withinLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PositionTimeoutError(limitMs)), limitMs);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (error !== null && typeof error === "object" && "message" in error) return String(error.message);
  return String(error);
}
