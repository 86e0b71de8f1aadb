import { useEffect, useRef, useState } from "preact/hooks";
import { deviceLocation } from "../platform/geolocation";
import { STATUS_POSITION } from "../service/location";

/** The longest a screen waits for the device position. */
const POSITION_LIMIT_MS = 20_000;

export interface DevicePosition {
  /** A position was read within the limit; otherwise the coordinates are 0, 0. */
  found: boolean;
  latitude: number;
  longitude: number;
}

/** Anything with the fields of a position query (`Location`): a fresh one per read. */
export interface PositionQuery {
  latitude: number;
  longitude: number;
  locationStatus: string;
  getLocationPosition(): Promise<void>;
}

/**
 * Reads the device position once, waiting at most `limitMs`. A query still running when the time is up is left
 * to finish on its own; nothing it does afterwards is looked at.
 */
export async function readDevicePosition(
  query: PositionQuery = deviceLocation(),
  limitMs = POSITION_LIMIT_MS,
): Promise<DevicePosition> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), limitMs);
  });
  const finished = query.getLocationPosition().then(
    () => true,
    (error: unknown) => {
      console.error(error);
      return true;
    },
  );
  const inTime = await Promise.race([finished, timedOut]);
  clearTimeout(timer);
  if (inTime && query.locationStatus === STATUS_POSITION) {
    return { found: true, latitude: query.latitude, longitude: query.longitude };
  }
  return { found: false, latitude: 0, longitude: 0 };
}

/**
 * A position read started by a tap: a second tap while one runs is ignored, and `then` runs only while the
 * component is still shown.
 */
export function usePositionRead(): { reading: boolean; read(then: (position: DevicePosition) => void): void } {
  const [reading, setReading] = useState(false);
  const busy = useRef(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  const read = (then: (position: DevicePosition) => void) => {
    if (busy.current) return;
    busy.current = true;
    setReading(true);
    void readDevicePosition().then((position) => {
      busy.current = false;
      if (!alive.current) return;
      setReading(false);
      then(position);
    });
  };
  return { reading, read };
}
