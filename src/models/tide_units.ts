import type { Settings } from "./settings_model";
import { unitLabel } from "./unit_labels";

/** International foot (1959): exactly 0.3048 m. */
const METRES_PER_FOOT = 0.3048;

/** Tide heights follow the precipitation unit: feet with inches, metres with millimetres. */
const inFeet = (settings: Settings) => settings.precipUnit === "in";

/** A tide height of the answer (metres) in the user's unit. */
export function convertTideHeight(settings: Settings, metres: number): number {
  return inFeet(settings) ? metres / METRES_PER_FOOT : metres;
}

export function tideHeightUnitString(settings: Settings): string {
  return unitLabel(inFeet(settings) ? "tideFeet" : "tideMetres");
}
