/** In characters (code points), so that a cut never splits an emoji. */
const MAX_NAME_LENGTH = 200;

/** One line of text: controls become blanks, runs of white space one blank, none at the ends. */
export function cleanName(name: string): string {
  return name
    .replace(/\p{Cc}/gu, " ")
    .replace(/\s+/g, " ")
    .trim();
}

/** A name from outside (a file, a link): cleaned, and cut to `MAX_NAME_LENGTH`; `cut` says whether it was. */
export function outsideName(name: string): { title: string; cut: boolean } {
  const title = cleanName(name);
  const chars = Array.from(title);
  if (chars.length <= MAX_NAME_LENGTH) return { title, cut: false };
  return { title: chars.slice(0, MAX_NAME_LENGTH).join("").trimEnd(), cut: true };
}

/** What a place without a name is called: its coordinates to 5 decimals (about a metre). */
export function fallbackName(latitude: number, longitude: number): string {
  return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}

/** A coordinate written as text: a plain decimal number (no hex, no blanks inside, nothing after). */
export function readCoordinate(value: string | null | undefined): number {
  if (value != null && /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(value)) return Number(value);
  return Number.NaN;
}

/** Coordinates equal to 5 decimals (about a metre) and the same name make the same place. */
export function placeIdentity(place: { title: string; latitude: number; longitude: number }): string {
  const at = (x: number) => Math.sign(x) * Math.round(Math.abs(x) * 1e5);
  return `${at(place.latitude)},${at(place.longitude)},${place.title}`;
}
