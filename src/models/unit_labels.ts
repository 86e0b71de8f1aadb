/** The translation keys of unit labels; the interface's key list holds each of them. */
export type UnitLabelKey =
  | "C"
  | "F"
  | "textKm"
  | "textMph"
  | "textMs"
  | "textKn"
  | "textMm"
  | "textMbar"
  | "mm"
  | "in"
  | "km"
  | "mille"
  | "tideMetres"
  | "tideFeet";

/** Looks up a unit label's key in the current language. Start-up installs the real one. */
export type Translate = (key: UnitLabelKey) => string;

let translate: Translate = (key) => key;

export function setUnitTranslator(t: Translate): void {
  translate = t;
}

export function unitLabel(key: UnitLabelKey): string {
  return translate(key);
}
