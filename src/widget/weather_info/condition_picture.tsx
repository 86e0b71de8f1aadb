import { WEATHER_ICONS } from "../../service/weather_icons";

const KNOWN: ReadonlySet<string> = new Set(WEATHER_ICONS);

export function conditionPictureUrl(name: string): string {
  return `/assets/images/set2color/${KNOWN.has(name) ? name : "unknown"}.png`;
}

/**
 * A condition picture; an unknown name shows a neutral picture, never a broken image. The picture keeps its own
 * proportions inside the box it is given (the hourly row's box is wider than the pictures).
 */
export function ConditionPicture({ name, width, height }: { name: string; width: number; height: number }) {
  return (
    <img
      class="condition-picture"
      src={conditionPictureUrl(name)}
      width={width}
      height={height}
      style={{ objectFit: "contain" }}
      alt=""
    />
  );
}
