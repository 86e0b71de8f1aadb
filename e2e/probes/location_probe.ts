/*
 * Puts a position query on the page's global object, where a journey can call it, and returns the
 * outcome as plain values that can leave the page.
 */
import { deviceLocation } from "../../src/platform/geolocation";

export interface PositionResult {
  status: string;
  latitude: number;
  longitude: number;
}

/** One position query exactly as the app's screens run it. */
async function runPositionQuery(): Promise<PositionResult> {
  const location = deviceLocation();
  await location.getLocationPosition();
  return { status: location.locationStatus, latitude: location.latitude, longitude: location.longitude };
}

Object.assign(globalThis, { runPositionQuery });
// Comes last: `openProbe` waits for this flag, and the function must exist by then.
document.body.dataset.ready = "true";
