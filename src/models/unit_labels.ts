/** Looks up a translation key in the current language. Start-up installs the real one. */
export type Translate = (key: string) => string;

let translate: Translate = (key) => key;

export function setUnitTranslator(t: Translate): void {
  translate = t;
}

export function unitLabel(key: string): string {
  return translate(key);
}
