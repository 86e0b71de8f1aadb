/** The icon names the weather service answers with when no icon set is named; each has a picture. */
const KNOWN = new Set([
  "snow",
  "rain",
  "fog",
  "wind",
  "cloudy",
  "partly-cloudy-day",
  "partly-cloudy-night",
  "clear-day",
  "clear-night",
]);

export function conditionPictureUrl(name: string): string {
  return `/assets/images/set2color/${KNOWN.has(name) ? name : "unknown"}.png`;
}

/** A condition picture; an unknown name shows a neutral picture, never a broken image. */
export function ConditionPicture({ name, width, height }: { name: string; width: number; height: number }) {
  return <img class="condition-picture" src={conditionPictureUrl(name)} width={width} height={height} alt="" />;
}
