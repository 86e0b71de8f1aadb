import type { Settings } from "./settings_model";

/** A measure of a catch: stored metric, shown in the unit the settings choose. */
export interface CatchMeasure {
  /** Translation key of the unit's label. */
  label: "catchCm" | "catchKg" | "catchIn" | "catchLb";
  /** Stored metric value to the shown unit, and back. */
  shown(metric: number): number;
  stored(shown: number): number;
  decimals: number;
}

const CM_PER_INCH = 2.54;
/** The international avoirdupois pound, exactly. */
const KG_PER_POUND = 0.45359237;

const same = (x: number) => x;
const METRIC = {
  length: { label: "catchCm", shown: same, stored: same, decimals: 1 },
  weight: { label: "catchKg", shown: same, stored: same, decimals: 2 },
} as const satisfies Record<string, CatchMeasure>;
const IMPERIAL = {
  length: { label: "catchIn", shown: (cm) => cm / CM_PER_INCH, stored: (inch) => inch * CM_PER_INCH, decimals: 1 },
  weight: { label: "catchLb", shown: (kg) => kg / KG_PER_POUND, stored: (lb) => lb * KG_PER_POUND, decimals: 2 },
} as const satisfies Record<string, CatchMeasure>;

/** Length and weight in centimetres and kilograms, or in inches and pounds when precipitation is in inches. */
export function catchUnits(settings: Settings): { length: CatchMeasure; weight: CatchMeasure } {
  return settings.precipUnit === "in" ? IMPERIAL : METRIC;
}
