import { BoxRecord } from "../storage/record";
import { unitLabel } from "./unit_labels";

export const TEMP_UNITS = ["C", "F"] as const;
export const SPEED_UNITS = ["Km", "Ms", "Mph", "kn"] as const;
export const PRECIP_UNITS = ["mm", "in"] as const;
export const PRESSURE_UNITS = ["Mm", "Mbar", "inHg"] as const;

export interface SettingsFields {
  tempUnit?: string;
  speedUnit?: string;
  pressureUnit?: string;
  precipUnit?: string;
  customSettingOption1?: string;
  customSettingOption2?: string;
  customSettingOption3?: string;
  customSettingOption4?: string;
  customSettingOption5?: string;
}

type Conversion = (x: number) => number;

// Forecast values are metric: °C, km/h, mm, mbar (hPa), km. The factors are exact decimal constants.
const TEMP: Record<string, Conversion> = { C: (x) => x, F: (x) => (x * 9) / 5 + 32 };
const SPEED: Record<string, Conversion> = {
  Km: (x) => x,
  Mph: (x) => x * 0.621371,
  Ms: (x) => (x * 1000) / 3600,
  kn: (x) => x / 1.852,
};
const PRESSURE: Record<string, Conversion> = { Mbar: (x) => x, Mm: (x) => x * 0.750062, inHg: (x) => x * 0.02953 };
const PRECIP: Record<string, Conversion> = { mm: (x) => x, in: (x) => x * 0.0393701 };

// Unit labels are translation keys, except "inHg", which is the same text in every language.
const TEMP_LABELS: Record<string, string> = { C: "C", F: "F" };
const SPEED_LABELS: Record<string, string> = { Km: "textKm", Mph: "textMph", Ms: "textMs", kn: "textKn" };
const PRESSURE_LABELS: Record<string, string> = { Mm: "textMm", Mbar: "textMbar" };
const PRECIP_LABELS: Record<string, string> = { mm: "mm", in: "in" };

function convert(table: Record<string, Conversion>, code: string, x: number): number {
  return Object.hasOwn(table, code) ? table[code]!(x) : x;
}

function label(table: Record<string, string>, code: string): string {
  if (code === "inHg" && table === PRESSURE_LABELS) return "inHg";
  return Object.hasOwn(table, code) ? unitLabel(table[code]!) : code;
}

/** The user's unit choices. Any stored text is tolerated: unknown codes convert nothing and label themselves. */
export class Settings extends BoxRecord {
  tempUnit: string;
  speedUnit: string;
  pressureUnit: string;
  precipUnit: string;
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

  convertTemp(celsius: number): number {
    return convert(TEMP, this.tempUnit, celsius);
  }

  convertSpeed(kmh: number): number {
    return convert(SPEED, this.speedUnit, kmh);
  }

  convertPressure(mbar: number): number {
    return convert(PRESSURE, this.pressureUnit, mbar);
  }

  /** Visibility has no setting of its own: miles with "Mph", kilometres with every other wind code. */
  convertDistance(km: number): number {
    return this.speedUnit === "Mph" ? km * 0.621371 : km;
  }

  getTempUnitString(code: string = this.tempUnit): string {
    return label(TEMP_LABELS, code);
  }

  getSpeedUnitString(code: string = this.speedUnit): string {
    return label(SPEED_LABELS, code);
  }

  getPressureUnitString(code: string = this.pressureUnit): string {
    return label(PRESSURE_LABELS, code);
  }

  getPrecipUnitString(code: string = this.precipUnit): string {
    return label(PRECIP_LABELS, code);
  }

  getDistanceUnitString(): string {
    return unitLabel(this.speedUnit === "Mph" ? "mille" : "km");
  }
}

/** The precipitation rule of the chart series: millimetres into the unit of `precipUnit`. */
export function convertPrecip(settings: Settings, mm: number): number {
  return convert(PRECIP, settings.precipUnit, mm);
}
