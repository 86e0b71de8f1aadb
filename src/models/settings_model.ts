import { BoxRecord } from "../storage/record";
import { type UnitLabelKey, unitLabel } from "./unit_labels";

export const TEMP_UNITS = ["C", "F"] as const;
export const SPEED_UNITS = ["Km", "Ms", "Mph", "kn"] as const;
export const PRECIP_UNITS = ["mm", "in"] as const;
export const PRESSURE_UNITS = ["Mm", "Mbar", "inHg"] as const;

export type TempUnit = (typeof TEMP_UNITS)[number];
export type SpeedUnit = (typeof SPEED_UNITS)[number];
export type PrecipUnit = (typeof PRECIP_UNITS)[number];
export type PressureUnit = (typeof PRESSURE_UNITS)[number];

/** Each unit field with the codes it may hold, in the order the settings screen offers them. */
const UNIT_CODES = {
  tempUnit: TEMP_UNITS,
  speedUnit: SPEED_UNITS,
  pressureUnit: PRESSURE_UNITS,
  precipUnit: PRECIP_UNITS,
};
export type UnitField = keyof typeof UNIT_CODES;
type UnitOf<F extends UnitField> = (typeof UNIT_CODES)[F][number];

export const isUnitField = (name: string): name is UnitField => Object.hasOwn(UNIT_CODES, name);

/** The forecast's own units, which convert nothing: what a stored code that no list knows stands for. */
const FORECAST_UNITS: { [F in UnitField]: UnitOf<F> } = {
  tempUnit: "C",
  speedUnit: "Km",
  pressureUnit: "Mbar",
  precipUnit: "mm",
};

/**
 * A stored code as a unit of `field`. The stored form is text that another version of the app may have written;
 * a code this one does not know reads as the forecast's own unit, so that the values are shown unconverted.
 */
function unitCode<F extends UnitField>(field: F, code: string): UnitOf<F> {
  const codes: readonly UnitOf<F>[] = UNIT_CODES[field];
  return codes.find((known) => known === code) ?? FORECAST_UNITS[field];
}

export interface SettingsFields {
  tempUnit?: TempUnit;
  speedUnit?: SpeedUnit;
  pressureUnit?: PressureUnit;
  precipUnit?: PrecipUnit;
  customSettingOption1?: string;
  customSettingOption2?: string;
  customSettingOption3?: string;
  customSettingOption4?: string;
  customSettingOption5?: string;
}

type Conversion = (x: number) => number;

// Forecast values are metric: °C, km/h, mm, mbar (hPa), km. The factors are exact decimal constants.
const TEMP: Record<TempUnit, Conversion> = { C: (x) => x, F: (x) => (x * 9) / 5 + 32 };
const SPEED: Record<SpeedUnit, Conversion> = {
  Km: (x) => x,
  Mph: (x) => x * 0.621371,
  Ms: (x) => (x * 1000) / 3600,
  kn: (x) => x / 1.852,
};
const PRESSURE: Record<PressureUnit, Conversion> = {
  Mbar: (x) => x,
  Mm: (x) => x * 0.750062,
  inHg: (x) => x * 0.02953,
};
const PRECIP: Record<PrecipUnit, Conversion> = { mm: (x) => x, in: (x) => x * 0.0393701 };

// Unit labels are translation keys, except "inHg", which is the same text in every language.
const TEMP_LABELS: Record<TempUnit, UnitLabelKey> = { C: "C", F: "F" };
const SPEED_LABELS: Record<SpeedUnit, UnitLabelKey> = { Km: "textKm", Mph: "textMph", Ms: "textMs", kn: "textKn" };
const PRESSURE_LABELS: Record<Exclude<PressureUnit, "inHg">, UnitLabelKey> = { Mm: "textMm", Mbar: "textMbar" };
const PRECIP_LABELS: Record<PrecipUnit, UnitLabelKey> = { mm: "mm", in: "in" };

/** The user's unit choices. Any stored text is tolerated: unknown codes convert nothing and label themselves. */
export class Settings extends BoxRecord {
  tempUnit: TempUnit;
  speedUnit: SpeedUnit;
  pressureUnit: PressureUnit;
  precipUnit: PrecipUnit;
  customSettingOption1: string;
  customSettingOption2: string;
  customSettingOption3: string;
  customSettingOption4: string;
  customSettingOption5: string;

  constructor(fields: SettingsFields = {}) {
    super();
    this.tempUnit = fields.tempUnit ?? "C";
    this.speedUnit = fields.speedUnit ?? "Km";
    this.pressureUnit = fields.pressureUnit ?? "Mm";
    this.precipUnit = fields.precipUnit ?? "mm";
    this.customSettingOption1 = fields.customSettingOption1 ?? "";
    this.customSettingOption2 = fields.customSettingOption2 ?? "";
    this.customSettingOption3 = fields.customSettingOption3 ?? "";
    this.customSettingOption4 = fields.customSettingOption4 ?? "";
    this.customSettingOption5 = fields.customSettingOption5 ?? "";
  }

  /** Sets a unit field from its text (a stored code, a choice of the settings screen), as `unitCode` reads it. */
  setUnit(field: UnitField, code: string): void {
    switch (field) {
      case "tempUnit":
        this.tempUnit = unitCode(field, code);
        break;
      case "speedUnit":
        this.speedUnit = unitCode(field, code);
        break;
      case "pressureUnit":
        this.pressureUnit = unitCode(field, code);
        break;
      case "precipUnit":
        this.precipUnit = unitCode(field, code);
        break;
    }
  }

  convertTemp(celsius: number): number {
    return TEMP[this.tempUnit](celsius);
  }

  convertSpeed(kmh: number): number {
    return SPEED[this.speedUnit](kmh);
  }

  convertPressure(mbar: number): number {
    return PRESSURE[this.pressureUnit](mbar);
  }

  /** Visibility has no setting of its own: miles with "Mph", kilometres with every other wind code. */
  convertDistance(km: number): number {
    return this.speedUnit === "Mph" ? km * 0.621371 : km;
  }

  getTempUnitString(code: TempUnit = this.tempUnit): string {
    return unitLabel(TEMP_LABELS[code]);
  }

  getSpeedUnitString(code: SpeedUnit = this.speedUnit): string {
    return unitLabel(SPEED_LABELS[code]);
  }

  getPressureUnitString(code: PressureUnit = this.pressureUnit): string {
    return code === "inHg" ? "inHg" : unitLabel(PRESSURE_LABELS[code]);
  }

  getPrecipUnitString(code: PrecipUnit = this.precipUnit): string {
    return unitLabel(PRECIP_LABELS[code]);
  }

  getDistanceUnitString(): string {
    return unitLabel(this.speedUnit === "Mph" ? "mille" : "km");
  }
}

/** The precipitation rule of the chart series: millimetres into the unit of `precipUnit`. */
export function convertPrecip(settings: Settings, mm: number): number {
  return PRECIP[settings.precipUnit](mm);
}
